import formbody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFileSync } from 'node:fs';
import { checkPhotoPages } from './check_photo.ts';
import type { DashboardContext } from './context.ts';
import { deviceKeyPages } from './device_keys.ts';
import { devicePages } from './devices.ts';
import type { DashboardKit, OfficeSession, PageGroupOptions } from './kit.ts';
import type { OfficeStorage } from '../storage/office_storage.ts';
import { page, sendPage } from './layout.ts';
import { lockPages } from './locks.ts';
import { masterPage } from './master.ts';
import { officeListPages } from './office_lists.ts';
import { refusedPages } from './refused.ts';
import { lenientAddress } from './schemas.ts';
import { officeSessions } from './session.ts';
import { signInPages, signOut } from './sign_in.ts';
import { summaryPages } from './summary.ts';
import { html } from './template.ts';
import { photoFiles, transactionPages } from './transaction_pages.ts';
import { ownPasswordPage } from './users.ts';

export type { DashboardContext } from './context.ts';

const STYLE = readFileSync(new URL('./style.css', import.meta.url), 'utf8');

/** The headers of every dashboard answer. */
function pageHeaders(reply: FastifyReply): void {
  reply.header(
    'content-security-policy',
    "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  );
  reply.header('x-content-type-options', 'nosniff');
  reply.header('referrer-policy', 'same-origin');
  reply.header('cache-control', 'no-store');
}

const notFoundPage = (nav: string | null, session: OfficeSession | null, text: string) =>
  page('Not found', nav, session, html`<h1>Not found</h1><div class="error">${text}</div>`);

/**
 * The answer to an unknown dashboard address that another part of the server caught first (the
 * built app's files take every path they do not know): "Not found" in the page frame.
 */
export function dashboardNotFound(store: OfficeStorage) {
  const sessions = officeSessions(store);
  return (request: FastifyRequest, reply: FastifyReply): FastifyReply => {
    pageHeaders(reply);
    return sendPage(reply, notFoundPage(null, sessions.session(request), 'This page does not exist.'), 404);
  };
}

/**
 * The office dashboard, under /dashboard: one plugin per page group. The sign-in is open; sign-out and
 * choosing one's own password need a signed-in office user; everything else also needs a password of
 * the user's own. Every form post behind `signedIn` comes from this server's page with its form token.
 */
export async function dashboardRoutes(app: FastifyInstance, ctx: DashboardContext): Promise<void> {
  await app.register(formbody, { bodyLimit: 16 * 1024 });
  app.setValidatorCompiler(lenientAddress);

  app.addHook('onRequest', async (_request, reply) => {
    pageHeaders(reply);
  });

  app.get('/style.css', async (_request, reply) => reply.type('text/css; charset=utf-8').send(STYLE));

  const sessions = officeSessions(ctx.store);
  const kit: DashboardKit = {
    store: ctx.store,
    options: ctx.options,
    now: ctx.options.now,
    page,
    send: sendPage,
    notFound: (reply, nav, session, text) => sendPage(reply, notFoundPage(nav, session, text), 404),
  };
  const opts: PageGroupOptions = { kit, ctx };

  await app.register(signInPages, { ...opts, sessions });

  await app.register(async (signedIn) => {
    signedIn.addHook('preHandler', sessions.signedIn());
    await signedIn.register(signOut, opts);
    await signedIn.register(ownPasswordPage, opts);
  });

  await app.register(async (office) => {
    office.addHook('preHandler', sessions.signedIn());
    office.addHook('preHandler', sessions.ownPassword);
    await office.register(summaryPages, opts);
    await office.register(devicePages, opts);
    await office.register(deviceKeyPages, opts);
    await office.register(checkPhotoPages, opts);
    await office.register(transactionPages, opts);
    await office.register(refusedPages, opts);
    await office.register(lockPages, opts);
    await office.register(masterPage, opts);
    await office.register(officeListPages, opts);
  });

  // Photo files answer 401 rather than the sign-in page, as an image cannot show a form.
  await app.register(async (files) => {
    files.addHook('preHandler', sessions.signedIn('status'));
    files.addHook('preHandler', sessions.ownPassword);
    await files.register(photoFiles, opts);
  });

  app.setNotFoundHandler(async (request, reply) =>
    kit.notFound(reply, null, sessions.session(request), 'This page does not exist.'),
  );
}
