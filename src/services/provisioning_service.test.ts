/*
 * Checks how a phone's approval state follows the office's answers, is kept in preferences and
 * reaches listeners. Most cases start from `setUp`, which joins a service to an office fixture,
 * in-memory preferences and a counter of notices. Some go the whole way through `refresh`; others
 * hand an `ApiResult` straight to `apply`, so odd answers can be tried without a server producing
 * them. The state is then compared in up to three places: the value returned, the text stored
 * under `provisioningKey` and the number of notices.
 */
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { setListenerErrorReporter } from '../core/store.ts';
import { DeviceIdentity } from '../core/device_identity.ts';
import type { Preferences } from '../platform/preferences/contract.ts';
import { createMemoryPreferences } from '../platform/preferences/memory.ts';
import { ApiResult } from './api_client.ts';
import { DeviceApproval, ProvisioningService, provisioningKey } from './provisioning_service.ts';
import { DEVICE, officeFixture, stopAll } from '../testing/office_fixture.ts';

afterAll(stopAll);

async function setUp(stored: Record<string, string> = {}) {
  const fixture = await officeFixture();
  const preferences = createMemoryPreferences(stored);
  const service = new ProvisioningService({
    // A function rather than a client, since the service makes a new client for each refresh.
    api: () => fixture.api(),
    preferences,
    identity: fixture.identity,
  });
  let heard = 0;
  service.addListener(() => heard++);
  // `heard` goes out as a function: a plain number in this object would stay at 0, its value when
  // `setUp` ends.
  return { ...fixture, preferences, service, heard: () => heard };
}

/**
 * Each method rejects, as a broken store would, so the service meets the failure at its `await`.
 */
const failing: Preferences = {
  getString: () => Promise.reject(new Error('store broken')),
  setString: () => Promise.reject(new Error('store broken')),
  remove: () => Promise.reject(new Error('store broken')),
};

