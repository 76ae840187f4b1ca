import type { FastifyInstance } from 'fastify';
import type { DeviceKeyRow, DeviceRow } from '../storage/office_storage.ts';
import type { DashboardContext } from './context.ts';
import type { DashboardKit } from './kit.ts';

export const NEW_KEY_TEXT = 'New key';

/**
 * The Devices page's cell for a phone's signing key: the key the office trusts (or the first one,
 * which the phone's approval approves), then every later key that waits, with its own button.
 */
export function deviceKeyCell(
  kit: Pick<DashboardKit, 'escapeHtml'>,
  csrf: string,
  d: DeviceRow,
  keys: DeviceKeyRow[],
): string {
  const { escapeHtml } = kit;
  if (!keys.length) return '<span class="muted">No key yet</span>';
  const current =
    keys.find((k) => k.status === 'approved') ??
    (keys.every((k) => k.status === 'pending') ? keys[0] : undefined);
  const waiting = keys.filter((k) => k.status === 'pending' && k !== current);
  const fp = (k: DeviceKeyRow) => `<span class="code fingerprint">${escapeHtml(k.fingerprint)}</span>`;
  const parts = current ? [fp(current)] : [];
  for (const k of waiting) {
    parts.push(
      `<span class="status pending">${NEW_KEY_TEXT}</span> ${fp(k)} <form class="inline" method="post" action="/dashboard/devices/approve-key"><input type="hidden" name="csrf" value="${escapeHtml(csrf)}"><input type="hidden" name="deviceId" value="${escapeHtml(d.deviceId)}"><input type="hidden" name="keyId" value="${k.id}"><button class="primary" type="submit">Approve key</button></form>`,
    );
  }
  return parts.join('<br>');
}

/** Approving a phone's new key; the phone's own status stays as it is. */
export function deviceKeyPages(app: FastifyInstance, kit: DashboardKit, ctx: DashboardContext): void {
  const { store } = ctx;
  app.post('/devices/approve-key', async (request, reply) => {
    if (!kit.checkedPost(request, reply)) return reply;
    const body = request.body as Record<string, unknown>;
    const device = typeof body.deviceId === 'string' ? store.device(body.deviceId) : null;
    const keyId = typeof body.keyId === 'string' && /^\d{1,12}$/.test(body.keyId) ? Number(body.keyId) : null;
    const key = device && keyId !== null ? store.approveKey(device.deviceId, keyId) : null;
    if (!device || !key) {
      return kit.html(
        reply,
        kit.page(
          'Unknown key',
          null,
          null,
          '<div class="error">Unknown key, or it is approved already.</div>',
        ),
        404,
      );
    }
    return reply.redirect(`/dashboard/devices?done=key&code=${encodeURIComponent(device.phoneCode)}`, 303);
  });
}
