/*
 * Runs phone and lock actions against a started office server and checks what each leaves in the
 * audit table. Most steps go through the dashboard's forms with a session and its csrf value,
 * while some call the store directly to reach return values and cases that the pages don't show.
 * The steps within a test build on each other, so their order matters: the phone is approved, then
 * blocked, then removed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEVICE, dashboardSession, signIn, startOffice, stopAll } from '../test_helpers.ts';

afterEach(stopAll);

/**
 * Reads the entry with the highest id, so it must be called right after the action under test. A
 * null column stays null; otherwise its JSON is parsed, so that expectations can compare plain
 * objects.
 */
const lastAudit = (server: Awaited<ReturnType<typeof startOffice>>) => {
  const r = server.store.db.prepare('SELECT * FROM audit ORDER BY id DESC LIMIT 1').get() as Record<
    string,
    unknown
  >;
  return {
    who: r.who,
    what: r.what,
    before: r.before_json === null ? null : JSON.parse(r.before_json as string),
    after: r.after_json === null ? null : JSON.parse(r.after_json as string),
  };
};

describe('phone and lock actions on Changes', () => {
  it('keeps who approved, blocked and removed a phone, with its status before and after', async () => {
    const server = await startOffice();
    // The sign-in is what makes the phone known to the office; without it there would be no device
    // to approve. It starts as Waiting, as the first snapshot below shows.
    await signIn(server, 'JDELACRUZ', DEVICE);
    const office = await dashboardSession(server);
    // The part of the snapshot that stays the same through all the steps; only the status is added
    // for each one.
    const phone = { phoneCode: 'D1E7A5', deviceId: DEVICE, lastUser: 'JDELACRUZ' };

    await office.post('/dashboard/devices/approve', { csrf: office.csrf, deviceId: DEVICE });
    expect(lastAudit(server)).toEqual({
      who: 'OFFICE',
      what: 'Approved phone D1E7A5',
      before: { ...phone, status: 'Waiting' },
      after: { ...phone, status: 'Approved' },
    });
    await office.post('/dashboard/devices/block', { csrf: office.csrf, deviceId: DEVICE });
    expect(lastAudit(server)).toMatchObject({
      what: 'Blocked phone D1E7A5',
      before: { status: 'Approved' },
      after: { status: 'Blocked' },
    });
    // Blocking a blocked phone changes nothing and records nothing.
    const count = () => (server.store.db.prepare('SELECT COUNT(*) AS n FROM audit').get() as { n: number }).n;
    // The phone is already blocked at this point, so the status before and after are equal and the
    // row count must not move.
    const before = count();
    server.store.changeDeviceStatus('OFFICE', DEVICE, 'revoked');
    expect(count()).toBe(before);

    // Gives the phone a key row first, so that the empty list after the removal proves a deletion
    // and not merely that there never was a key.
    server.store.presentKey(DEVICE, 'spki-of-the-phone', 'AB:CD', true);
    expect(server.store.deviceKeys(DEVICE)).toHaveLength(1);
    expect(server.store.removeDevice('OFFICE', DEVICE)).toBe(true);
    expect(server.store.device(DEVICE)).toBeNull();
    // Its key goes with it: a phone that calls again waits with a key that waits.
    expect(server.store.deviceKeys(DEVICE)).toEqual([]);
    expect(lastAudit(server)).toEqual({
      who: 'OFFICE',
      what: 'Removed phone D1E7A5',
      before: { ...phone, status: 'Blocked' },
      after: null,
    });
    // The second removal finds no device and returns false before it writes anything.
    expect(server.store.removeDevice('OFFICE', DEVICE)).toBe(false);

    const changes = (await office.page('/dashboard/changes')).text;
    for (const what of ['Approved phone D1E7A5', 'Blocked phone D1E7A5', 'Removed phone D1E7A5']) {
      expect(changes).toContain(what);
    }
  });

  it('keeps who cleared a sign-in lock, and which one', async () => {
    const server = await startOffice();
    // Five wrong passwords for the same user and device are enough for a lock to be listed.
    for (let i = 0; i < 5; i++) {
      await fetch(`${server.apiUrl}/users/verify`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'MSANTOS', password: 'wrong', device_id: DEVICE }),
      });
    }
    // Read before the lock is cleared, because the audit entry is compared with its address and
    // end time afterwards.
    const [lock] = server.store.loginLocks();
    const office = await dashboardSession(server);
    const page = (await office.page('/dashboard/locks')).text;
    // The key is taken from the page's own form, as an office user would send it, so the test also
    // covers that the page offers the lock.
    const key = /name="key" value="([^"]*)"/.exec(page)?.[1] ?? '';
    await office.post('/dashboard/locks/clear', { csrf: office.csrf, key });
    expect(lastAudit(server)).toEqual({
      who: 'OFFICE',
      what: 'Cleared the sign-in lock of MSANTOS',
      before: { username: 'MSANTOS', address: lock?.address, lockedUntilMs: lock?.untilMs },
      after: null,
    });
    expect((await office.page('/dashboard/changes')).text).toContain('Cleared the sign-in lock of MSANTOS');
  });
});
