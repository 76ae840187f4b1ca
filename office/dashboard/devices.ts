/*
 * Shows the phones with a status filter, a search by phone code and paging, and carries out
 * approving, blocking and removing. Every change is a POST that ends in a redirect back to the
 * list, where short values in the address (`done`, `code`, `twin`) choose the notice to show.
 * Block and remove use one address for two steps: GET asks, POST does it. The handlers look the
 * phone up by its device id first and answer with a not-found page when there is none.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DeviceRow, DeviceStatus } from '../storage/office_storage.ts';
import { STATUS_WORDS } from '../storage/phone_actions.ts';
import { deviceKeyCell } from './device_keys.ts';
import { officeTime } from '../time.ts';
import type { PageGroupOptions } from './kit.ts';
import { OneOf, PageQuery, pageNumber } from './schemas.ts';
import { officeOf } from './session.ts';
import { askButton, confirmPage } from './confirm.ts';
import { html } from './template.ts';
import { csrfField } from './widgets.ts';

/**
 * The `done` values a redirect may carry, with the words put before the phone code, as in "Blocked
 * phone AB12CD." `key` comes from the approval of a new signing key. `removed` is not here because
 * its notice names no code.
 */
const DONE: Record<string, string> = {
  approved: 'Approved phone',
  blocked: 'Blocked phone',
  key: 'Approved the new key of',
};

const TWIN_TEXT = 'Same phone code as another phone';

const DEVICES_PER_PAGE = 50;

/** The Devices page's filters by status: query value and link text. */
const STATUS_FILTER: Record<string, string> = { '': 'All', ...STATUS_WORDS };

/**
 * Six characters from the same set that the search box is reduced to below.
 */
const PHONE_CODE = Type.String({ pattern: '^[A-Z0-9._:-]{6}$' });
/**
 * This schema and the type below share a name, which TypeScript allows because values and types
 * are kept apart. The schema checks the query at run time, the type describes it to the handler.
 */
const DevicesQuery = Type.Object({
  done: OneOf([...Object.keys(DONE), 'removed']),
  twin: PHONE_CODE,
  code: PHONE_CODE,
  status: OneOf(Object.keys(STATUS_FILTER)),
  q: Type.String(),
  page: PageQuery.properties.page,
});
/**
 * For the confirmation pages, which make no sense without a phone, so the id is required here.
 */
const DeviceQuery = Type.Object({ deviceId: Type.String({ minLength: 1, maxLength: 128 }) });
type DevicesQuery = Partial<Record<'done' | 'twin' | 'code' | 'status' | 'q' | 'page', string>>;

