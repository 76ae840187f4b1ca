import type { FastifyReply, FastifyRequest } from 'fastify';
import { isOfficeRole } from '../config.ts';
import { safeEqual, sha256Hex } from '../security.ts';
import type { OfficeStorage } from '../storage/office_storage.ts';
import type { OfficeSession } from './kit.ts';
import { page, sendPage } from './layout.ts';
import { html } from './template.ts';

export const SESSION_COOKIE = 'tl_office';
export const PRE_COOKIE = 'tl_pre';
export const SESSION_MS = 12 * 3_600_000;

export function cookies(request: FastifyRequest): Map<string, string> {
  const map = new Map<string, string>();
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const i = part.indexOf('=');
    if (i > 0) map.set(part.slice(0, i).trim(), part.slice(i + 1).trim());
  }
  return map;
}

export function cookie(name: string, value: string, maxAgeS: number, secure: boolean): string {
  return `${name}=${value}; Path=/dashboard; HttpOnly; SameSite=Strict; Max-Age=${maxAgeS}${secure ? '; Secure' : ''}`;
}

/**
 * A form post must come from a page of this server. Behind a trusted proxy the origin is the one the
 * browser saw, which Fastify reads from the proxy's forwarded host and protocol; from any other peer
 * those headers are ignored.
 */
export function sameOrigin(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (typeof site === 'string' && site !== 'same-origin' && site !== 'none') return false;
  const origin = request.headers.origin;
  if (typeof origin === 'string' && origin !== 'null') {
    return origin === `${request.protocol}://${request.host}`;
  }
  return origin === undefined;
}

export type Sessions = ReturnType<typeof officeSessions>;

/** What a guard found out about a request; read by the handlers behind it. */
const signedInAs = new WeakMap<FastifyRequest, OfficeSession>();

/** The office user a guard let through. Only for routes behind `signedIn`. */
export function officeOf(request: FastifyRequest): OfficeSession {
  const s = signedInAs.get(request);
  if (!s) throw new Error('route is not behind the signed-in guard');
  return s;
}

const REFUSED_FORM = html`<div class="error">This form could not be accepted. Open the page again and retry.</div>`;

/** Who is signed in on the dashboard, and the guards that keep the pages to them. */
export function officeSessions(store: OfficeStorage) {
  function session(request: FastifyRequest): OfficeSession | null {
    const token = cookies(request).get(SESSION_COOKIE);
    const s = token ? store.officeSession(sha256Hex(token)) : null;
    return s && isOfficeRole(s.user.role) ? s : null;
  }

  /**
   * preHandler: a page needs a signed-in office user (otherwise the sign-in page, or 401 for a file);
   * a form post also needs this server's own page and its form token (otherwise 403).
   */
  function signedIn(signedOut: 'sign-in page' | 'status' = 'sign-in page') {
    return async (request: FastifyRequest, reply: FastifyReply) => {
      const s = session(request);
      if (request.method === 'POST') {
        const body = request.body as Record<string, unknown> | undefined;
        const csrf = typeof body?.csrf === 'string' ? body.csrf : '';
        if (!s || !sameOrigin(request) || !safeEqual(csrf, s.csrf)) {
          return sendPage(reply, page('Refused', null, null, REFUSED_FORM), 403);
        }
      } else if (!s) {
        return signedOut === 'status'
          ? reply.code(401).type('text/plain').send('Sign in first.')
          : reply.redirect('/dashboard/login', 303);
      }
      signedInAs.set(request, s);
    };
  }

  /** preHandler after `signedIn`: a user the office gave a password chooses their own before going on. */
  async function ownPassword(request: FastifyRequest, reply: FastifyReply) {
    if (officeOf(request).user.mustChangePassword) return reply.redirect('/dashboard/password', 303);
  }

  return { session, signedIn, ownPassword };
}
