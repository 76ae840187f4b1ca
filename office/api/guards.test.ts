/*
 * Checks over HTTP, against a server started for each test, that a sign-in token is tied to its
 * phone, that a blocked phone loses read access, and that new phone ids are limited per address.
 * Tests change phone status directly in the server's store and then look at the status codes and
 * at what was saved.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_API_KEY } from '../config.ts';
import type { OfficeServer } from '../server.ts';
import {
  DEVICE,
  SHORT,
  approvedInspector,
  client,
  payload,
  signIn,
  startOffice,
  stopAll,
} from '../test_helpers.ts';

afterEach(stopAll);

const OTHER = '77c0ffee0a1b2c3d';

describe('a sign-in token works only on its own phone', () => {
  it('refuses a token with another phone id, so a blocked phone cannot pass for an approved one', async () => {
    const server = await startOffice();
    const blockedToken = await signIn(server, 'JDELACRUZ', OTHER);
    // The sign-in above made the phone known; it is blocked only afterwards, so the token itself
    // was properly issued.
    server.store.setDeviceStatus(OTHER, 'revoked');
    server.store.approveDevice(DEVICE);
    const id = `${SHORT}_100001`;
    const posing = client(server, { token: blockedToken, device: DEVICE });
    for (const r of [
      await posing.post('/transactions', payload(id)),
      await posing.get(`/transactions/${id}/photos`),
      await posing.get(`/report-token/${id}`),
    ]) {
      expect([401, 403]).toContain(r.status);
      expect(r.body.error).toMatch(/another phone/);
    }
    // The refused upload must leave nothing behind, not merely answer with an error.
    expect(server.store.transaction(id)).toBeNull();
    // The phone's own token still works.
    const own = client(server, { token: await signIn(server), device: DEVICE });
    expect((await own.post('/transactions', payload(id))).status).toBe(200);
  });

  it('refuses a blocked phone the photo list and report links', async () => {
    const { server, api } = await approvedInspector();
    const id = `${SHORT}_100001`;
    await api.post('/transactions', payload(id));
    // The sign-in is still valid here, so the 403 comes from the phone's status alone.
    server.store.setDeviceStatus(DEVICE, 'revoked');
    for (const r of [await api.get(`/transactions/${id}/photos`), await api.get(`/report-token/${id}`)]) {
      expect(r.status).toBe(403);
      expect(r.body).toMatchObject({ code: 'DEVICE_NOT_PROVISIONED', status: 'revoked' });
    }
  });
});

describe('new phones', () => {
  const provisioning = (server: OfficeServer, deviceId: string) =>
    fetch(`${server.apiUrl}/mobile/provisioning?deviceId=${deviceId}`, {
      headers: { 'x-api-key': DEMO_API_KEY },
    });

  it('registers only a few new phone ids per client address an hour, then answers 429 with Retry-After', async () => {
    const server = await startOffice({ newDevicesPerHour: 3 });
    for (let i = 0; i < 3; i++) expect((await provisioning(server, `f00d0000000${i}`)).status).toBe(200);
    const refused = await provisioning(server, 'f00d00000009');
    expect(refused.status).toBe(429);
    // The three ids were registered moments ago, so the oldest leaves the one-hour window in
    // nearly 3600 seconds; 3000 leaves slack for a slow run.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(3000);
    // Neither by header nor at sign-in does a fourth get in; the known ones still work.
    const byHeader = await client(server, { device: 'f00d00000008' }).get('/suppliers');
    expect(byHeader.status).toBe(429);
    expect((await provisioning(server, 'f00d00000001')).status).toBe(200);
    // Four ids were accepted or repeated and two refused; only the three accepted ones may have a
    // row.
    expect(server.store.devices()).toHaveLength(3);
  });
});
