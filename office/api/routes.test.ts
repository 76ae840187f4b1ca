/*
 * Drives the office API over real HTTP and looks into the store to confirm what each request left
 * behind. The first group follows an inspection from sign-in to the finished PDF, then tries
 * resends, access rules, link expiry, phone approval and malformed input. The second covers
 * sign-in: the lock after failed attempts, the registration of phones and the hashing of
 * passwords. Tests that depend on time pass in their own clock and move it forward instead of
 * waiting.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { photoPath } from '../storage/office_storage.ts';
import { DEMO_SITE } from '../seed.ts';
import {
  DEVICE,
  SHORT,
  approvedInspector,
  client,
  jpeg,
  noisyJpeg,
  payload,
  photoFields,
  png,
  signIn,
  startOffice,
  stopAll,
} from '../test_helpers.ts';

afterEach(stopAll);

describe('office API over HTTP', () => {
  it('walks one inspection from sign-in to report', async () => {
    const server = await startOffice();
    // Signing in has to work without the API key, while the other routes refuse a client that has
    // none.
    const anon = client(server, { key: null, device: DEVICE });
    const login = await anon.post('/users/verify', {
      username: 'JDELACRUZ',
      password: 'harbour-demo',
      device_id: DEVICE,
    });
    expect(login.status).toBe(200);
    expect(login.body).toMatchObject({ ok: true, role: 'INSPECTOR' });
    const token = login.body.token as string;
    // The token must decode to at least 32 bytes, which is 256 bits.
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(32);
    // Only the hash of the token is kept.
    expect(JSON.stringify(server.store.db.prepare('SELECT * FROM user_tokens').all())).not.toContain(token);

    const api = client(server, { token, device: DEVICE });
    // toEqual allows no further fields, so a pending phone learns its status and its code and
    // nothing else.
    expect((await api.get(`/mobile/provisioning?deviceId=${DEVICE}`)).body).toEqual({
      ok: true,
      provisioned: false,
      status: 'pending',
      phoneCode: 'D1E7A5',
    });
    // Approval is set straight in the store, in place of the office's own step. The same question
    // then gets a different answer without a new sign-in.
    server.store.approveDevice(DEVICE);
    expect((await api.get(`/mobile/provisioning?deviceId=${DEVICE}`)).body).toMatchObject({
      provisioned: true,
      status: 'approved',
    });

    const suppliers = (await api.get('/suppliers')).body.suppliers as string[];
    expect(suppliers).toContain('Bayfill Aggregates Inc.');
    expect(((await api.get('/purchase-orders')).body.purchaseOrders as string[]).length).toBeGreaterThan(0);
    const boot = (await api.get('/mobile/bootstrap')).body;
    expect(boot.ok).toBe(true);
    expect(boot.vessels).toContainEqual({ id: 1, name: 'MV Dolphin', volume: 1200, chamberRows: 6 });
    // Unknown measurements come as null and not as absent fields, so both vessels have the same
    // shape.
    expect(boot.vessels).toContainEqual({ id: 5, name: 'Barge Tern 2', volume: null, chamberRows: null });
    expect((boot.supplierVessels as Record<string, number[]>)['Bayfill Aggregates Inc.']).toEqual([1, 2]);
    // A phone that has sent nothing gets 0. After the first post the answer is 100001, the number
    // behind the underscore of the transaction id.
    expect((await api.get(`/transactions/last-id?device=${SHORT}`)).body.lastId).toBe(0);

    const areas = (await api.get(`/mobile/areas?near=${DEMO_SITE.lat},${DEMO_SITE.lng}&radiusM=5000`)).body
      .areas as {
      kind: string;
      name: string;
      active: boolean;
      center: { lat: number; lng: number };
      coords: number[][];
    }[];
    expect(areas.some((a) => a.kind === 'WORKBOX' && a.active)).toBe(true);
    expect(areas.some((a) => a.kind === 'QUARRY')).toBe(true);
    // Inactive areas are sent as well, marked by their flag, so a client has to look at active
    // itself.
    expect(areas.some((a) => !a.active)).toBe(true);
    expect(areas.map((a) => a.name)).not.toContain('West Shore Quarry');
    // Three corners are the fewest that enclose an area.
    expect(areas[0]?.coords.length).toBeGreaterThanOrEqual(3);

    const id = `${SHORT}_100001`;
    expect((await api.post('/transactions', payload(id))).status).toBe(200);
    expect((await api.get(`/transactions/last-id?device=${SHORT}`)).body.lastId).toBe(100001);

    const ship = await jpeg(10);
    const chamber = await jpeg(20);
    const sig = await png();
    expect((await api.postPhoto(id, photoFields('VESSEL_ID'), ship, 'VesselApproach.jpg')).status).toBe(200);
    // Sent in lower case on purpose: the list further down must show CHAMBER, FULL and PORT.
    expect((await api.postPhoto(id, photoFields('chamber', 'full', '3', 'port'), chamber)).status).toBe(200);
    expect((await api.postPhoto(id, photoFields('SIGNATURE'), sig, 'Signature.png')).status).toBe(200);

    const list = (await api.get(`/transactions/${id}/photos`)).body.photos as Record<string, unknown>[];
    expect(list).toHaveLength(3);
    expect(list).toContainEqual(
      expect.objectContaining({ kind: 'CHAMBER', round: 'FULL', chamberNumber: 3, side: 'PORT' }),
    );
    const vesselId = list.find((p) => p.kind === 'VESSEL_ID');
    expect(vesselId).toMatchObject({ round: '', side: '' });
    // A photo that is not of a chamber has no chamberNumber at all, not even a null.
    expect(vesselId).not.toHaveProperty('chamberNumber');
    // Stored under its digest, with its own bytes.
    const stored = server.store.latestPhotos(id).find((p) => p.kind === 'SIGNATURE');
    expect(stored?.mime).toBe('image/png');
    // The path is worked out from the digest and the type, and the bytes must equal those sent, so
    // the office may not re-encode a photo.
    expect(readFileSync(photoPath(`${server.dataDir}/photos`, stored!.sha256, 'image/png')).equals(sig)).toBe(
      true,
    );

    const tok = await api.get(`/report-token/${id}`);
    expect(tok.status).toBe(200);
    // A plain fetch without key, sign-in or phone id: the token in the link has to be enough.
    const pdf = await fetch(
      `${server.apiUrl}/report/${id}.pdf?t=${encodeURIComponent(tok.body.token as string)}`,
    );
    expect(pdf.status).toBe(200);
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
    // A PDF file starts with these four characters, so an error page sent under the PDF type would
    // fail here.
    expect(
      Buffer.from(await pdf.arrayBuffer())
        .subarray(0, 4)
        .toString(),
    ).toBe('%PDF');
  });

  it('takes a repeated post of the same document as a resend and changes the SHA-256 when a photo is retaken', async () => {
    const { server, api } = await approvedInspector();
    const id = `${SHORT}_100002`;
    expect((await api.post('/transactions', payload(id))).body).toMatchObject({ ok: true, replaced: false });
    const again = await api.post('/transactions', payload(id));
    expect(again.status).toBe(200);
    // A resend is a success for the phone. It updates the one stored transaction and raises its
    // post count to 2 instead of adding a second.
    expect(again.body.replaced).toBe(true);
    expect(server.store.transactions()).toHaveLength(1);
    expect(server.store.transaction(id)?.postCount).toBe(2);

    const first = await jpeg(50);
    const retake = await jpeg(150);
    const fields = photoFields('VESSEL', 'FULL');
    await api.postPhoto(id, fields, first);
    const sha = async () =>
      ((await api.get(`/transactions/${id}/photos`)).body.photos as { sha256: string }[]).map(
        (p) => p.sha256,
      );
    const before = await sha();
    await api.postPhoto(id, fields, first);
    // Sending the same bytes again must not change what the phone sees, so a retry after a lost
    // answer does no harm.
    expect(await sha()).toEqual(before);
    await api.postPhoto(id, fields, retake);
    const after = await sha();
    expect(after).toHaveLength(1);
    expect(after[0]).not.toBe(before[0]);
    // Three uploads leave two records: the resend adds none, while the retake adds one and leaves
    // the first photo in the store. The API lists only the newest for the same fields.
    expect(server.store.photos(id)).toHaveLength(2);
  });

  it('keeps the API behind the key and the inspector scope', async () => {
    const { server, api, token } = await approvedInspector();
    const id = `${SHORT}_100003`;
    await api.post('/transactions', payload(id));

    // Key and sign-in are tested apart. The first two requests carry a real token with no key or a
    // wrong one; the next two use the right key with no token or a forged one.
    expect((await client(server, { key: null, token, device: DEVICE }).get('/suppliers')).status).toBe(401);
    expect((await client(server, { key: 'wrong-key-wrong-key', token }).get('/suppliers')).status).toBe(401);
    expect((await client(server, { device: DEVICE }).post('/transactions', payload(id))).status).toBe(401);
    expect(
      (await client(server, { device: DEVICE, token: 'forged' }).get(`/report-token/${id}`)).status,
    ).toBe(401);

    const other = await signIn(server, 'MSANTOS');
    // The second inspector uses the same phone, so the 403 answers rest on who is signed in and
    // not on the device.
    const otherApi = client(server, { token: other, device: DEVICE });
    const refused = await otherApi.get(`/report-token/${id}`);
    expect(refused.status).toBe(403);
    expect(typeof refused.body.error).toBe('string');
    expect((await otherApi.get(`/transactions/${id}/photos`)).status).toBe(403);
    // The office sees every report; an unknown id is 404.
    const office = client(server, { token: await signIn(server, 'OFFICE'), device: DEVICE });
    expect((await office.get(`/report-token/${id}`)).status).toBe(200);
    // The inspector who may see the other report asks here, so 404 means that the id is unknown
    // and not that it is hidden.
    expect((await api.get(`/report-token/${SHORT}_999999`)).status).toBe(404);
  });

  it('answers a report only to a valid, unexpired token of that report', async () => {
    let now = Date.parse('2025-03-01T00:00:00Z');
    // The server reads the time through this function, so changing now later moves its clock as
    // well.
    const { server, api } = await approvedInspector({ now: () => now });
    const id = `${SHORT}_100004`;
    await api.post('/transactions', payload(id));
    await api.post('/transactions', payload(`${SHORT}_100005`));
    const token = (await api.get(`/report-token/${id}`)).body.token as string;
    const report = (tid: string, t?: string) =>
      fetch(`${server.apiUrl}/report/${tid}.pdf${t === undefined ? '' : `?t=${encodeURIComponent(t)}`}`);
    // A token is the expiry and the signature joined by a dot. Splitting it lets the test alter
    // one half and keep the other.
    const [exp, sig] = token.split('.') as [string, string];

    expect((await report(id)).status).toBe(403);
    // A later expiry under the old signature must fail, or anyone could extend a link.
    expect((await report(id, `${Number(exp) + 3600}.${sig}`)).status).toBe(403);
    expect((await report(id, `${exp}.${'A'.repeat(43)}`)).status).toBe(403);
    // A genuine token for 100004 is shown for 100005. That report exists, so only the tie between
    // token and transaction id can refuse it.
    expect((await report(`${SHORT}_100005`, token)).status).toBe(403);
    // The same token works before the clock moves, which leaves expiry as the only cause of the
    // refusal that follows.
    expect((await report(id, token)).status).toBe(200);
    // Six minutes on, the link must be dead, and the message has to say expired and not invalid.
    now += 6 * 60_000;
    const expired = await report(id, token);
    expect(expired.status).toBe(403);
    expect(((await expired.json()) as { error: string }).error).toMatch(/expired/);
  });

  it('lets only an approved phone post, and only under its own id', async () => {
    const server = await startOffice();
    const token = await signIn(server);
    const api = client(server, { token, device: DEVICE });
    const id = `${SHORT}_100006`;
    // Signing in has registered the phone as pending. The token is valid, so the refusal comes
    // from the phone's status alone.
    const pending = await api.post('/transactions', payload(id));
    expect(pending.status).toBe(403);
    expect(pending.body).toMatchObject({ code: 'DEVICE_NOT_PROVISIONED', status: 'pending' });
    // Without x-device-id the token's own phone is meant.
    const noDevice = await client(server, { token }).post('/transactions', payload(id));
    expect(noDevice.body).toMatchObject({ code: 'DEVICE_NOT_PROVISIONED', status: 'pending' });

    server.store.approveDevice(DEVICE);
    expect((await api.post('/transactions', payload(id))).status).toBe(200);
    // Revoked after its transaction was accepted: the photo belongs to a known report, yet the
    // phone's present status decides.
    server.store.setDeviceStatus(DEVICE, 'revoked');
    const photo = await api.postPhoto(id, photoFields('SELFIE'), await jpeg());
    expect(photo.status).toBe(403);
    expect(photo.body).toMatchObject({ code: 'DEVICE_NOT_PROVISIONED', status: 'revoked' });

    server.store.approveDevice(DEVICE);
    // The phone is approved again, so what is refused is the id: its prefix a1b2c3 is not the one
    // this phone posts under.
    const foreign = await api.post('/transactions', payload('a1b2c3_100001'));
    expect(foreign.status).toBe(403);
    expect(server.store.transaction('a1b2c3_100001')).toBeNull();
    // Another inspector's name in the document is refused too.
    expect((await api.post('/transactions', payload(`${SHORT}_100007`, { MIName: 'MSANTOS' }))).status).toBe(
      403,
    );
  });

  // Each case spoils one thing in an otherwise valid payload, so a 400 can be traced to that
  // field. Some values sit just past a limit, such as a latitude of 91 where 90 is the highest
  // there is.
  it.each<[string, unknown]>([
    ['a list', [1, 2]],
    [
      'a missing vessel name',
      (() => {
        // The field has to be deleted from a payload of its own, hence the function that is called
        // on the spot.
        const p = payload();
        delete p.VesselName;
        return p;
      })(),
    ],
    ['a number as trip', payload(undefined, { TripID: 17 })],
    ['an unknown trip type', payload(undefined, { TripType: 'SHIPPING' })],
    ['a malformed transaction id', payload('../etc_1', { DeviceID: '../etc' })],
    ['a device id unlike the transaction id', payload(undefined, { DeviceID: 'a1b2c3' })],
    ['chambers that are not a list', payload(undefined, { chambers: {} })],
    [
      'a chamber number of 13',
      payload(undefined, { chambers: [{ ChamberNumber: 13, Side: 'PORT', Name: 'C13P' }] }),
    ],
    [
      'an unknown level',
      payload(undefined, { chambers: [{ ChamberNumber: 1, Side: 'PORT', Name: 'C1P', Status: 'X' }] }),
    ],
    ['an oversize remark', payload(undefined, { OverallRemarks: 'x'.repeat(2001) })],
    ['a latitude of 91', payload(undefined, { DischargeLatitude: 91 })],
    ['text that is not JSON', '{"TransactionID": '],
  ])('refuses %s with 400 and stores nothing', async (_name, body) => {
    const { server, api } = await approvedInspector();
    const r = await api.post('/transactions', body);
    expect(r.status).toBe(400);
    expect(typeof r.body.error).toBe('string');
    // The error text goes to the phone and must not carry lines of a stack trace, such as "at ...
    // .ts".
    expect(r.body.error).not.toMatch(/at .*\.ts/);
    expect(server.store.transactions()).toHaveLength(0);
  });

  it('refuses an oversize body with 413', async () => {
    const { server, api } = await approvedInspector({ maxJsonBytes: 4096 });
    // At 5000 characters the remark is also too long for its field, which alone would give 400.
    // The 413 shows that the size of the body is judged first.
    const r = await api.post('/transactions', payload(undefined, { OverallRemarks: 'x'.repeat(5000) }));
    expect(r.status).toBe(413);
    expect(server.store.transactions()).toHaveLength(0);
  });

  // The columns are the form fields, the kind of content, the file name and the expected status.
  // Bad names and fields give 400, content that is no image 415, and too many bytes 413.
  it.each<[string, Record<string, string>, 'jpeg' | 'text' | 'big', string, number]>([
    ['a path in the file name', photoFields('SELFIE'), 'jpeg', '../../evil.jpg', 400],
    ['a hidden file name', photoFields('SELFIE'), 'jpeg', '.htaccess', 400],
    ['an unknown kind', photoFields('PANORAMA'), 'jpeg', 'a.jpg', 400],
    ['a chamber without side', photoFields('CHAMBER', 'FULL', '3'), 'jpeg', 'a.jpg', 400],
    ['a chamber number of 0', photoFields('CHAMBER', 'FULL', '0', 'PORT'), 'jpeg', 'a.jpg', 400],
    ['a round on the trip ticket', photoFields('TRIP_TICKET', 'FULL'), 'jpeg', 'a.jpg', 400],
    ['text posing as a photo', photoFields('SELFIE'), 'text', 'a.jpg', 415],
    ['a photo over the size limit', photoFields('SELFIE'), 'big', 'a.jpg', 413],
  ])('refuses a photo with %s', async (_name, fields, content, fileName, status) => {
    const { server, api } = await approvedInspector({ maxPhotoBytes: 50_000 });
    const id = `${SHORT}_100008`;
    // The transaction has to exist, or every case would end in a 404 before the photo was looked
    // at.
    await api.post('/transactions', payload(id));
    const bytes =
      content === 'jpeg'
        ? await jpeg()
        : content === 'text'
          ? Buffer.from('<?php echo 1; ?>')
          : await noisyJpeg();
    // Guards the test itself: if the noisy picture came out smaller than the limit, the 413 case
    // would prove nothing.
    if (content === 'big') expect(bytes.length).toBeGreaterThan(50_000);
    const r = await api.postPhoto(id, fields, bytes, fileName);
    expect(r.status).toBe(status);
    expect(typeof r.body.error).toBe('string');
    // Looks at the store as well as the status, because a refused photo must leave no record.
    expect(server.store.photos(id)).toHaveLength(0);
  });

  it('refuses photos of an unknown transaction and a wrong part name', async () => {
    const { api } = await approvedInspector();
    expect((await api.postPhoto(`${SHORT}_123456`, photoFields('SELFIE'), await jpeg())).status).toBe(404);
    await api.post('/transactions', payload(`${SHORT}_100009`));
    // The transaction is known and the image is good, so only the part name "file" in place of
    // "photo" can cause the 400.
    expect(
      (await api.postPhoto(`${SHORT}_100009`, photoFields('SELFIE'), await jpeg(), 'a.jpg', 'file')).status,
    ).toBe(400);
  });

  // The cases cover absent, unreadable and out-of-range values: a longitude of 200 is past 180,
  // and a radius cannot be negative. In the last one the encoded slashes keep the id in one path
  // segment, so the route still matches and the id it receives reads "../../etc".
  it.each([
    ['/mobile/areas', 400],
    ['/mobile/areas?near=abc&radiusM=5000', 400],
    ['/mobile/areas?near=14.5,200&radiusM=5000', 400],
    ['/mobile/areas?near=14.5,121&radiusM=-1', 400],
    ['/transactions/last-id', 400],
    ['/transactions/last-id?device=abc', 400],
    ['/mobile/provisioning', 400],
    ['/transactions/..%2F..%2Fetc/photos', 400],
  ])('validates the query of %s', async (path, status) => {
    // An approved, signed-in client is used, so the refusals come from the values and not from the
    // access checks.
    const { api } = await approvedInspector();
    const r = await api.get(path);
    expect(r.status).toBe(status);
    expect(typeof r.body.error).toBe('string');
  });
});

describe('sign-in', () => {
  it('locks a user name after five failures with 429, also for the right password', async () => {
    let now = 1_700_000_000_000;
    const server = await startOffice({ now: () => now });
    const anon = client(server, { key: null });
    // The user name is in lower case here, yet the last attempt succeeds, so it is matched without
    // regard to case.
    const attempt = (password: string) =>
      anon.post('/users/verify', { username: 'msantos', password, device_id: DEVICE });
    // The first five failures still answer 401. The sixth attempt has the right password and gets
    // 429, so a locked name does not reveal that a guess was correct.
    for (let i = 0; i < 5; i++) expect((await attempt('wrong')).status).toBe(401);
    const locked = await attempt('harbour-demo');
    expect(locked.status).toBe(429);
    expect(locked.body.error).toMatch(/Too many/);
    // Another user name is not affected; the lock runs out.
    expect(
      (
        await anon.post('/users/verify', {
          username: 'JDELACRUZ',
          password: 'harbour-demo',
          device_id: DEVICE,
        })
      ).status,
    ).toBe(200);
    // Sixteen minutes later the lock must be over, with no one having to lift it.
    now += 16 * 60_000;
    expect((await attempt('harbour-demo')).status).toBe(200);
  });

  it('registers the signing-in phone as pending and keeps only a scrypt hash of passwords', async () => {
    const server = await startOffice();
    await signIn(server);
    // A successful sign-in registers the phone but does not approve it. The phone is pending until
    // the office acts.
    expect(server.store.device(DEVICE)).toMatchObject({
      status: 'pending',
      phoneCode: 'D1E7A5',
      lastUser: 'JDELACRUZ',
    });
    // The stored value names its method in front, and the password must not appear in it as plain
    // text.
    expect(server.store.user('JDELACRUZ')?.passwordHash).toMatch(/^scrypt\$/);
    expect(server.store.user('JDELACRUZ')?.passwordHash).not.toContain('harbour-demo');
  });

  it('refuses unregistered phones when the office asks for it', async () => {
    const server = await startOffice({ requireRegisteredDevice: true });
    const anon = client(server, { key: null });
    const login = () =>
      anon.post('/users/verify', { username: 'JDELACRUZ', password: 'harbour-demo', device_id: DEVICE });
    const refused = await login();
    expect(refused.status).toBe(403);
    expect(refused.body.error).toMatch(/device/i);
    expect(refused.body.error).toContain('not registered');
    // The refused attempt still enters the phone as pending, which gives the office something to
    // approve. Without that entry a new phone could never get in.
    expect(server.store.device(DEVICE)?.status).toBe('pending');
    server.store.approveDevice(DEVICE);
    // The same request now succeeds, so approval was the only thing lacking.
    expect((await login()).status).toBe(200);
  });

  // The second case has the wrong type, the third leaves the phone id out, and the fourth has one
  // that reads like a path. All must be 400 and not 401, as the form is judged before the
  // password.
  it.each<[string, unknown]>([
    ['no body fields', {}],
    ['a number as user name', { username: 5, password: 'x', device_id: '' }],
    ['no device id', { username: 'JDELACRUZ', password: 'x' }],
    ['a device id with a slash', { username: 'JDELACRUZ', password: 'x', device_id: '../../x' }],
  ])('answers 400 to %s', async (_name, body) => {
    const server = await startOffice();
    const r = await client(server, { key: null }).post('/users/verify', body);
    expect(r.status).toBe(400);
    expect(typeof r.body.error).toBe('string');
    // A malformed sign-in must not put a phone on the office's list.
    expect(server.store.devices()).toHaveLength(0);
  });
});
