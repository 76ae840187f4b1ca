/*
 * Checks how `trustProxy` changes what the server believes of forwarded headers: the client
 * address that failed sign-ins count against, and whether cookies are marked Secure. Each case
 * starts its own server, so locks from one do not reach the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { OfficeServer } from './server.ts';
import { DEVICE, startOffice, stopAll } from './test_helpers.ts';

afterEach(stopAll);

describe('sign-ins behind a proxy', () => {
  const attempt = (server: OfficeServer, password: string, forwarded: string) =>
    fetch(`${server.apiUrl}/users/verify`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': forwarded },
      body: JSON.stringify({ username: 'OFFICE', password, device_id: DEVICE }),
    }).then((r) => r.status);

  it.each([
    ['one hop', 1],
    ['the proxy address', '127.0.0.1'],
  ])('takes the address the proxy added when trusting %s', async (_name, trustProxy) => {
    const server = await startOffice({ trustProxy });
    // The client makes up an address in front; the proxy appends the one it saw.
    for (let i = 0; i < 5; i++) expect(await attempt(server, 'guess', `10.9.8.${i}, 203.0.113.9`)).toBe(401);
    expect(await attempt(server, 'office-demo', '10.9.8.77, 203.0.113.9')).toBe(429);
    // The same made-up address with another proxy-added one gets in, so the lock follows the last
    // entry.
    expect(await attempt(server, 'office-demo', '10.9.8.77, 198.51.100.7')).toBe(200);
    const locks = server.store.loginLocks();
    expect(locks.map((l) => l.address)).toEqual(['203.0.113.9']);
  });
});

describe('cookies behind a TLS proxy', () => {
  it.each([
    [false, false],
    [true, true],
  ])('with trustProxy %s the cookie behind a TLS proxy is Secure: %s', async (trustProxy, secure) => {
    const server = await startOffice({ trustProxy });
    // The request itself is plain HTTP; just this header says otherwise.
    const r = await fetch(`${server.url}/dashboard/login`, { headers: { 'x-forwarded-proto': 'https' } });
    const cookie = r.headers.getSetCookie().join('\n');
    expect(cookie).toContain('tl_pre=');
    expect(/; Secure/.test(cookie)).toBe(secure);
  });
});
