/*
 * Builds the HTML frame of the dashboard pages and sends finished markup. `page` puts a ready body
 * under a header whose menu comes from `MENU`, and `sendPage` turns the result into text with its
 * status and content type. The session decides the header: with null, the menu, the user's name
 * and the sign-out form are left out and only the office title stays.
 */
import type { FastifyReply } from 'fastify';
import type { UserRow } from '../storage/office_storage.ts';
import { html, type SafeHtml } from './template.ts';
import { csrfField } from './widgets.ts';

/**
 * A menu key, or null for a page that marks no entry.
 */
type Nav = string | null;

/** The menu: key (the `nav` of a page), address and text, in the order shown. */
const MENU: [key: string, href: string, text: string][] = [
  ['summary', '/dashboard/summary', 'Summary'],
  ['devices', '/dashboard/devices', 'Devices'],
  ['transactions', '/dashboard/transactions', 'Transactions'],
  ['refused', '/dashboard/refused', 'Refused reports'],
  ['locks', '/dashboard/locks', 'Sign-in locks'],
  ['suppliers', '/dashboard/suppliers', 'Suppliers'],
  ['purchase-orders', '/dashboard/purchase-orders', 'Purchase orders'],
  ['vessels', '/dashboard/vessels', 'Vessels'],
  ['areas', '/dashboard/areas', 'Areas'],
  ['users', '/dashboard/users', 'Users'],
  ['changes', '/dashboard/changes', 'Changes'],
  ['check-photo', '/dashboard/check-photo', 'Check a photo'],
];

export function page(
  title: string,
  nav: Nav,
  session: { user: UserRow; csrf: string } | null,
  body: SafeHtml,
): SafeHtml {
  // `aria-current` goes on the entry whose key equals `nav` exactly; an unlisted key marks none.
  const link = (key: string, href: string, text: string) =>
    html`<a href="${href}"${nav === key && html` aria-current="page"`}>${text}</a>`;
  // Built once and placed in both the wide and the narrow menu, so the two cannot differ.
  const links = MENU.map(([key, href, text]) => link(key, href, text));
  // A wide screen shows the menu as a row; a phone folds it under one "Menu" line that opens without script.
  const menu =
    session &&
    html`<nav class="menu-wide" aria-label="Menu">${links}</nav>
<details class="menu-narrow"><summary>Menu</summary><nav aria-label="Menu">${links}<span>Signed in as ${session.user.displayName}</span></nav></details>
<span class="who">${session.user.displayName}</span>
<form method="post" action="/dashboard/logout">${csrfField(session.csrf)}<button type="submit">Sign out</button></form>`;
  return html`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · TIDE LOG office</title><link rel="stylesheet" href="/dashboard/style.css"></head>
<body><header><strong>TIDE LOG office</strong>${menu}</header><main>${body}</main></body></html>`;
}

/**
 * Returns the reply, so a handler can return this call directly.
 */
export function sendPage(reply: FastifyReply, markup: SafeHtml, status = 200): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').send(markup.toString());
}
