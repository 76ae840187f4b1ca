/*
 * Signs office users in and out with forms and cookies. The login page hands the browser a token
 * twice, in a cookie and in a hidden form field, and the form's post must bring back both. The
 * post then runs in a fixed order: form check, input limits, throttled password check, role and
 * disabled checks, and last a new session. The store and the session cookie are the shared state:
 * the browser holds the token, the store its hash, and signing out hashes the cookie again to find
 * the row.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isOfficeRole } from '../config.ts';
import { randomToken, safeEqual, sha256Hex, verifyPassword } from '../security.ts';
import type { PageGroupOptions } from './kit.ts';
import {
  cookie,
  cookies,
  PRE_COOKIE,
  sameOrigin,
  SESSION_COOKIE,
  SESSION_MS,
  type Sessions,
} from './session.ts';
import { html } from './template.ts';
import { csrfField } from './widgets.ts';

/** The page the office lands on after signing in. */
export const LANDING = '/dashboard/summary';

/** The office sign-in and the way in, open to everyone. */
export async function signInPages(
  app: FastifyInstance,
  { kit, ctx, sessions }: PageGroupOptions & { sessions: Sessions },
): Promise<void> {
  const { store } = ctx;
  const { page, send } = kit;
  const { session } = sessions;
  app.get('/', async (request, reply) =>
    reply.redirect(session(request) ? LANDING : '/dashboard/login', 303),
  );

  function loginPage(
    reply: FastifyReply,
    request: FastifyRequest,
    message = '',
    status = 200,
    username = '',
  ) {
    // A well-formed cookie is kept, so a login form already open in another tab still matches it.
    // What randomToken makes has to fit this pattern, or every view of the page would replace the
    // token.
    let pre = cookies(request).get(PRE_COOKIE) ?? '';
    if (!/^[A-Za-z0-9_-]{43}$/.test(pre)) {
      pre = randomToken();
      reply.header('set-cookie', cookie(PRE_COOKIE, pre, 3600, request.protocol === 'https'));
    }
    return send(
      reply,
      page(
        'Sign in',
        null,
        null,
        html`<form class="login" method="post" action="/dashboard/login">
<h1>Office sign-in</h1>
${message && html`<div class="error">${message}</div>`}
${csrfField(pre)}
<label for="username">User name</label><input id="username" name="username" value="${username}" maxlength="64" autocomplete="username" required>
<label for="password">Password</label><input id="password" name="password" type="password" autocomplete="current-password" required${username && html` autofocus`}>
<button class="primary" type="submit">Sign in</button>
</form>`,
      ),
      status,
    );
  }

  app.get('/login', async (request, reply) => {
    if (session(request)) return reply.redirect(LANDING, 303);
    return loginPage(reply, request);
  });

  app.post('/login', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const pre = cookies(request).get(PRE_COOKIE) ?? '';
    const csrf = typeof body.csrf === 'string' ? body.csrf : '';
    // A missing cookie is refused before the comparison, so two absent values can't pass as a
    // match. The page sent back sets a new cookie if needed, so a second try can succeed.
    if (!sameOrigin(request) || !pre || !safeEqual(csrf, pre)) {
      return loginPage(reply, request, 'The sign-in form had expired. Please try again.', 403);
    }
    // Lookup and throttle both use this form: " ana " and "ANA" are one user and share one count
    // of failures.
    const username = typeof body.username === 'string' ? body.username.trim().toUpperCase() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    // What was typed as the user name comes back in its field; the password never does.
    const typed = typeof body.username === 'string' ? body.username.trim().slice(0, 64) : '';
    if (!username || !password || username.length > 64 || password.length > 256) {
      return loginPage(reply, request, 'Enter your user name and password.', 400, typed);
    }
    const user = store.user(username);
    // The password check runs for an unknown name too, with a null hash, and the user test after
    // it keeps that from counting as right.
    const verdict = await ctx.throttle.signIn(
      username,
      request.ip,
      async () => (await verifyPassword(password, user?.passwordHash ?? null)) && user !== null,
    );
    if (verdict === 'busy') {
      return loginPage(
        reply,
        request,
        'Too many sign-ins from this network at once. Try again in a moment.',
        429,
        typed,
      );
    }
    if (typeof verdict === 'object') {
      return loginPage(reply, request, 'Too many failed sign-ins. Try again later.', 429, typed);
    }
    // An unknown name and a wrong password get the same answer, so the page doesn't tell which
    // names exist.
    if (verdict === 'wrong' || !user)
      return loginPage(reply, request, 'Invalid username or password.', 401, typed);
    ctx.throttle.succeed(username, request.ip);
    // Role and disabled state are looked at after the password proved right, so these messages
    // reach only someone who knows it.
    if (!isOfficeRole(user.role)) {
      return loginPage(reply, request, 'This sign-in is for the office only.', 403);
    }
    if (user.disabled) return loginPage(reply, request, 'This sign-in has been disabled by the office.', 403);
    const token = randomToken();
    // The store takes the lifetime in milliseconds, the cookie below in seconds.
    store.addOfficeSession(sha256Hex(token), user.id, randomToken(), SESSION_MS);
    reply.header(
      'set-cookie',
      cookie(SESSION_COOKIE, token, SESSION_MS / 1000, request.protocol === 'https'),
    );
    return reply.redirect(user.mustChangePassword ? '/dashboard/password' : LANDING, 303);
  });
}

/** Signing out, also before a user has chosen their own password. */
export async function signOut(app: FastifyInstance, { ctx }: PageGroupOptions): Promise<void> {
  const { store } = ctx;
  app.post('/logout', async (request, reply) => {
    const token = cookies(request).get(SESSION_COOKIE);
    // Deleting the row ends the session on the server too; clearing the cookie alone would leave a
    // copied token working.
    if (token) store.deleteOfficeSession(sha256Hex(token));
    reply.header('set-cookie', cookie(SESSION_COOKIE, '', 0, request.protocol === 'https'));
    return reply.redirect('/dashboard/login', 303);
  });
}