describe('ProvisioningService', () => {
  // A change at the office reaches the phone only when it asks again, so a `refresh` follows each
  // one. Three refreshes make the three notices counted at the end.
  it('follows the office: pending, approved, revoked, each stored and announced', async () => {
    const { service, office, preferences, heard } = await setUp();
    expect(service.approval).toBe(DeviceApproval.unknown);
    expect(await service.refresh()).toBe(DeviceApproval.pending);
    expect(await preferences.getString(provisioningKey)).toBe('pending');
    office.store.approveDevice(DEVICE);
    expect(await service.refresh()).toBe(DeviceApproval.approved);
    office.store.setDeviceStatus(DEVICE, 'revoked');
    expect(await service.refresh()).toBe(DeviceApproval.revoked);
    expect(await preferences.getString(provisioningKey)).toBe('revoked');
    expect(heard()).toBe(3);
  });

  // The three notices are one from `loadCached` and one from each failed refresh: `apply` skips
  // the change and the storing but still notifies. Without `loadCached` the state in memory would
  // be `unknown`, and the failed refreshes would answer that instead of `approved`.
  it('keeps the last known state when the server fails or is away, and still notifies', async () => {
    const { service, office, preferences, heard } = await setUp({ [provisioningKey]: 'approved' });
    await service.loadCached();
    office.setFaults(() => ({ type: 'status', status: 500 }));
    expect(await service.refresh()).toBe(DeviceApproval.approved);
    office.setFaults(() => ({ type: 'drop' }));
    expect(await service.refresh()).toBe(DeviceApproval.approved);
    expect(await preferences.getString(provisioningKey)).toBe('approved');
    expect(heard()).toBe(3);
  });

  // In turn: the status is matched in any case; `provisioned: true` wins over a status that says
  // otherwise; a success that names no status gives `unknown`, even over a known state; and `ok`
  // as the text 'true' is not `true`, so the earlier `revoked` stays.
  it.each([
    [{ ok: true, provisioned: false, status: 'PENDING' }, DeviceApproval.pending, 'pending'],
    [{ ok: true, provisioned: true, status: 'revoked' }, DeviceApproval.approved, 'approved'],
    [{ ok: true }, DeviceApproval.unknown, 'unknown'],
    [{ ok: 'true', provisioned: true }, DeviceApproval.revoked, 'revoked'],
  ])('the answer %j gives %s', async (body, expected, storedName) => {
    // Starting from `revoked` tells a kept state apart from one reset to `unknown`, the service's
    // initial value.
    const { service, preferences } = await setUp({ [provisioningKey]: 'revoked' });
    await service.loadCached();
    expect(await service.apply(new ApiResult(200, body, false))).toBe(expected);
    expect(await preferences.getString(provisioningKey)).toBe(storedName);
  });

  // A refusal can't leave the phone approved, so a status of 'approved' is stored as `unknown`,
  // just as a missing one is.
  it.each([
    ['approved', 'unknown'],
    [null, 'unknown'],
    ['revoked', 'revoked'],
    ['Pending', 'pending'],
  ])('markRefused(%j) stores %s', async (status, stored) => {
    const { service, preferences, heard } = await setUp();
    await service.markRefused(status);
    expect(await preferences.getString(provisioningKey)).toBe(stored);
    expect(service.approval.name).toBe(stored);
    // Holds for the `unknown` rows too, where the state is the same before and after: `notify`
    // then touches the store instead of setting it.
    expect(heard()).toBe(1);
  });

  it('a listener that throws neither fails apply() nor keeps the later listeners from hearing', async () => {
    const errors: unknown[] = [];
    // The reporter is set for the whole module, not for one service, so the `finally` below puts
    // it back even when an expectation fails.
    const restore = setListenerErrorReporter((error) => errors.push(error));
    try {
      const preferences = createMemoryPreferences();
      const service = new ProvisioningService({
        // Would fail the test if `apply` or `markRefused` made a client; both work from what they
        // are given.
        api: () => {
          throw new Error('no request in this test');
        },
        preferences,
        identity: new DeviceIdentity(DEVICE, '42'),
      });
      const heard: DeviceApproval[] = [];
      service.addListener(() => {
        throw new Error('broken banner');
      });
      // Added after the throwing listener, so it hears only if that error is contained. It reads
      // `state`, which must already hold the new value when listeners are called.
      service.addListener(() => heard.push(service.state.get()));
      const answer = new ApiResult(200, { ok: true, provisioned: true }, false);
      await expect(service.apply(answer)).resolves.toBe(DeviceApproval.approved);
      await expect(service.markRefused('revoked')).resolves.toBeUndefined();
      expect(heard).toEqual([DeviceApproval.approved, DeviceApproval.revoked]);
      expect(await preferences.getString(provisioningKey)).toBe('revoked');
      expect(errors.map((e) => (e as Error).message)).toEqual(['broken banner', 'broken banner']);
    } finally {
      restore();
    }
  });

  it('words every state with the phone code in capitals', async () => {
    const { service } = await setUp();
    expect(DeviceIdentity.instance.shortId).toBe('d1e7a5');
    const texts = [];
    for (const approval of DeviceApproval.values) {
      // The setter changes only the value in memory, with no storing and no notice, which is
      // enough for `message`. The expected texts follow the order of `DeviceApproval.values`.
      service.approval = approval;
      texts.push(service.message);
    }
    expect(texts).toEqual([
      'This phone is approved.',
      'This phone is waiting for approval. Ask the office to approve it on the dashboard (Devices). Phone code: D1E7A5.',
      'This phone has been blocked by the office. Ask them to approve it again on the dashboard (Devices). Phone code: D1E7A5.',
      "This phone hasn't been approved yet. Connect to the internet, then ask the office to approve it on the dashboard (Devices). Phone code: D1E7A5.",
    ]);
  });

  it('a failing preferences store: loadCached changes nothing; refresh and refusals still hold in memory', async () => {
    const { api, office, identity } = await officeFixture();
    const service = new ProvisioningService({ api: () => api(), preferences: failing, identity });
    let heard = 0;
    service.addListener(() => heard++);
    // Set to something other than `unknown`, so that a `loadCached` that reset the state on
    // failure would show. The setter tells nobody, hence the 0 below.
    service.approval = DeviceApproval.pending;
    await service.loadCached();
    expect([service.approval, heard]).toEqual([DeviceApproval.pending, 0]);
    // The failed write is swallowed before `notify` runs, so the refusal still counts as one
    // notice.
    await service.markRefused('revoked');
    expect([service.approval, heard]).toEqual([DeviceApproval.revoked, 1]);
    office.store.approveDevice(DEVICE);
    expect(await service.refresh()).toBe(DeviceApproval.approved);
    expect(heard).toBe(2);
  });

  it('reads any answer without throwing; only a success with ok true changes the state', async () => {
    const { service } = await setUp();
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 0, max: 999 }),
        fc.record(
          {
            ok: fc.oneof(fc.constant(true), fc.jsonValue()),
            provisioned: fc.jsonValue(),
            status: fc.jsonValue(),
          },
          { requiredKeys: [] },
        ),
        async (status, body) => {
          // One service serves all the runs, so the state before an answer is whatever earlier
          // answers left, not just `unknown`.
          const before = service.approval;
          const after = await service.apply(new ApiResult(status, body, false));
          expect(DeviceApproval.values).toContain(after);
          // For example, status 300 with `ok: true` must keep the state, and so must status 200
          // with `ok` missing.
          if (!(status >= 200 && status < 300 && body.ok === true)) expect(after).toBe(before);
        },
      ),
    );
  });
});