/** Approving, blocking and removing phones by the code they show; blocking and removing ask first. */
export async function devicePages(app: FastifyInstance, { kit, ctx }: PageGroupOptions): Promise<void> {
  const { store } = ctx;
  const { page, send } = kit;
  // Gives an empty string for a code that is absent or belongs to no phone. That is falsy, so the
  // notice depending on it is left out.
  const known = (code: string | undefined) => (code && store.phoneCodeCounts([code]).get(code) ? code : '');

  app.get<{ Querystring: DevicesQuery }>(
    '/devices',
    { schema: { querystring: DevicesQuery } },
    async (request, reply) => {
      const s = officeOf(request);
      const q = request.query;
      // Stays undefined for `removed`, which is tested by itself in the page.
      const done = q.done ? DONE[q.done] : undefined;
      const twinCode = known(q.twin);
      const message =
        twinCode &&
        `Another phone with the phone code ${twinCode} is approved. Two approved phones with one code would take each other's transaction numbers: block the other phone first, then approve this one.`;
      // Only a code of a phone the office knows is shown back: the page repeats no other text of its link.
      const code = known(q.code);
      // The "All" filter sends an empty status, which becomes undefined here and so does not
      // narrow the query.
      const status = (q.status || undefined) as DeviceStatus | undefined;
      // Brings typed text into the form of a phone code: "ab-12 3x" becomes "AB-12 3X", loses the
      // space to give "AB-123X", and is cut to "AB-123".
      const search = (q.q ?? '')
        .toUpperCase()
        .replace(/[^A-Z0-9._:-]/g, '')
        .slice(0, 6);
      const pageNo = pageNumber(q);
      // Page 3 skips the first 100 phones. `total` feeds the pager and the count beside the
      // filters.
      const { rows: devices, total } = store.devicesPage({
        status,
        code: search,
        offset: (pageNo - 1) * DEVICES_PER_PAGE,
        limit: DEVICES_PER_PAGE,
      });
      // One lookup for all the codes on this page instead of one for each row.
      const perCode = store.phoneCodeCounts(devices.map((d) => d.phoneCode));
      const rows = devices.map((d) => {
        // Posts at once, without asking, so it is used only for Approve; Block and Remove go
        // through `askButton`.
        const form = (action: string, text: string, cls: string) =>
          html`<form class="inline" method="post" action="/dashboard/devices/${action}">${csrfField(s.csrf)}<input type="hidden" name="deviceId" value="${d.deviceId}"><button class="${cls}" type="submit">${text}</button></form>`;
        // The full id only where the code alone cannot tell two phones apart.
        const twin = (perCode.get(d.phoneCode) ?? 0) > 1;
        const ident =
          twin &&
          html`<br><span class="twin">${TWIN_TEXT}</span><br><span class="code muted">${d.deviceId}</span>`;
        // The buttons follow the status: an approved phone gets no Approve, a revoked one no
        // Block, and Remove is there in either case.
        return html`<tr${twin && html` class="twin-row"`}><td data-label="Phone code"><span class="code-big">${d.phoneCode}</span>${ident}</td>
<td data-label="First seen">${officeTime(d.firstSeenMs)}</td><td data-label="Last seen">${officeTime(d.lastSeenMs)}</td><td data-label="Last user">${d.lastUser ?? ''}</td>
<td data-label="Status"><span class="status ${d.status}">${STATUS_WORDS[d.status]}</span></td>
<td class="actions">${d.status !== 'approved' && form('approve', 'Approve', 'primary')}${d.status !== 'revoked' && askButton('/dashboard/devices/block', 'Block', { deviceId: d.deviceId })}${askButton('/dashboard/devices/remove', 'Remove', { deviceId: d.deviceId })}</td>
<td data-label="Signing key">${deviceKeyCell(s.csrf, d, store.deviceKeys(d.deviceId))}</td></tr>\n`;
      });
      // Leaves defaults out, so page 1 without filters is the bare address, while status
      // `approved`, search `AB` and page 2 give `?status=approved&q=AB&page=2`.
      const link = (o: { status?: string; q?: string; page?: number }) => {
        const params = new URLSearchParams();
        if (o.status) params.set('status', o.status);
        if (o.q) params.set('q', o.q);
        if (o.page && o.page > 1) params.set('page', String(o.page));
        const text = params.toString();
        return `/dashboard/devices${text ? `?${text}` : ''}`;
      };
      // 51 phones make 2 pages; none at all still count as 1.
      const pages = Math.max(1, Math.ceil(total / DEVICES_PER_PAGE));
      // A filter link keeps the search but drops the page number, since the other status may have
      // fewer pages. The empty key stands for "All" and is marked as current when no status is
      // set.
      const filters = Object.entries(STATUS_FILTER).map(
        ([key, text]) =>
          html`<a href="${link({ status: key || undefined, q: search })}"${(status ?? '') === key && html` aria-current="true"`}>${text}</a> `,
      );
      const pager =
        pages > 1 &&
        html`<nav class="pager" aria-label="Pages">${pageNo > 1 && html`<a href="${link({ status, q: search, page: pageNo - 1 })}">Previous</a>`}<span>Page ${pageNo} of ${pages}</span>${pageNo < pages && html`<a href="${link({ status, q: search, page: pageNo + 1 })}">Next</a>`}</nav>`;
      return send(
        reply,
        page(
          'Devices',
          'devices',
          s,
          html`<h1>Devices</h1>
${done && code && html`<div class="notice">${done} ${code}.</div>`}${q.done === 'removed' && html`<div class="notice">Phone removed. If it calls again, it waits for approval.</div>`}${message && html`<div class="error">${message}</div>`}
<p class="muted">A phone shows its phone code on its screen when it is not approved. Approve the phone whose code the inspector reads to you.</p>
<form class="filter" method="get" action="/dashboard/devices"><label for="q">Phone code</label><input id="q" name="q" value="${search}" maxlength="6" autocomplete="off">${status && html`<input type="hidden" name="status" value="${status}">`}<button type="submit">Find</button></form>
<p class="filters">${filters}<span class="muted">${total} phone${total === 1 ? '' : 's'}</span></p>
<table class="cards"><thead><tr><th>Phone code</th><th>First seen</th><th>Last seen</th><th>Last user</th><th>Status</th><th></th><th>Signing key</th></tr></thead>
<tbody>${rows.length ? rows : html`<tr><td colspan="7" class="muted">${search || status ? 'No phone matches.' : 'No phone has contacted the office yet.'}</td></tr>`}</tbody></table>
${pager}`,
        ),
      );
    },
  );

  const unknownDevice = (request: FastifyRequest, reply: FastifyReply) =>
    kit.notFound(reply, 'devices', officeOf(request), 'Unknown device.');
  // A field that is missing or was sent several times is not a string and counts as an unknown
  // phone.
  const deviceOf = (v: unknown): DeviceRow | null => (typeof v === 'string' ? store.device(v) : null);

  /** What blocking and removing tell before they are done. */
  const ASK = {
    block: (d: DeviceRow) => ({
      title: `Block phone ${d.phoneCode}?`,
      what: `Phone ${d.phoneCode}${d.lastUser ? ` (last used by ${d.lastUser})` : ''} can no longer send reports or download lists until the office approves it again.`,
      yes: 'Yes, block the phone',
    }),
    remove: (d: DeviceRow) => ({
      title: `Remove phone ${d.phoneCode}?`,
      what: `The office forgets phone ${d.phoneCode}. Its received reports stay. If it calls again, it is registered anew and waits for approval.`,
      yes: 'Yes, remove the phone',
    }),
  };
  // These GET routes change nothing. The page they show posts the device id to the same address,
  // where the handlers further down do the work.
  for (const action of ['block', 'remove'] as const) {
    app.get<{ Querystring: { deviceId?: string } }>(
      `/devices/${action}`,
      { schema: { querystring: DeviceQuery } },
      async (request, reply) => {
        const device = deviceOf(request.query.deviceId);
        if (!device) return unknownDevice(request, reply);
        return confirmPage(kit, reply, officeOf(request), {
          ...ASK[action](device),
          nav: 'devices',
          action: `/dashboard/devices/${action}`,
          fields: { deviceId: device.deviceId },
          back: '/dashboard/devices',
        });
      },
    );
  }

  // Each entry holds the address part, the status stored and the `done` value, which differ for
  // blocking: `block` stores `revoked` and reports `blocked`. `as const` keeps the literal types,
  // so the status is not widened to a plain string.
  for (const [action, status, done] of [
    ['approve', 'approved', 'approved'],
    ['block', 'revoked', 'blocked'],
  ] as const) {
    app.post(`/devices/${action}`, async (request, reply) => {
      const device = deviceOf((request.body as Record<string, unknown>).deviceId);
      if (!device) return unknownDevice(request, reply);
      // Tested before the status is changed, so a refused approval leaves the phone as it was and
      // the list page explains why. Blocking skips the test, as it is the way to resolve such a
      // clash.
      if (status === 'approved' && store.approvedTwin(device.deviceId)) {
        return reply.redirect(`/dashboard/devices?twin=${encodeURIComponent(device.phoneCode)}`, 303);
      }
      store.changeDeviceStatus(officeOf(request).user.username, device.deviceId, status);
      return reply.redirect(
        `/dashboard/devices?done=${done}&code=${encodeURIComponent(device.phoneCode)}`,
        303,
      );
    });
  }

  app.post('/devices/remove', async (request, reply) => {
    const device = deviceOf((request.body as Record<string, unknown>).deviceId);
    if (!device) return unknownDevice(request, reply);
    // The phone is gone after this, so the redirect carries no code: the list page would have
    // nothing to look it up by.
    store.removeDevice(officeOf(request).user.username, device.deviceId);
    return reply.redirect('/dashboard/devices?done=removed', 303);
  });
}
