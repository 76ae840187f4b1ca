import type { FastifyInstance } from 'fastify';
import { phStamp } from '../time.ts';
import type { PageGroupOptions } from './kit.ts';
import { doneQuery, type DoneQuery } from './schemas.ts';
import { officeOf } from './session.ts';
import { html } from './template.ts';
import { csrfField } from './widgets.ts';

const DONE = {
  cleared: 'Lock cleared.',
  gone: 'That lock had already ended or been cleared.',
};

/**
 * A lock's key in a form field. The key holds the user name as typed, which may hold control characters
 * that the page shows as codes; every code unit outside a plain set travels as ~ and four hex digits.
 */
export function formKey(key: string): string {
  return key.replace(/[^A-Za-z0-9._:|@-]/g, (c) => `~${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

function keyOfForm(v: string): string {
  return v.replace(/~([0-9a-fA-F]{4})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/** Clearing a lock after too many failed sign-ins. */
export async function lockPages(app: FastifyInstance, { kit, ctx }: PageGroupOptions): Promise<void> {
  const { store } = ctx;
  const { page, send } = kit;

  app.get<{ Querystring: DoneQuery }>(
    '/locks',
    { schema: { querystring: doneQuery(DONE) } },
    async (request, reply) => {
      const s = officeOf(request);
      const { done } = request.query;
      const rows = store.loginLocks().map(
        (
          l,
        ) => html`<tr><td>${l.username ? l.username : html`<span class="muted">every name (slowed down)</span>`}</td><td class="code">${l.address}</td><td>${phStamp(l.untilMs)}</td>
<td><form class="inline" method="post" action="/dashboard/locks/clear">${csrfField(s.csrf)}<input type="hidden" name="key" value="${formKey(l.key)}"><button type="submit">Clear</button></form></td></tr>\n`,
      );
      return send(
        reply,
        page(
          'Sign-in locks',
          'locks',
          s,
          html`<h1>Sign-in locks</h1>
${done && html`<div class="notice">${DONE[done as keyof typeof DONE]}</div>`}
<p class="muted">Too many failed sign-ins lock a user name for the address they came from. An address that fails under many names is slowed down: its sign-ins wait their turn, and the right password still works. Clear a lock once you know who it was.</p>
<table><thead><tr><th>User name</th><th>Client address</th><th>Locked until</th><th></th></tr></thead>
<tbody>${rows.length ? rows : html`<tr><td colspan="4" class="muted">No sign-in is locked.</td></tr>`}</tbody></table>`,
        ),
      );
    },
  );

  app.post('/locks/clear', async (request, reply) => {
    const key = (request.body as Record<string, unknown>).key;
    const cleared = typeof key === 'string' && store.clearLoginLockBy(officeOf(request).user.username, keyOfForm(key));
    return reply.redirect(`/dashboard/locks?done=${cleared ? 'cleared' : 'gone'}`, 303);
  });
}
