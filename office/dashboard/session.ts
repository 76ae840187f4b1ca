import type { FastifyReply, FastifyRequest } from 'fastify';
import { isOfficeRole } from '../config.ts';
import { safeEqual, sha256Hex } from '../security.ts';
import type { OfficeStorage } from '../storage/office_storage.ts';
import { html, page } from './layout.ts';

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

/** A form post must come from a page of this server. */
export function sameOrigin(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (typeof site === 'string' && site !== 'same-origin' && site !== 'none') return false;
  const origin = request.headers.origin;
  if (typeof origin === 'string' && origin !== 'null') {
    return origin === `${request.protocol}://${request.headers.host ?? ''}`;
  }
  return origin === undefined;
}

export type Sessions = ReturnType<typeof officeSessions>;

/** Who is signed in on the dashboard, and whether a form post is theirs, from this server's page. */
export function officeSessions(store: OfficeStorage) {
  function session(request: FastifyRequest) {
    const token = cookies(request).get(SESSION_COOKIE);
    const s = token ? store.officeSession(sha256Hex(token)) : null;
    return s && isOfficeRole(s.user.role) ? s : null;
  }

  /** The signed-in office user, or a redirect to the sign-in page (or to choosing a new password). */
  function signedIn(request: FastifyRequest, reply: FastifyReply, allowStalePassword = false) {
    const s = session(request);
    if (!s) void reply.redirect('/dashboard/login', 303);
    else if (s.user.mustChangePassword && !allowStalePassword) {
      void reply.redirect('/dashboard/password', 303);
      return null;
    }
    return s;
  }

  /** A form post of the signed-in user from this server's own page. */
  function checkedPost(request: FastifyRequest, reply: FastifyReply, allowStalePassword = false) {
    const s = session(request);
    const body = request.body as Record<string, unknown> | undefined;
    const csrf = typeof body?.csrf === 'string' ? body.csrf : '';
    if (!s || !sameOrigin(request) || !safeEqual(csrf, s.csrf)) {
      void html(
        reply,
        page(
          'Refused',
          null,
          null,
          '<div class="error">This form could not be accepted. Open the page again and retry.</div>',
        ),
        403,
      );
      return null;
    }
    if (s.user.mustChangePassword && !allowStalePassword) {
      void reply.redirect('/dashboard/password', 303);
      return null;
    }
    return s;
  }

  return { session, signedIn, checkedPost };
}
