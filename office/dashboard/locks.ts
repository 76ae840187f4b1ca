import type { FastifyInstance } from 'fastify';
import { phStamp } from '../time.ts';
import type { DashboardContext } from './context.ts';
import type { DashboardKit } from './kit.ts';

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
export function lockPages(app: FastifyInstance, kit: DashboardKit, ctx: DashboardContext): void {
  const { store } = ctx;
  const { page, html, escapeHtml, signedIn, checkedPost } = kit;

  app.get('/locks', async (request, reply) => {
    const s = signedIn(request, reply);
    if (!s) return reply;
    const q = request.query as Record<string, unknown>;
    const rows = store
      .loginLocks()
      .map(
        (
          l,
        ) => `<tr><td>${l.username ? escapeHtml(l.username) : '<span class="muted">every name (slowed down)</span>'}</td><td class="code">${escapeHtml(l.address)}</td><td>${escapeHtml(phStamp(l.untilMs))}</td>
<td><form class="inline" method="post" action="/dashboard/locks/clear"><input type="hidden" name="csrf" value="${escapeHtml(s.csrf)}"><input type="hidden" name="key" value="${escapeHtml(formKey(l.key))}"><button type="submit">Clear</button></form></td></tr>`,
      )
      .join('\n');
    return html(
      reply,
      page(
        'Sign-in locks',
        'locks',
        s,
        `<h1>Sign-in locks</h1>
${q.done === 'cleared' ? '<div class="notice">Lock cleared.</div>' : ''}${q.done === 'gone' ? '<div class="notice">That lock had already ended or been cleared.</div>' : ''}
<p class="muted">Too many failed sign-ins lock a user name for the address they came from. An address that fails under many names is slowed down: its sign-ins wait their turn, and the right password still works. Clear a lock once you know who it was.</p>
<table><thead><tr><th>User name</th><th>Client address</th><th>Locked until</th><th></th></tr></thead>
<tbody>${rows || '<tr><td colspan="4" class="muted">No sign-in is locked.</td></tr>'}</tbody></table>`,
      ),
    );
  });

  app.post('/locks/clear', async (request, reply) => {
    const s = checkedPost(request, reply);
    if (!s) return reply;
    const key = (request.body as Record<string, unknown>).key;
    const cleared = typeof key === 'string' && store.clearLoginLockBy(s.user.username, keyOfForm(key));
    return reply.redirect(`/dashboard/locks?done=${cleared ? 'cleared' : 'gone'}`, 303);
  });
}
