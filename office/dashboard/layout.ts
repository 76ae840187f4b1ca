/*
 * Builds the HTML that the dashboard's pages share: escaped text, the frame with its menu, and the
 * reply that sends the result. `page` escapes the title, the display name and the form token
 * itself but puts `body` in as it stands, so whoever builds a body must pass its values through
 * `escapeHtml` first.
 */
import type { FastifyReply } from 'fastify';
import type { UserRow } from '../storage/office_storage.ts';
import { OFFICE_LIST_NAV } from './office_lists.ts';

/**
 * Text for a page. Control characters (NUL and the like) and the marks that turn the direction of text
 * around are shown as their code, so that a name cannot hide or disguise what follows it.
 */
export function escapeHtml(v: unknown): string {
  // Null and undefined become empty text. Tab, line feed and carriage return are left out of the
  // set and pass unchanged, while U+0001 comes out as the visible text [U+0001].
  return String(v ?? '').replace(
    // eslint-disable-next-line no-control-regex
    /[&<>"']|[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g,
    (c) =>
      ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ??
      `[U+${(c.codePointAt(0) as number).toString(16).toUpperCase().padStart(4, '0')}]`,
  );
}

type Nav = string | null;

export function page(
  title: string,
  nav: Nav,
  session: { user: UserRow; csrf: string } | null,
  body: string,
): string {
  // A `nav` that matches no key, or null, leaves every link unmarked.
  const link = (key: Exclude<Nav, null>, href: string, text: string) =>
    `<a href="${href}"${nav === key ? ' aria-current="page"' : ''}>${text}</a>`;
  // Without a session there is no name or token to show, so the header has neither menu nor
  // sign-out form.
  const menu = session
    ? `<nav>${link('devices', '/dashboard/devices', 'Devices')}${link('transactions', '/dashboard/transactions', 'Transactions')}${link('refused', '/dashboard/refused', 'Refused reports')}${link('locks', '/dashboard/locks', 'Sign-in locks')}${OFFICE_LIST_NAV.map(([key, href, text]) => link(key, href, text)).join('')}</nav>
<span>${escapeHtml(session.user.displayName)}</span>
<form method="post" action="/dashboard/logout"><input type="hidden" name="csrf" value="${escapeHtml(session.csrf)}"><button type="submit">Sign out</button></form>`
    : '';
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · TIDE LOG office</title><link rel="stylesheet" href="/dashboard/style.css"></head>
<body><header><strong>TIDE LOG office</strong>${menu}</header><main>${body}</main></body></html>`;
}

export function html(reply: FastifyReply, body: string, status = 200) {
  return reply.code(status).type('text/html; charset=utf-8').send(body);
}
