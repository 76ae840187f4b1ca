/*
 * Runs the dashboard over HTTP against a freshly started office and checks what a browser would
 * get: status, redirects, content types and page text. Most tests take one or both of two roles, a
 * phone that signs in and sends reports, and an office user with a session cookie and form token.
 * Where a form post should or should not have changed something, the store is read directly as
 * well. The order within a test matters, as a phone has to sign in before there is a device to
 * approve and a photo has to be sent before its address is known.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  dashboardSession as session,
  officeSignIn,
  DEVICE,
  SHORT,
  client,
  jpeg,
  payload,
  photoFields,
  signIn,
  startOffice,
  stopAll,
} from '../test_helpers.ts';

afterEach(stopAll);

describe('office dashboard', () => {
  it('approves a phone by its code and lists transactions, photos, reports and master data', async () => {
    const server = await startOffice();
    // The phone's sign-in is what makes the office know the device, which then waits as pending.
    // Without it the devices page would have nothing to approve.
    const token = await signIn(server);
    const office = await session(server);
    expect(office.cookie).toMatch(/HttpOnly/);
    expect(office.cookie).toMatch(/SameSite=Strict/);

    const devices = await office.page('/dashboard/devices');
    expect(devices.text).toContain('D1E7A5');
    expect(devices.text).toContain('pending');
    // The form token belongs to this office session; the guard compares it with the session's own
    // and answers 403 if they differ.
    const approve = await office.post('/dashboard/devices/approve', { csrf: office.csrf, deviceId: DEVICE });
    expect(approve.status).toBe(303);
    expect(server.store.device(DEVICE)?.status).toBe('approved');
    expect((await office.page('/dashboard/devices?done=approved&code=D1E7A5')).text).toContain(
      'Approved phone D1E7A5',
    );

    const api = client(server, { token, device: DEVICE });
    const id = `${SHORT}_100001`;
    // The markup in the vessel's name is there to show that the list prints it as text: the
    // escaped form must appear and the raw tag must not.
    await api.post('/transactions', payload(id, { VesselName: 'MV <b>Dolphin</b>' }));
    await api.postPhoto(id, photoFields('VESSEL_ID'), await jpeg());
    const list = await office.page('/dashboard/transactions');
    expect(list.text).toContain(id);
    expect(list.text).toContain('MV &lt;b&gt;Dolphin&lt;/b&gt;');
    expect(list.text).not.toContain('<b>Dolphin');
    expect(list.text).toMatch(/<td class="num">1<\/td>/);
    const detail = await office.page(`/dashboard/transactions/${id}`);
    // A photo's address is the SHA-256 of its file, so it can only be read from the store after
    // the upload.
    const sha = server.store.latestPhotos(id)[0]?.sha256 as string;
    expect(detail.text).toContain(`/dashboard/photos/${sha}`);
    const photo = await office.page(`/dashboard/photos/${sha}`);
    expect(photo.type).toBe('image/jpeg');
    const pdf = await office.page(`/dashboard/transactions/${id}/report.pdf`);
    expect(pdf.type).toBe('application/pdf');
    // A PDF file begins with these characters, so this looks at the content itself and not just at
    // the declared type.
    expect(pdf.text.startsWith('%PDF')).toBe(true);

    const master = await office.page('/dashboard/master');
    // The test creates none of these names, so they have to come from the lists the office starts
    // with.
    for (const text of [
      'Bayfill Aggregates Inc.',
      'PO-2025-0001',
      'MV Dolphin',
      'WB-B2',
      'West Shore Quarry',
    ]) {
      expect(master.text).toContain(text);
    }
  });

  it('refuses form posts from other sites or without the form token', async () => {
    const server = await startOffice();
    await signIn(server);
    const office = await session(server);
    // Each post has one thing wrong. The first two carry the right token, so only the origin check
    // can refuse them; the last two lack the token or carry a wrong one.
    const cases = [
      office.post(
        '/dashboard/devices/approve',
        { csrf: office.csrf, deviceId: DEVICE },
        { origin: 'http://evil.example' },
      ),
      office.post(
        '/dashboard/devices/approve',
        { csrf: office.csrf, deviceId: DEVICE },
        { 'sec-fetch-site': 'cross-site' },
      ),
      office.post('/dashboard/devices/approve', { deviceId: DEVICE }),
      office.post('/dashboard/devices/approve', { csrf: 'x'.repeat(43), deviceId: DEVICE }),
    ];
    for (const r of await Promise.all(cases)) expect(r.status).toBe(403);
    // The status code alone would not show that nothing happened. A device still pending proves
    // that the guard stopped the request before the approval ran.
    expect(server.store.device(DEVICE)?.status).toBe('pending');
  });

  it('lets only the office in', async () => {
    const server = await startOffice();
    // An inspector's account is known but has no office role, so the answer is 403, while a wrong
    // password gives 401.
    const inspector = await officeSignIn(server, 'JDELACRUZ', 'harbour-demo');
    expect(inspector.status).toBe(403);
    expect(await inspector.text()).toContain('for the office only');
    expect((await officeSignIn(server, 'OFFICE', 'wrong')).status).toBe(401);
    // Without manual redirects fetch would follow the 303 and report the sign-in page's own
    // status.
    const anonymous = await fetch(`${server.url}/dashboard/transactions`, { redirect: 'manual' });
    expect(anonymous.status).toBe(303);
    expect(anonymous.headers.get('location')).toBe('/dashboard/login');
    // The photo need not exist: the guard answers before the handler looks for it, and with a
    // status, since an image cannot show a form.
    expect((await fetch(`${server.url}/dashboard/photos/${'0'.repeat(64)}`)).status).toBe(401);
  });

  it('sends a user who must still choose a password to the password page from every page, photos too', async () => {
    const server = await startOffice();
    const token = await signIn(server);
    server.store.approveDevice(DEVICE);
    const id = `${SHORT}_100001`;
    const api = client(server, { token, device: DEVICE });
    await api.post('/transactions', payload(id));
    await api.postPhoto(id, photoFields('VESSEL_ID'), await jpeg());
    // A real transaction and photo are needed here, so that the redirects below come from pages
    // that would otherwise have something to show.
    const sha = server.store.latestPhotos(id)[0]?.sha256 as string;
    const office = await session(server);
    // An account added by the office starts with a password its user did not choose, which is what
    // sends that user to the password page.
    const added = await office.post('/dashboard/users/add', {
      csrf: office.csrf,
      username: 'CLERK',
      displayName: 'Site clerk',
      role: 'ADMIN',
      password: 'clerk-first-1',
    });
    expect(added.status).toBe(303);
    const first = await officeSignIn(server, 'CLERK', 'clerk-first-1');
    // The sign-in may set several cookies. This picks the session cookie and cuts off its
    // attributes, as a request sends back only name and value.
    const cookie = (first.headers.getSetCookie().find((c) => c.startsWith('tl_office=')) ?? '').split(';')[0];
    const get = (path: string) =>
      fetch(`${server.url}${path}`, { headers: { cookie: cookie ?? '' }, redirect: 'manual' });
    for (const path of [
      '/dashboard/devices',
      `/dashboard/transactions/${id}`,
      `/dashboard/transactions/${id}/report.pdf`,
      `/dashboard/photos/${sha}`,
      '/dashboard/suppliers',
      '/dashboard/csv/users.csv',
    ]) {
      const r = await get(path);
      // The path is part of the compared array so that a failure tells which address broke.
      expect([path, r.status, r.headers.get('location')]).toEqual([path, 303, '/dashboard/password']);
    }
    // The password page sits behind the sign-in guard but not behind the own-password guard; with
    // both, it would redirect to itself without end.
    expect((await get('/dashboard/password')).status).toBe(200);
    // The same photo opens for the first office user, so the redirect above was due to the new
    // account and not to the photo.
    expect((await office.page(`/dashboard/photos/${sha}`)).type).toBe('image/jpeg');
  });

  it('answers addresses it cannot read as it always did: not found, or the page as if the value were absent', async () => {
    // No phone signs in and nothing is sent in this test; the "No phone has contacted ..." and "No
    // transaction received ..." texts below depend on that.
    const server = await startOffice();
    const office = await session(server);
    // The ids fail for different reasons: "abc" is no number, "0123" has a leading zero and
    // "1234567890" has ten digits where a row's id may have nine. In the devices address q is
    // given twice, so it arrives as a list and not as text, and is dropped like the other two
    // values.
    for (const [path, status, text] of [
      ['/dashboard/suppliers/abc', 404, 'Unknown supplier.'],
      ['/dashboard/vessels/0123', 404, 'Unknown vessel.'],
      ['/dashboard/users/1234567890', 404, 'Unknown user.'],
      ['/dashboard/transactions/nope', 404, 'Unknown transaction.'],
      ['/dashboard/refused/x', 404, 'Unknown refused report.'],
      ['/dashboard/csv/other.csv', 404, 'Unknown list.'],
      [`/dashboard/photos/${'G'.repeat(64)}`, 404, 'Unknown photo.'],
      ['/dashboard/devices?page=abc&status=weird&q=d1e7&q=x', 200, 'No phone has contacted the office yet.'],
      ['/dashboard/changes?page=0', 200, 'Every change made on the dashboard'],
      ['/dashboard/transactions?from=2025-13-40&inspector=', 200, 'No transaction received yet.'],
    ] as const) {
      const r = await office.page(path);
      expect([path, r.status, r.text.includes(text)]).toEqual([path, status, true]);
    }
    // Only the page's own notices: a key of the address that is no notice shows nothing.
    for (const done of ['constructor', '__proto__', 'toString']) {
      // These are names every plain object inherits. The page takes only the keys its notices
      // define themselves, so none of them may bring up a notice box.
      expect((await office.page(`/dashboard/suppliers?done=${done}`)).text).not.toContain('class="notice"');
    }
    // Signed out, the sign-in comes first, before any "Unknown ...".
    const anonymous = await fetch(`${server.url}/dashboard/suppliers/abc`, { redirect: 'manual' });
    expect([anonymous.status, anonymous.headers.get('location')]).toEqual([303, '/dashboard/login']);
  });

  it('serves its one stylesheet: the base, the phone layout and the list pages', async () => {
    const server = await startOffice();
    // Fetched without a session on purpose: the sign-in page needs the stylesheet before anyone is
    // signed in.
    const r = await fetch(`${server.url}/dashboard/style.css`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toContain('text/css');
    const css = await r.text();
    // One rule stands for each part of the stylesheet, so losing a part fails the test.
    for (const rule of ['.login {', 'table.cards thead { display: none; }', 'form.edit {']) {
      expect(css).toContain(rule);
    }
  });
});
