/*
 * Locks a user name by failed sign-ins, then clears it with the form of the dashboard's own page,
 * to show that a control character in the name survives the trip through HTML.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEVICE, dashboardSession, startOffice, stopAll } from '../test_helpers.ts';

afterEach(stopAll);

describe('sign-in locks', () => {
  it('clears a lock whose user name holds a control character', async () => {
    const server = await startOffice();
    const name = 'EVE\u0001X';
    // Five wrong passwords for one name are enough to leave a lock in the store.
    for (let i = 0; i < 5; i++) {
      await fetch(`${server.apiUrl}/users/verify`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: name, password: 'wrong', device_id: DEVICE }),
      });
    }
    expect(server.store.loginLocks()).toHaveLength(1);
    const office = await dashboardSession(server);
    const page = (await office.page('/dashboard/locks')).text;
    // Taken from the page as a browser would send it, still in its encoded form.
    const key = /name="key" value="([^"]*)"/.exec(page)?.[1] ?? '';
    const r = await office.post('/dashboard/locks/clear', { csrf: office.csrf, key });
    expect(r.headers.get('location')).toBe('/dashboard/locks?done=cleared');
    expect(server.store.loginLocks()).toHaveLength(0);
    // Clearing what is not there says so.
    const again = await office.post('/dashboard/locks/clear', { csrf: office.csrf, key });
    expect(again.headers.get('location')).toBe('/dashboard/locks?done=gone');
  });
});
