/*
 * Checks how far the office believes x-forwarded headers under different trustProxy settings:
 * which address failed sign-ins count against, when a cookie is Secure, and which origin may post
 * a form. The tests play the proxy themselves, sending those headers over loopback to a real
 * server, so the peer the office sees is 127.0.0.1.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { OfficeServer } from './server.ts';
import { cookieOf, DEVICE, signIn, startOffice, stopAll } from './test_helpers.ts';

// Each case starts its own office, so locks and device approvals do not carry over to the next.
afterEach(stopAll);

describe('sign-ins behind a proxy', () => {
  // One sign-in through the phones' API, reduced to its status; forwarded is the whole header, the
  // client's invented part included.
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
    // The same account gets in from another appended address, so the block does not cover the
    // account everywhere.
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
    const r = await fetch(`${server.url}/dashboard/login`, { headers: { 'x-forwarded-proto': 'https' } });
    // The cookies are joined so one search covers them; the tl_pre check keeps the false row from
    // passing merely because no cookie was set.
    const cookie = r.headers.getSetCookie().join('\n');
    expect(cookie).toContain('tl_pre=');
    expect(/; Secure/.test(cookie)).toBe(secure);
  });
});

describe('dashboard forms behind a proxy that rewrites the host', () => {
  const site = 'https://office.example';
  const forwarded = { 'x-forwarded-host': 'office.example', 'x-forwarded-proto': 'https' };

  /** The sign-in form and a form of the signed-in dashboard, posted from the page at `origin`. */
  async function signInAndApprove(server: OfficeServer, origin: string) {
    const form = await fetch(`${server.url}/dashboard/login`, { headers: forwarded });
    const pre = cookieOf(form, 'tl_pre').split(';')[0] as string;
    const csrf = /name="csrf" value="([^"]+)"/.exec(await form.text())?.[1] ?? '';
    // Redirects are not followed, so the 303 and the cookies set with it stay visible.
    const post = (path: string, cookie: string, fields: Record<string, string>) =>
      fetch(`${server.url}${path}`, {
        method: 'POST',
        redirect: 'manual',
        headers: { ...forwarded, cookie, origin, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      });
    const login = await post('/dashboard/login', pre, { csrf, username: 'OFFICE', password: 'office-demo' });
    // Without a session there is no second form to post; null marks the approval as not tried.
    if (login.status !== 303) return { login: login.status, approve: null };
    const cookie = cookieOf(login, 'tl_office').split(';')[0] as string;
    const page = await fetch(`${server.url}/dashboard/devices`, { headers: { ...forwarded, cookie } });
    // The signed-in page carries its own form token, read afresh instead of reusing the one from
    // the sign-in form.
    const token = /name="csrf" value="([^"]+)"/.exec(await page.text())?.[1] ?? '';
    const approve = await post('/dashboard/devices/approve', cookie, { csrf: token, deviceId: DEVICE });
    return { login: login.status, approve: approve.status };
  }

  // Columns: case name, trustProxy, the posting page's origin, then the expected statuses of
  // sign-in and approval.
  it.each([
    ['a trusted proxy, from the address the browser saw', '127.0.0.1', site, 303, 303],
    ['a trusted proxy, from another protocol', '127.0.0.1', 'http://office.example', 403, null],
    ['a trusted proxy, from another site', '127.0.0.1', 'https://evil.example', 403, null],
    ['an untrusted peer naming the forwarded site', false, site, 403, null],
  ] as const)('%s', async (_name, trustProxy, origin, login, approve) => {
    const server = await startOffice({ trustProxy });
    // The phone's sign-in makes the device known as pending, which gives the dashboard something
    // to approve.
    await signIn(server);
    expect(await signInAndApprove(server, origin)).toEqual({ login, approve });
    expect(server.store.device(DEVICE)?.status).toBe(approve === 303 ? 'approved' : 'pending');
  });

  it('believes no forwarded host from an untrusted peer: its own address still works', async () => {
    const server = await startOffice({ trustProxy: false });
    await signIn(server);
    // The forwarded headers still name office.example, but the origin is the server's own address,
    // and both forms must pass.
    expect(await signInAndApprove(server, server.url)).toEqual({ login: 303, approve: 303 });
  });
});
