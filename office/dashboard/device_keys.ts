import type { FastifyInstance } from 'fastify';
import type { DeviceKeyRow, DeviceRow } from '../storage/office_storage.ts';
import type { PageGroupOptions } from './kit.ts';
import { officeOf } from './session.ts';
import { html, type SafeHtml } from './template.ts';
import { csrfField } from './widgets.ts';

export const NEW_KEY_TEXT = 'New key';

/**
 * The Devices page's cell for a phone's signing key: the key the office trusts (or the first one,
 * which the phone's approval approves), then every later key that waits, with its own button.
 */
export function deviceKeyCell(csrf: string, d: DeviceRow, keys: DeviceKeyRow[]): SafeHtml {
  if (!keys.length) return html`<span class="muted">No key yet</span>`;
  const current =
    keys.find((k) => k.status === 'approved') ??
    (keys.every((k) => k.status === 'pending') ? keys[0] : undefined);
  const waiting = keys.filter((k) => k.status === 'pending' && k !== current);
  const fp = (k: DeviceKeyRow) => html`<span class="code fingerprint">${k.fingerprint}</span>`;
  const parts = current ? [fp(current)] : [];
  for (const k of waiting) {
    parts.push(
      html`<span class="status pending">${NEW_KEY_TEXT}</span> ${fp(k)} <form class="inline" method="post" action="/dashboard/devices/approve-key">${csrfField(csrf)}<input type="hidden" name="deviceId" value="${d.deviceId}"><input type="hidden" name="keyId" value="${k.id}"><button class="primary" type="submit">Approve key</button></form>`,
    );
  }
  return html`${parts.map((p, i) => (i ? html`<br>${p}` : p))}`;
}

/** Approving a phone's new key; the phone's own status stays as it is. */
export async function deviceKeyPages(app: FastifyInstance, { kit, ctx }: PageGroupOptions): Promise<void> {
  const { store } = ctx;
  app.post('/devices/approve-key', async (request, reply) => {
    const body = request.body as Record<string, unknown>;
    const device = typeof body.deviceId === 'string' ? store.device(body.deviceId) : null;
    const keyId = typeof body.keyId === 'string' && /^\d{1,12}$/.test(body.keyId) ? Number(body.keyId) : null;
    const key =
      device && keyId !== null
        ? store.approveKeyBy(officeOf(request).user.username, device.deviceId, keyId)
        : null;
    if (!device || !key) {
      return kit.notFound(reply, 'devices', officeOf(request), 'Unknown key, or it is approved already.');
    }
    return reply.redirect(`/dashboard/devices?done=key&code=${encodeURIComponent(device.phoneCode)}`, 303);
  });
}
