import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { DeviceStatus } from '../storage/office_storage.ts';
import { deviceKeyCell } from './device_keys.ts';
import { phStamp } from '../time.ts';
import type { PageGroupOptions } from './kit.ts';
import { OneOf, PageQuery, pageNumber } from './schemas.ts';
import { officeOf } from './session.ts';
import { html } from './template.ts';
import { csrfField } from './widgets.ts';

const DONE: Record<string, string> = {
  approved: 'Approved phone',
  blocked: 'Blocked phone',
  key: 'Approved the new key of',
};

const TWIN_TEXT = 'Same phone code as another phone';

const DEVICES_PER_PAGE = 50;

/** The Devices page's filters by status: query value and link text. */
const STATUS_FILTER: Record<string, string> = {
  '': 'All',
  pending: 'Waiting',
  approved: 'Approved',
  revoked: 'Blocked',
};

const PHONE_CODE = Type.String({ pattern: '^[A-Z0-9._:-]{6}$' });
const DevicesQuery = Type.Object({
  done: OneOf(Object.keys(DONE)),
  twin: PHONE_CODE,
  code: PHONE_CODE,
  status: OneOf(Object.keys(STATUS_FILTER)),
  q: Type.String(),
  page: PageQuery.properties.page,
});
type DevicesQuery = Partial<Record<'done' | 'twin' | 'code' | 'status' | 'q' | 'page', string>>;

/** Approving and blocking phones by the code they show. */
export async function devicePages(app: FastifyInstance, { kit, ctx }: PageGroupOptions): Promise<void> {
  const { store } = ctx;
  const { page, send } = kit;
  const known = (code: string | undefined) => (code && store.phoneCodeCounts([code]).get(code) ? code : '');

  app.get<{ Querystring: DevicesQuery }>(
    '/devices',
    { schema: { querystring: DevicesQuery } },
    async (request, reply) => {
      const s = officeOf(request);
      const q = request.query;
      const done = q.done ? DONE[q.done] : undefined;
      const twinCode = known(q.twin);
      const message =
        twinCode &&
        `Another phone with the phone code ${twinCode} is approved. Two approved phones with one code would take each other's transaction numbers: block the other phone first, then approve this one.`;
      // Only a code of a phone the office knows is shown back: the page repeats no other text of its link.
      const code = known(q.code);
      const status = (q.status || undefined) as DeviceStatus | undefined;
      const search = (q.q ?? '')
        .toUpperCase()
        .replace(/[^A-Z0-9._:-]/g, '')
        .slice(0, 6);
      const pageNo = pageNumber(q);
      const { rows: devices, total } = store.devicesPage({
        status,
        code: search,
        offset: (pageNo - 1) * DEVICES_PER_PAGE,
        limit: DEVICES_PER_PAGE,
      });
      const perCode = store.phoneCodeCounts(devices.map((d) => d.phoneCode));
      const rows = devices.map((d) => {
        const form = (action: string, text: string, cls: string) =>
          html`<form class="inline" method="post" action="/dashboard/devices/${action}">${csrfField(s.csrf)}<input type="hidden" name="deviceId" value="${d.deviceId}"><button class="${cls}" type="submit">${text}</button></form>`;
        // The full id only where the code alone cannot tell two phones apart.
        const twin = (perCode.get(d.phoneCode) ?? 0) > 1;
        const ident =
          twin &&
          html`<br><span class="twin">${TWIN_TEXT}</span><br><span class="code muted">${d.deviceId}</span>`;
        return html`<tr${twin && html` class="twin-row"`}><td data-label="Phone code"><span class="code-big">${d.phoneCode}</span>${ident}</td>
<td data-label="First seen">${phStamp(d.firstSeenMs)}</td><td data-label="Last seen">${phStamp(d.lastSeenMs)}</td><td data-label="Last user">${d.lastUser ?? ''}</td>
<td data-label="Status"><span class="status ${d.status}">${d.status}</span></td>
<td class="actions">${d.status !== 'approved' && form('approve', 'Approve', 'primary')}${d.status !== 'revoked' && form('block', 'Block', 'danger')}</td>
<td data-label="Signing key">${deviceKeyCell(s.csrf, d, store.deviceKeys(d.deviceId))}</td></tr>\n`;
      });
      const link = (o: { status?: string; q?: string; page?: number }) => {
        const params = new URLSearchParams();
        if (o.status) params.set('status', o.status);
        if (o.q) params.set('q', o.q);
        if (o.page && o.page > 1) params.set('page', String(o.page));
        const text = params.toString();
        return `/dashboard/devices${text ? `?${text}` : ''}`;
      };
      const pages = Math.max(1, Math.ceil(total / DEVICES_PER_PAGE));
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
${done && code && html`<div class="notice">${done} ${code}.</div>`}${message && html`<div class="error">${message}</div>`}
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

  for (const [action, status, done] of [
    ['approve', 'approved', 'approved'],
    ['block', 'revoked', 'blocked'],
  ] as const) {
    app.post(`/devices/${action}`, async (request, reply) => {
      const deviceId = (request.body as Record<string, unknown>).deviceId;
      const device = typeof deviceId === 'string' ? store.device(deviceId) : null;
      if (!device) {
        return send(
          reply,
          page('Unknown device', null, null, html`<div class="error">Unknown device.</div>`),
          404,
        );
      }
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
}
