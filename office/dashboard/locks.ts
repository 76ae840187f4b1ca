/*
 * Lists the current sign-in locks and lets an office user clear one in three steps. The list links
 * to a confirmation page, whose form posts the key back, and the post redirects to the list with a
 * `done` code that picks the notice. Between these steps a lock travels only as its `formKey`
 * text, which is decoded before it is compared or cleared.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { officeTime } from '../time.ts';
import type { PageGroupOptions } from './kit.ts';
import { doneQuery, type DoneQuery } from './schemas.ts';
import { officeOf } from './session.ts';
import { html } from './template.ts';
import { askButton, confirmPage } from './confirm.ts';
import { tableHtml } from './widgets.ts';

/**
 * These keys are the `done` values used in the redirects below; a new outcome needs its text here.
 */
const DONE = {
  cleared: 'Lock cleared.',
  gone: 'That lock had already ended or been cleared.',
};

/**
 * A lock's key in a form field. The key holds the user name as typed, which may hold control characters
 * that the page shows as codes; every code unit outside a plain set travels as ~ and four hex digits.
 */
export function formKey(key: string): string {
  // The ~ is itself outside the plain set, so decoding stays unambiguous: "a b~" becomes
  // "a~0020b~007e". A character made of two code units gives two escapes.
  return key.replace(/[^A-Za-z0-9._:|@-]/g, (c) => `~${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/**
 * Reverses `formKey`; a ~ without four hex digits after it stays as it is.
 */
function keyOfForm(v: string): string {
  return v.replace(/~([0-9a-fA-F]{4})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/**
 * The limit counts the encoded text, where an escaped code unit takes five characters.
 */
const LockQuery = Type.Object({ key: Type.String({ maxLength: 2000 }) });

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
      const rows = store
        .loginLocks()
        .map((l) => [
          l.username ? l.username : html`<span class="muted">every name (slowed down)</span>`,
          html`<span class="code">${l.address}</span>`,
          officeTime(l.untilMs),
          askButton('/dashboard/locks/clear', 'Clear', { key: formKey(l.key) }, ''),
        ]);
      return send(
        reply,
        page(
          'Sign-in locks',
          'locks',
          s,
          html`<h1>Sign-in locks</h1>
${done && html`<div class="notice">${DONE[done as keyof typeof DONE]}</div>`}
<p class="muted">Too many failed sign-ins lock a user name for the address they came from. An address that fails under many names is slowed down: its sign-ins wait their turn, and the right password still works. Clear a lock once you know who it was.</p>
${tableHtml(['User name', 'Client address', 'Locked until', ''], rows, 'No sign-in is locked.')}`,
        ),
      );
    },
  );

  app.get<{ Querystring: { key?: string } }>(
    '/locks/clear',
    { schema: { querystring: LockQuery } },
    async (request, reply) => {
      const s = officeOf(request);
      const key = request.query.key === undefined ? null : keyOfForm(request.query.key);
      // The lock may have ended since the list was drawn, so it is looked up again; without a
      // match the list says it is gone.
      const lock = key === null ? undefined : store.loginLocks().find((l) => l.key === key);
      if (!lock) return reply.redirect('/dashboard/locks?done=gone', 303);
      return confirmPage(kit, reply, s, {
        title: lock.username
          ? `Clear the lock of ${lock.username}?`
          : `End the slow-down of ${lock.address}?`,
        nav: 'locks',
        what: lock.username
          ? `${lock.username} can try to sign in again at once from ${lock.address}. Clear it only once you know the failed sign-ins were theirs.`
          : `Sign-ins from ${lock.address} no longer wait their turn.`,
        action: '/dashboard/locks/clear',
        fields: { key: formKey(lock.key) },
        yes: lock.username ? 'Yes, clear the lock' : 'Yes, end the slow-down',
        back: '/dashboard/locks',
      });
    },
  );

  app.post('/locks/clear', async (request, reply) => {
    // This route has no body schema, so the type is checked before decoding.
    const key = (request.body as Record<string, unknown>).key;
    const cleared =
      typeof key === 'string' && store.clearLoginLockBy(officeOf(request).user.username, keyOfForm(key));
    // 303 makes the browser fetch the list with GET, so a reload does not post again.
    return reply.redirect(`/dashboard/locks?done=${cleared ? 'cleared' : 'gone'}`, 303);
  });
}
