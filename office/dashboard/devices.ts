import type { FastifyInstance } from 'fastify';
import type { DeviceStatus } from '../storage/office_storage.ts';
import { phStamp } from '../time.ts';
import type { DashboardContext } from './context.ts';
import { deviceKeyCell } from './device_keys.ts';
import type { DashboardKit } from './kit.ts';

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

/** Approving and blocking phones by the code they show. */
export function devicePages(app: FastifyInstance, kit: DashboardKit, ctx: DashboardContext): void {
  const { store } = ctx;
  const { page, html, escapeHtml, signedIn, checkedPost } = kit;

  app.get('/devices', async (request, reply) => {
    const s = signedIn(request, reply);
    if (!s) return reply;
    const q = request.query as Record<string, unknown>;
    const done = typeof q.done === 'string' ? DONE[q.done] : undefined;
    const message =
      typeof q.twin === 'string' &&
      /^[A-Z0-9._:-]{6}$/.test(q.twin) &&
      store.phoneCodeCounts([q.twin]).get(q.twin)
        ? `Another phone with the phone code ${q.twin} is approved. Two approved phones with one code would take each other's transaction numbers: block the other phone first, then approve this one.`
        : '';
    // Only a code of a phone the office knows is shown back: the page repeats no other text of its link.
    const rawCode = typeof q.code === 'string' ? q.code : '';
    const code =
      /^[A-Z0-9._:-]{6}$/.test(rawCode) && store.phoneCodeCounts([rawCode]).get(rawCode) ? rawCode : '';
    const status =
      typeof q.status === 'string' && q.status in STATUS_FILTER
        ? ((q.status || undefined) as DeviceStatus | undefined)
        : undefined;
    const search = (typeof q.q === 'string' ? q.q : '')
      .toUpperCase()
      .replace(/[^A-Z0-9._:-]/g, '')
      .slice(0, 6);
    const pageNo = typeof q.page === 'string' && /^[1-9]\d{0,5}$/.test(q.page) ? Number(q.page) : 1;
    const { rows: devices, total } = store.devicesPage({
      status,
      code: search,
      offset: (pageNo - 1) * DEVICES_PER_PAGE,
      limit: DEVICES_PER_PAGE,
    });
    const perCode = store.phoneCodeCounts(devices.map((d) => d.phoneCode));
    const rows = devices
      .map((d) => {
        const form = (action: string, text: string, cls: string) =>
          `<form class="inline" method="post" action="/dashboard/devices/${action}"><input type="hidden" name="csrf" value="${escapeHtml(s.csrf)}"><input type="hidden" name="deviceId" value="${escapeHtml(d.deviceId)}"><button class="${cls}" type="submit">${text}</button></form>`;
        // The full id only where the code alone cannot tell two phones apart.
        const twin = (perCode.get(d.phoneCode) ?? 0) > 1;
        const ident = twin
          ? `<br><span class="twin">${TWIN_TEXT}</span><br><span class="code muted">${escapeHtml(d.deviceId)}</span>`
          : '';
        return `<tr${twin ? ' class="twin-row"' : ''}><td data-label="Phone code"><span class="code-big">${escapeHtml(d.phoneCode)}</span>${ident}</td>
<td data-label="First seen">${escapeHtml(phStamp(d.firstSeenMs))}</td><td data-label="Last seen">${escapeHtml(phStamp(d.lastSeenMs))}</td><td data-label="Last user">${escapeHtml(d.lastUser ?? '')}</td>
<td data-label="Status"><span class="status ${d.status}">${d.status}</span></td>
<td class="actions">${d.status !== 'approved' ? form('approve', 'Approve', 'primary') : ''}${d.status !== 'revoked' ? form('block', 'Block', 'danger') : ''}</td>
<td data-label="Signing key">${deviceKeyCell(kit, s.csrf, d, store.deviceKeys(d.deviceId))}</td></tr>`;
      })
      .join('\n');
    const link = (o: { status?: string; q?: string; page?: number }) => {
      const params = new URLSearchParams();
      if (o.status) params.set('status', o.status);
      if (o.q) params.set('q', o.q);
      if (o.page && o.page > 1) params.set('page', String(o.page));
      const text = params.toString();
      return `/dashboard/devices${text ? `?${text}` : ''}`;
    };
    const pages = Math.max(1, Math.ceil(total / DEVICES_PER_PAGE));
    const filters = Object.entries(STATUS_FILTER)
      .map(
        ([key, text]) =>
          `<a href="${escapeHtml(link({ status: key || undefined, q: search }))}"${(status ?? '') === key ? ' aria-current="true"' : ''}>${text}</a>`,
      )
      .join(' ');
    const pager =
      pages > 1
        ? `<nav class="pager" aria-label="Pages">${pageNo > 1 ? `<a href="${escapeHtml(link({ status, q: search, page: pageNo - 1 }))}">Previous</a>` : ''}<span>Page ${pageNo} of ${pages}</span>${pageNo < pages ? `<a href="${escapeHtml(link({ status, q: search, page: pageNo + 1 }))}">Next</a>` : ''}</nav>`
        : '';
    return html(
      reply,
      page(
        'Devices',
        'devices',
        s,
        `<h1>Devices</h1>
${done && code ? `<div class="notice">${escapeHtml(done)} ${escapeHtml(code)}.</div>` : ''}${message ? `<div class="error">${escapeHtml(message)}</div>` : ''}
<p class="muted">A phone shows its phone code on its screen when it is not approved. Approve the phone whose code the inspector reads to you.</p>
<form class="filter" method="get" action="/dashboard/devices"><label for="q">Phone code</label><input id="q" name="q" value="${escapeHtml(search)}" maxlength="6" autocomplete="off">${status ? `<input type="hidden" name="status" value="${status}">` : ''}<button type="submit">Find</button></form>
<p class="filters">${filters} <span class="muted">${total} phone${total === 1 ? '' : 's'}</span></p>
<table class="cards"><thead><tr><th>Phone code</th><th>First seen</th><th>Last seen</th><th>Last user</th><th>Status</th><th></th><th>Signing key</th></tr></thead>
<tbody>${rows || `<tr><td colspan="7" class="muted">${search || status ? 'No phone matches.' : 'No phone has contacted the office yet.'}</td></tr>`}</tbody></table>
${pager}`,
      ),
    );
  });

  for (const [action, status, done] of [
    ['approve', 'approved', 'approved'],
    ['block', 'revoked', 'blocked'],
  ] as const) {
    app.post(`/devices/${action}`, async (request, reply) => {
      if (!checkedPost(request, reply)) return reply;
      const deviceId = (request.body as Record<string, unknown>).deviceId;
      const device = typeof deviceId === 'string' ? store.device(deviceId) : null;
      if (!device) {
        return html(
          reply,
          page('Unknown device', null, null, '<div class="error">Unknown device.</div>'),
          404,
        );
      }
      if (status === 'approved' && store.approvedTwin(device.deviceId)) {
        return reply.redirect(`/dashboard/devices?twin=${encodeURIComponent(device.phoneCode)}`, 303);
      }
      store.setDeviceStatus(device.deviceId, status);
      return reply.redirect(
        `/dashboard/devices?done=${done}&code=${encodeURIComponent(device.phoneCode)}`,
        303,
      );
    });
  }
}
