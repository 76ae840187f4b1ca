/*
 * Signs in over HTTP to a running office and reads the lockout from the status codes: 200 for a
 * right password, 401 for a wrong one, 429 for a refusal without regard to the password. Failures
 * are counted both by name and by client address, so each test picks its names and addresses to
 * move one count and leave the other alone. The wrong attempts have to be answered before the
 * attempt they should affect, which is why most loops await each one in turn.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { OfficeServer } from './server.ts';
import { DEVICE, dashboardSession, officeSignIn, sleep, startOffice, stopAll } from './test_helpers.ts';

afterEach(stopAll);

describe('sign-in lockout', () => {
  // Gives only the status. The forwarded address is sent just by the test that starts its server
  // with trustProxy; elsewhere all attempts share one client address.
  const attempt = (server: OfficeServer, username: string, password: string, from?: string) =>
    fetch(`${server.apiUrl}/users/verify`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(from ? { 'x-forwarded-for': from } : {}) },
      body: JSON.stringify({ username, password, device_id: DEVICE }),
    }).then((r) => r.status);

  it('keeps a lock across a restart', async () => {
    const first = await startOffice();
    for (let i = 0; i < 5; i++) expect(await attempt(first, 'MSANTOS', 'wrong')).toBe(401);
    await first.close();
    // The same data folder is opened again after the first server has closed. The right password
    // still gets 429, so the lock must have been read back from that folder.
    const again = await startOffice({ dataDir: first.dataDir });
    expect(await attempt(again, 'MSANTOS', 'harbour-demo')).toBe(429);
  });

  it('slows down one client address trying one password under many names, without refusing the right password', async () => {
    const server = await startOffice({ loginLimit: { maxFailuresPerAddress: 3, slowMs: 300 } });
    // Three names with one failure each reach the address limit of 3 while no single name comes
    // near its own lock.
    for (const name of ['ANNA', 'BEN', 'CARLA']) expect(await attempt(server, name, 'summer2025')).toBe(401);
    // Each sign-in from the address now waits its turn, one at a time.
    const started = Date.now();
    const [office, inspector, guess] = await Promise.all([
      attempt(server, 'OFFICE', 'office-demo'),
      attempt(server, 'JDELACRUZ', 'harbour-demo'),
      attempt(server, 'DAVID', 'summer2025'),
    ]);
    expect([office, inspector, guess]).toEqual([200, 200, 401]);
    // Three turns of 300 ms, one after another, take at least 900 ms. If the waits ran side by
    // side, about 300 ms would do.
    expect(Date.now() - started).toBeGreaterThanOrEqual(900);
    // A name that fails itself is still locked.
    for (let i = 0; i < 5; i++) await attempt(server, 'MSANTOS', 'wrong');
    expect(await attempt(server, 'MSANTOS', 'harbour-demo')).toBe(429);
  });

  it('lets the right password in at an address where six loops of wrong sign-ins run', async () => {
    const server = await startOffice({ loginLimit: { slowMs: 500 } });
    // Twenty different names again, so that only the address gathers failures before the loops
    // start.
    for (let i = 0; i < 20; i++) expect(await attempt(server, `SPRAY${i}`, 'summer2025')).toBe(401);
    let running = true;
    const answers: number[] = [];
    // Half the loops guess under new names each time, half keep guessing under one name.
    const loops = Array.from({ length: 6 }, async (_, loop) => {
      // Loops 0 to 2 build a new name on every round, while 3 to 5 keep one name and run into its
      // lock. The flag is read before each attempt, so a loop ends once its current request is
      // answered.
      for (let i = 0; running; i++) {
        answers.push(await attempt(server, loop < 3 ? `GUESS${loop}X${i}` : `GUESS${loop}`, 'winter2025'));
      }
    });
    try {
      // Gives the six loops time to have guesses waiting before the right passwords arrive.
      await sleep(300);
      const office = await Promise.all([
        attempt(server, 'OFFICE', 'office-demo'),
        attempt(server, 'JDELACRUZ', 'harbour-demo'),
      ]);
      expect(office).toEqual([200, 200]);
      const page = await officeSignIn(server);
      expect(page.status).toBe(303);
    } finally {
      // Stands in finally so that a failed expectation also stops the loops. Waiting for them
      // makes the list of answers complete before it is compared, and leaves no request running
      // when the servers are stopped.
      running = false;
      await Promise.all(loops);
    }
    // The guesses were still slowed: only 401 and 429, and some refused outright.
    expect(new Set(answers)).toEqual(new Set([401, 429]));
  }, 20_000);

  it('does not let another address lock the office out, and lets the office clear a lock', async () => {
    const server = await startOffice({ trustProxy: true });
    for (let i = 0; i < 5; i++) expect(await attempt(server, 'OFFICE', 'guess', '203.0.113.9')).toBe(401);
    expect(await attempt(server, 'OFFICE', 'office-demo', '203.0.113.9')).toBe(429);
    // The same name and password that just got 429 pass from a second address, so the lock holds
    // for the name together with the address.
    expect(await attempt(server, 'OFFICE', 'office-demo', '198.51.100.7')).toBe(200);

    for (let i = 0; i < 5; i++) await attempt(server, 'MSANTOS', 'wrong', '198.51.100.7');
    expect(await attempt(server, 'MSANTOS', 'harbour-demo', '198.51.100.7')).toBe(429);
    const office = await dashboardSession(server);
    const locks = (await office.page('/dashboard/locks')).text;
    expect(locks).toContain('MSANTOS');
    expect(locks).toContain('198.51.100.7');
    // The key is taken from the form's hidden field as the page wrote it, since it holds more than
    // the name. It must be found before the post below can use it.
    const key = /name="key" value="(name:MSANTOS[^"]*)"/.exec(locks)?.[1];
    expect(key).toBeDefined();
    expect((await office.post('/dashboard/locks/clear', { csrf: office.csrf, key: key! })).status).toBe(303);
    // The right password works at once, without waiting for the lock to run out.
    expect(await attempt(server, 'MSANTOS', 'harbour-demo', '198.51.100.7')).toBe(200);
  });
});
