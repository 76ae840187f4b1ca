/*
 * Runs the office server with injected faults and compares what the client sees with what the
 * store holds afterwards. Each test gets its own server, plan and first transaction from setup,
 * then adds rules and sends requests. The store shows whether a fault struck before the handling
 * or after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FaultPlan } from './faults.ts';
import {
  DEVICE,
  SHORT,
  client,
  noisyJpeg,
  payload,
  photoFields,
  signIn,
  startOffice,
  stopAll,
} from './test_helpers.ts';

afterEach(stopAll);

/**
 * The plan stays empty until setup is done, so a rule added by a test cannot hit the sign-in or
 * the first post. The transaction posted here is the one the photo test uploads to.
 */
async function setup() {
  const plan = new FaultPlan();
  const server = await startOffice({ faults: plan.hook });
  const token = await signIn(server);
  server.store.approveDevice(DEVICE);
  const api = client(server, { token, device: DEVICE });
  const id = `${SHORT}_100001`;
  await api.post('/transactions', payload(id));
  return { plan, server, api, id };
}

describe('fault injection', () => {
  it('drops a photo upload in the middle of its body and keeps nothing of it', async () => {
    const { plan, server, api, id } = await setup();
    // The upload has to reach the 20,000 bytes of the rule below; a smaller body would never
    // trigger the drop and would be stored.
    const photo = await noisyJpeg(400);
    plan.add({
      method: 'POST',
      path: '/api/transactions/:id/photos',
      times: 1,
      action: { type: 'dropMidBody', afterBytes: 20_000 },
    });
    await expect(api.postPhoto(id, photoFields('SELFIE'), photo)).rejects.toThrow();
    expect(server.store.photos(id)).toHaveLength(0);
    // The rule is used up: the retry goes through.
    expect((await api.postPhoto(id, photoFields('SELFIE'), photo)).status).toBe(200);
    expect(server.store.photos(id)).toHaveLength(1);
  });

  it('drops the connection before a request is handled', async () => {
    const { plan, server, api } = await setup();
    // Without a phase the rule applies to "request", and without `times` it does not run out. The
    // expression is tested on the path without its query.
    plan.add({ path: /\/transactions$/, action: { type: 'drop' } });
    await expect(api.post('/transactions', payload(`${SHORT}_100002`))).rejects.toThrow();
    expect(server.store.transaction(`${SHORT}_100002`)).toBeNull();
  });

  it('drops the answer after the request was handled', async () => {
    const { plan, server, api } = await setup();
    plan.add({ phase: 'response', path: '/api/transactions', action: { type: 'drop' } });
    await expect(api.post('/transactions', payload(`${SHORT}_100003`))).rejects.toThrow();
    expect(server.store.transaction(`${SHORT}_100003`)).not.toBeNull();
  });

  // The client gets the same 500 in both phases. In "request" the answer replaces the handling, so
  // nothing is stored; in "response" the transaction is already stored when the answer is swapped.
  it.each([
    ['request', false],
    ['response', true],
  ] as const)('answers 500 in the %s phase', async (phase, stored) => {
    const { plan, server, api } = await setup();
    plan.add({ phase, path: '/api/transactions', action: { type: 'status', status: 500 } });
    const r = await api.post('/transactions', payload(`${SHORT}_100004`));
    expect(r.status).toBe(500);
    expect(server.store.transaction(`${SHORT}_100004`) !== null).toBe(stored);
  });

  it('answers a body that is not JSON', async () => {
    const { plan, server } = await setup();
    // With no status given, this action answers 200 in the request phase, so the status alone does
    // not reveal the bad body.
    plan.add({ path: '/api/suppliers', action: { type: 'nonJson' } });
    const r = await fetch(`${server.apiUrl}/suppliers`, { headers: { 'x-api-key': server.options.apiKey } });
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toContain('text/html');
    const text = await r.text();
    expect(() => JSON.parse(text)).toThrow();
    expect(text.startsWith('<html>')).toBe(true);
  });

  it('answers after a delay, and then as usual', async () => {
    const { plan, api } = await setup();
    plan.add({ path: '/api/suppliers', action: { type: 'delay', ms: 300 } });
    const started = performance.now();
    const r = await api.get('/suppliers');
    // The limit is 10 ms under the delay, as a timer can fire slightly early when measured with
    // performance.now().
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
    expect(r.status).toBe(200);
    expect(r.body.suppliers).toBeInstanceOf(Array);
  });

  it('sees every request in both phases and can be switched off', async () => {
    const { plan, server, api } = await setup();
    // Setup's own requests are already recorded; emptying the array in place leaves just the next
    // request's two entries.
    plan.seen.length = 0;
    await api.get(`/transactions/last-id?device=${SHORT}`);
    expect(plan.seen.map((c) => [c.phase, c.method, c.route])).toEqual([
      ['request', 'GET', '/api/transactions/last-id'],
      ['response', 'GET', '/api/transactions/last-id'],
    ]);
    // A rule with no method or path matches every request in its phase.
    plan.add({ action: { type: 'status', status: 503 } });
    expect((await api.get('/suppliers')).status).toBe(503);
    // The 503 rule still has uses left, so the 200 below shows that the hook is no longer asked.
    server.setFaults(null);
    expect((await api.get('/suppliers')).status).toBe(200);
  });
});
