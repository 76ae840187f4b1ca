import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTrxHashInput } from '../../src/core/trx_hash.ts';
import { DEMO_API_KEY } from '../config.ts';
import { photoPath } from '../storage/office_storage.ts';
import type { OfficeServer } from '../server.ts';
import {
  DEVICE,
  SHORT,
  client,
  dashboardSession,
  jpeg,
  noisyJpeg,
  payload,
  photoFields,
  png,
  rawUpload,
  signIn,
  sleep,
  startOffice,
  stopAll,
  within,
} from '../test_helpers.ts';

const folders: string[] = [];
afterEach(async () => {
  await stopAll();
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

/** A folder of a built app, removed after the test. */
function appFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tidelog-app-'));
  folders.push(dir);
  return dir;
}

/** A second phone whose id ends like DEVICE's: the same phone code. */
const TWIN = 'aa55bb66d1e7a5';
const OTHER = '77c0ffee0a1b2c3d';

async function approvedInspector(options = {}) {
  const server = await startOffice(options);
  const token = await signIn(server);
  server.store.approveDevice(DEVICE);
  return { server, token, api: client(server, { token, device: DEVICE }) };
}

/** Files under a folder, with their paths relative to it. */
function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(dir.length + 1));
}

const fonts = join(import.meta.dirname, '../../node_modules/pdfjs-dist/standard_fonts/');

async function pdfText(bytes: Uint8Array): Promise<string> {
  const pdf = await getDocument({ data: bytes.slice(), standardFontDataUrl: fonts, verbosity: 0 }).promise;
  const out: string[] = [];
  for (let i = 1; i <= pdf.numPages; i++) {
    const content = await (await pdf.getPage(i)).getTextContent();
    out.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
  }
  await pdf.destroy();
  return out.join('\n');
}

async function downloadReport(server: OfficeServer, token: string, id: string) {
  const api = client(server, { token, device: DEVICE });
  const t = (await api.get(`/report-token/${id}`)).body.token as string;
  const r = await fetch(`${server.apiUrl}/report/${id}.pdf?t=${encodeURIComponent(t)}`);
  return { status: r.status, bytes: new Uint8Array(await r.arrayBuffer()) };
}

describe('a sign-in token works only on its own phone', () => {
  it('refuses a token with another phone id, so a blocked phone cannot pass for an approved one', async () => {
    const server = await startOffice();
    const blockedToken = await signIn(server, 'JDELACRUZ', OTHER);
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
    expect(server.store.transaction(id)).toBeNull();
    // The phone's own token still works.
    const own = client(server, { token: await signIn(server), device: DEVICE });
    expect((await own.post('/transactions', payload(id))).status).toBe(200);
  });

  it('refuses a blocked phone the photo list and report links', async () => {
    const { server, api } = await approvedInspector();
    const id = `${SHORT}_100001`;
    await api.post('/transactions', payload(id));
    server.store.setDeviceStatus(DEVICE, 'revoked');
    for (const r of [await api.get(`/transactions/${id}/photos`), await api.get(`/report-token/${id}`)]) {
      expect(r.status).toBe(403);
      expect(r.body).toMatchObject({ code: 'DEVICE_NOT_PROVISIONED', status: 'revoked' });
    }
  });
});

describe('two phones with the same phone code', () => {
  it('marks both on the Devices page and refuses to approve the second while the first is approved', async () => {
    const server = await startOffice();
    await signIn(server, 'JDELACRUZ', DEVICE);
    await signIn(server, 'MSANTOS', TWIN);
    await signIn(server, 'MSANTOS', OTHER);
    const office = await dashboardSession(server);
    expect(
      (await office.post('/dashboard/devices/approve', { csrf: office.csrf, deviceId: DEVICE })).status,
    ).toBe(303);

    // What the page shows, without its markup and form fields.
    const page = (await office.page('/dashboard/devices')).text.replace(/<[^>]*>/g, ' ');
    expect(page.match(/Same phone code as another phone/g)).toHaveLength(2);
    // Full ids where the code does not tell the phones apart, and only there.
    expect(page).toContain(DEVICE);
    expect(page).toContain(TWIN);
    expect(page).not.toContain(OTHER);
    expect(page).toContain(OTHER.slice(-6).toUpperCase());

    const refused = await office.post('/dashboard/devices/approve', { csrf: office.csrf, deviceId: TWIN });
    const after = (await office.page(refused.headers.get('location') ?? '')).text;
    expect(after).toContain('Another phone with the phone code D1E7A5 is approved');
    expect(after).toContain('block the other phone first');
    expect(server.store.device(TWIN)?.status).toBe('pending');

    // The twin that is not approved is refused like any other phone.
    const twin = client(server, { token: await signIn(server, 'JDELACRUZ', TWIN), device: TWIN });
    const posted = await twin.post('/transactions', payload(`${SHORT}_100001`));
    expect(posted.status).toBe(403);
    expect(posted.body).toMatchObject({ code: 'DEVICE_NOT_PROVISIONED', status: 'pending' });

    // Once the first is blocked, the second may be approved.
    await office.post('/dashboard/devices/block', { csrf: office.csrf, deviceId: DEVICE });
    await office.post('/dashboard/devices/approve', { csrf: office.csrf, deviceId: TWIN });
    expect(server.store.device(TWIN)?.status).toBe('approved');
  });
});

describe('reports', () => {
  it('puts a large photo in scaled down, keeps the original, and serves one built file per version', async () => {
    let now = Date.parse('2025-03-01T00:00:00Z');
    const { server, api, token } = await approvedInspector({ reportPhotoPx: 200, now: () => now });
    const id = `${SHORT}_100001`;
    await api.post('/transactions', payload(id));
    const big = await jpeg(40, 800, 600);
    expect((await api.postPhoto(id, photoFields('VESSEL_ID'), big)).status).toBe(200);

    const first = await downloadReport(server, token, id);
    expect(first.status).toBe(200);
    const pdf = Buffer.from(first.bytes).toString('latin1');
    const widths = [...pdf.matchAll(/\/Subtype \/Image[\s\S]*?\/Width (\d+)/g)].map((m) => Number(m[1]));
    expect(widths.length).toBeGreaterThan(0);
    expect(Math.max(...widths)).toBeLessThanOrEqual(200);
    const stored = server.store.latestPhotos(id)[0]!;
    expect(
      readFileSync(photoPath(join(server.dataDir, 'photos'), stored.sha256, stored.mime)).equals(big),
    ).toBe(true);

    // Built once: later downloads stream the same file, even when the clock has moved on.
    now += 60_000;
    const again = await downloadReport(server, token, id);
    expect(Buffer.from(again.bytes).equals(Buffer.from(first.bytes))).toBe(true);
    expect(filesUnder(join(server.dataDir, 'reports'))).toHaveLength(1);

    // A new photo makes a new version, and the old file goes.
    await api.postPhoto(id, photoFields('SELFIE'), await jpeg(90));
    const changed = await downloadReport(server, token, id);
    expect(Buffer.from(changed.bytes).equals(Buffer.from(first.bytes))).toBe(false);
    expect(filesUnder(join(server.dataDir, 'reports'))).toHaveLength(1);
  });

  it('builds only a few reports at once and turns away what does not fit in the line', async () => {
    const { server, api, token } = await approvedInspector({ maxReportBuilds: 1, maxReportQueue: 0 });
    const ids = [`${SHORT}_100001`, `${SHORT}_100002`];
    for (const id of ids) {
      await api.post('/transactions', payload(id));
      await api.postPhoto(id, photoFields('VESSEL_ID'), await noisyJpeg(400));
    }
    const tokens = await Promise.all(
      ids.map(async (id) => (await api.get(`/report-token/${id}`)).body.token as string),
    );
    const answers = await Promise.all(
      ids.map((id, i) => fetch(`${server.apiUrl}/report/${id}.pdf?t=${encodeURIComponent(tokens[i]!)}`)),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([200, 503]);
    const busy = answers.find((a) => a.status === 503)!;
    expect(((await busy.json()) as { error: string }).error).toMatch(/Try again/);
    // Once the first is built, the other is made.
    const late = ids[answers.findIndex((a) => a.status === 503)]!;
    expect((await downloadReport(server, token, late)).status).toBe(200);
  });
});

describe('uploads that stall or are refused early', () => {
  const headersOf = (token: string) => ({
    'x-api-key': DEMO_API_KEY,
    'x-user-key': token,
    'x-device-id': DEVICE,
  });

  it.each([
    ['the whole request takes too long', { requestTimeoutMs: 400, idleTimeoutMs: 20_000 }],
    ['nothing arrives for a while', { requestTimeoutMs: 20_000, idleTimeoutMs: 400 }],
  ])('closes the connection when %s, keeping nothing of the upload', async (_name, limits) => {
    const { server, api, token } = await approvedInspector(limits);
    await api.post('/transactions', payload(`${SHORT}_100001`));
    const upload = rawUpload(server, { headers: headersOf(token), send: 40_000, total: 200_000 });
    expect(await within(3_000, upload.closed)).toBe(true);
    await sleep(100);
    expect(server.store.photos(`${SHORT}_100001`)).toHaveLength(0);
    expect(filesUnder(join(server.dataDir, 'photos'))).toEqual([]);
  });

  it('writes a photo to disk as it arrives instead of holding it in memory', async () => {
    const { server, api, token } = await approvedInspector();
    await api.post('/transactions', payload(`${SHORT}_100001`));
    const upload = rawUpload(server, { headers: headersOf(token), send: 300_000, total: 400_000 });
    let part = 0;
    for (let i = 0; i < 50 && part < 250_000; i++) {
      await sleep(40);
      const names = filesUnder(join(server.dataDir, 'photos')).filter((n) => n.endsWith('.part'));
      part = names.length ? readFileSync(join(server.dataDir, 'photos', names[0]!)).length : 0;
    }
    expect(part).toBeGreaterThanOrEqual(250_000);
    upload.socket.destroy();
    await sleep(200);
    expect(filesUnder(join(server.dataDir, 'photos'))).toEqual([]);
  });

  it('stores every photo of several phones sending at once, each once', async () => {
    const server = await startOffice();
    const phones = await Promise.all(
      [0, 1, 2, 3, 4].map(async (i) => {
        const device = `5eed0000${i}0${i}abc${i}`;
        const token = await signIn(server, 'JDELACRUZ', device);
        server.store.approveDevice(device);
        const api = client(server, { token, device });
        const id = `${device.slice(-6)}_100001`;
        expect((await api.post('/transactions', payload(id))).status).toBe(200);
        return { api, id };
      }),
    );
    const photo = await noisyJpeg(600);
    const kinds = ['VESSEL_ID', 'TRIP_TICKET', 'SELFIE', 'SIGNATURE'];
    const statuses = await Promise.all(
      phones.map(async ({ api, id }, p) => {
        const out: number[] = [];
        for (const [k, kind] of kinds.entries()) {
          // Distinct bytes per photo: a comment segment after the start marker.
          const bytes = Buffer.concat([
            photo.subarray(0, 2),
            Buffer.from([0xff, 0xfe, 0, 4, p, k]),
            photo.subarray(2),
          ]);
          out.push((await api.postPhoto(id, photoFields(kind), bytes)).status);
        }
        return out;
      }),
    );
    expect(statuses.flat()).toEqual(Array(20).fill(200));
    for (const { id } of phones) expect(server.store.photos(id)).toHaveLength(4);
    expect(filesUnder(join(server.dataDir, 'photos'))).toHaveLength(20);
  });

  it('closes the connection after refusing an upload whose body it did not read', async () => {
    const server = await startOffice();
    const upload = rawUpload(server, {
      headers: { 'x-api-key': DEMO_API_KEY, 'x-device-id': DEVICE },
      send: 20_000,
      total: 5_000_000,
    });
    expect(await within(4_000, upload.closed)).toBe(true);
    expect(upload.state.received).toMatch(/^HTTP\/1\.1 401/);
  });

  it('lets one phone have only a few uploads open at once', async () => {
    const { server, api, token } = await approvedInspector({ maxUploadsPerPhone: 1 });
    const id = `${SHORT}_100001`;
    await api.post('/transactions', payload(id));
    const stalled = rawUpload(server, { headers: headersOf(token), send: 20_000, total: 500_000 });
    await sleep(200);
    const second = await api.postPhoto(id, photoFields('SELFIE'), await jpeg());
    expect(second.status).toBe(503);
    expect(typeof second.body.error).toBe('string');
    stalled.socket.destroy();
    await sleep(200);
    expect((await api.postPhoto(id, photoFields('SELFIE'), await jpeg())).status).toBe(200);
  });
});

describe('transaction documents', () => {
  it('answers deeply nested JSON with 400 or stores the document without it, never 500', async () => {
    const { server, api } = await approvedInspector();
    const deep = '['.repeat(20_000) + ']'.repeat(20_000);
    const base = JSON.stringify(payload(`${SHORT}_100001`));
    const unknown = await api.post('/transactions', base.replace(/}$/, `,"Extra":${deep}}`));
    expect(unknown.status).toBe(200);
    expect(server.store.transaction(`${SHORT}_100001`)?.document).not.toHaveProperty('Extra');
    for (const body of [
      base.replace(/}$/, `,"Extra":{"__proto__":${deep}}}`),
      base.replace(/"chambers":\[/, `"chambers":[${deep},`),
    ]) {
      const r = await api.post('/transactions', body.replace(`${SHORT}_100001`, `${SHORT}_100002`));
      expect(r.status).toBe(400);
      expect(typeof r.body.error).toBe('string');
    }
    expect(server.store.transactions()).toHaveLength(1);
  });

  it('keeps only the documented members, in their documented order', async () => {
    const { server, api } = await approvedInspector();
    const id = `${SHORT}_100001`;
    const sent = payload(id, { Injected: { a: [1, 2, 3] }, __note: 'x' });
    (sent.chambers as Record<string, unknown>[])[0]!.Extra = 'y';
    // Another order than the app's.
    const shuffled = Object.fromEntries(Object.entries(sent).reverse());
    expect((await api.post('/transactions', shuffled)).status).toBe(200);
    const doc = server.store.transaction(id)!.document;
    expect(doc).not.toHaveProperty('Injected');
    expect(doc).not.toHaveProperty('__note');
    expect((doc.chambers as Record<string, unknown>[])[0]).not.toHaveProperty('Extra');
    expect(Object.keys(doc).slice(0, 3)).toEqual(['TransactionID', 'SupplierName', 'VesselName']);
    expect(Object.keys(doc).at(-1)).toBe('chambers');
    expect(Object.keys((doc.chambers as Record<string, unknown>[])[0]!)).toEqual([
      'ChamberNumber',
      'Side',
      'Name',
      'FullRemarks',
      'FullGPS',
      'FullTimestamp_GPS',
      'Status',
      'StatusNote',
    ]);
  });
});

describe('sign-in lockout', () => {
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
    const again = await startOffice({ dataDir: first.dataDir });
    expect(await attempt(again, 'MSANTOS', 'harbour-demo')).toBe(429);
  });

  it('slows down one client address trying one password under many names, without refusing the right password', async () => {
    const server = await startOffice({ loginLimit: { maxFailuresPerAddress: 3, slowMs: 300 } });
    for (const name of ['ANNA', 'BEN', 'CARLA']) expect(await attempt(server, name, 'summer2025')).toBe(401);
    // Each sign-in from the address now waits its turn, one at a time.
    const started = Date.now();
    const [office, inspector, guess] = await Promise.all([
      attempt(server, 'OFFICE', 'office-demo'),
      attempt(server, 'JDELACRUZ', 'harbour-demo'),
      attempt(server, 'DAVID', 'summer2025'),
    ]);
    expect([office, inspector, guess]).toEqual([200, 200, 401]);
    expect(Date.now() - started).toBeGreaterThanOrEqual(900);
    // A name that fails itself is still locked.
    for (let i = 0; i < 5; i++) await attempt(server, 'MSANTOS', 'wrong');
    expect(await attempt(server, 'MSANTOS', 'harbour-demo')).toBe(429);
  });

  it('does not let another address lock the office out, and lets the office clear a lock', async () => {
    const server = await startOffice({ trustProxy: true });
    for (let i = 0; i < 5; i++) expect(await attempt(server, 'OFFICE', 'guess', '203.0.113.9')).toBe(401);
    expect(await attempt(server, 'OFFICE', 'office-demo', '203.0.113.9')).toBe(429);
    expect(await attempt(server, 'OFFICE', 'office-demo', '198.51.100.7')).toBe(200);

    for (let i = 0; i < 5; i++) await attempt(server, 'MSANTOS', 'wrong', '198.51.100.7');
    expect(await attempt(server, 'MSANTOS', 'harbour-demo', '198.51.100.7')).toBe(429);
    const office = await dashboardSession(server);
    const locks = (await office.page('/dashboard/locks')).text;
    expect(locks).toContain('MSANTOS');
    expect(locks).toContain('198.51.100.7');
    const key = /name="key" value="(name:MSANTOS[^"]*)"/.exec(locks)?.[1];
    expect(key).toBeDefined();
    expect((await office.post('/dashboard/locks/clear', { csrf: office.csrf, key: key! })).status).toBe(303);
    expect(await attempt(server, 'MSANTOS', 'harbour-demo', '198.51.100.7')).toBe(200);
  });
});

describe('files of interrupted writes', () => {
  it('removes stale .part files at start and keeps the photos', async () => {
    const { server, api } = await approvedInspector();
    const id = `${SHORT}_100001`;
    await api.post('/transactions', payload(id));
    await api.postPhoto(id, photoFields('SELFIE'), await jpeg());
    await server.close();
    const photos = join(server.dataDir, 'photos');
    const kept = filesUnder(photos);
    mkdirSync(join(photos, 'ab'), { recursive: true });
    writeFileSync(join(photos, 'ab', 'abcdef.jpg.1234abcd.part'), 'half a photo');
    writeFileSync(join(photos, 'x1y2z3.part'), 'half a photo');
    mkdirSync(join(server.dataDir, 'reports'), { recursive: true });
    writeFileSync(join(server.dataDir, 'reports', `${id}-0.pdf.1234.part`), '%PDF half');
    await startOffice({ dataDir: server.dataDir });
    expect(filesUnder(photos)).toEqual(kept);
    expect(filesUnder(join(server.dataDir, 'reports'))).toEqual([]);
  });
});

describe('smaller checks', () => {
  it.each<[string, Record<string, unknown> | string]>([
    ['a number with a leading zero', `${SHORT}_0100001`],
    ['a number beyond the phone range', `${SHORT}_100000000000000`],
    ['an impossible stamp', { VesselFullTimestamp_GPS: '2025-13-45 99:99:99' }],
    ['the 30th of February', { DatetimeCreated_GPS: '2025-02-30 10:00:00' }],
    ['an impossible trip ticket time', { TripTicketTimestamp_GPS: '2025-02-29T01:00:00Z' }],
  ])('refuses a transaction with %s', async (_name, change) => {
    const { server, api } = await approvedInspector();
    const body = typeof change === 'string' ? payload(change) : payload(undefined, change);
    const r = await api.post('/transactions', body);
    expect(r.status).toBe(400);
    expect(server.store.transactions()).toHaveLength(0);
    expect((await api.get(`/transactions/last-id?device=${SHORT}`)).body.lastId).toBe(0);
  });

  it('keeps 7 and 007 from naming two transactions', async () => {
    const { api } = await approvedInspector();
    expect((await api.post('/transactions', payload(`${SHORT}_7`))).status).toBe(200);
    expect((await api.post('/transactions', payload(`${SHORT}_007`))).status).toBe(400);
    expect((await api.get(`/transactions/${SHORT}_007/photos`)).status).toBe(400);
  });

  it.each<[string, () => Promise<Buffer>, Record<string, string>, number]>([
    [
      'three magic bytes and HTML',
      async () => Buffer.from('\xff\xd8\xff<html><script>x</script></html>', 'latin1'),
      {},
      415,
    ],
    ['a JPEG cut in half', async () => (await noisyJpeg(200)).subarray(0, 6000), {}, 415],
    [
      'a PNG signature and text',
      async () => Buffer.concat([(await png()).subarray(0, 8), Buffer.from('x'.repeat(64))]),
      {},
      415,
    ],
    ['an impossible TakenAt', () => jpeg(), { TakenAt: '2025-13-45 99:99:99' }, 400],
    ['a whole JPEG', () => jpeg(), {}, 200],
    ['a whole PNG', () => png(), {}, 200],
  ])('answers a photo of %s', async (_name, bytes, fields, status) => {
    const { server, api } = await approvedInspector({ imageCheck: 'whole' });
    const id = `${SHORT}_100001`;
    await api.post('/transactions', payload(id));
    const r = await api.postPhoto(id, { ...photoFields('SELFIE'), ...fields }, await bytes());
    expect(r.status).toBe(status);
    expect(server.store.photos(id)).toHaveLength(status === 200 ? 1 : 0);
  });

  it('shows control and direction characters on the dashboard as their codes', async () => {
    const { api, server } = await approvedInspector();
    const id = `${SHORT}_100001`;
    await api.post(
      '/transactions',
      payload(id, { VesselName: 'MV Good\u202Egnp.exe\u0000', OverallRemarks: 'a\u0007b' }),
    );
    const office = await dashboardSession(server);
    for (const path of ['/dashboard/transactions', `/dashboard/transactions/${id}`]) {
      const text = (await office.page(path)).text;
      expect(text).toContain('MV Good[U+202E]gnp.exe[U+0000]');
      for (const c of ['\u0000', '\u0007', '\u202E']) expect(text).not.toContain(c);
    }
  });

  it('keeps report links working after a restart', async () => {
    const { server, api } = await approvedInspector();
    const id = `${SHORT}_100001`;
    await api.post('/transactions', payload(id));
    const t = (await api.get(`/report-token/${id}`)).body.token as string;
    await server.close();
    const again = await startOffice({ dataDir: server.dataDir });
    expect((await fetch(`${again.apiUrl}/report/${id}.pdf?t=${encodeURIComponent(t)}`)).status).toBe(200);
  });

  it('forbids framing the app at / too', async () => {
    const appDir = appFolder();
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>TIDE LOG</title>');
    const server = await startOffice({ appDir });
    for (const path of ['/', '/list']) {
      const r = await fetch(server.url + path, { headers: { accept: 'text/html' } });
      expect(r.status).toBe(200);
      expect(r.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    }
  });

  it.each([
    [false, false],
    [true, true],
  ])('with trustProxy %s the cookie behind a TLS proxy is Secure: %s', async (trustProxy, secure) => {
    const server = await startOffice({ trustProxy });
    const r = await fetch(`${server.url}/dashboard/login`, { headers: { 'x-forwarded-proto': 'https' } });
    const cookie = r.headers.getSetCookie().join('\n');
    expect(cookie).toContain('tl_pre=');
    expect(/; Secure/.test(cookie)).toBe(secure);
  });
});

describe('transaction hash', () => {
  const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');
  const hashed = (build: string, idx: number) => {
    const p = payload(`${SHORT}_100001`);
    const fields = Object.fromEntries(Object.entries(p).map(([k, v]) => [k, String(v)]));
    return { ...p, TrxHash: md5(buildTrxHashInput(SHORT, fields, idx, build)) };
  };

  it.each([
    ['a hash of a known build', hashed('41', 3), 'Hash verified (build 41)'],
    ['a hash of an unknown build', hashed('40', 3), 'Hash does not match'],
    ['a changed field', { ...hashed('42', 5), VesselName: 'MV Other' }, 'Hash does not match'],
  ])('marks %s on the dashboard and in the report, and keeps the transaction', async (_name, body, text) => {
    const { server, api, token } = await approvedInspector({ appBuilds: ['41', '42'] });
    expect((await api.post('/transactions', body)).status).toBe(200);
    const office = await dashboardSession(server);
    expect((await office.page('/dashboard/transactions')).text).toContain(text);
    expect((await office.page(`/dashboard/transactions/${SHORT}_100001`)).text).toContain(text);
    expect(await pdfText((await downloadReport(server, token, `${SHORT}_100001`)).bytes)).toContain(text);
  });
});

describe('the built app', () => {
  async function appServer() {
    const appDir = appFolder();
    mkdirSync(join(appDir, 'assets'), { recursive: true });
    const js = `console.log(${JSON.stringify('tide log '.repeat(400))});`;
    writeFileSync(join(appDir, 'index.html'), `<!doctype html><title>TIDE LOG</title>${'<p>'.repeat(300)}`);
    writeFileSync(join(appDir, 'assets', 'index-B4dC0de9.js'), js);
    writeFileSync(join(appDir, 'sw.js'), js);
    writeFileSync(join(appDir, 'registerSW.js'), js);
    writeFileSync(join(appDir, 'workbox-5a6b7c8d.js'), js);
    writeFileSync(join(appDir, 'manifest.webmanifest'), '{"name":"TIDE LOG"}');
    return startOffice({ appDir });
  }

  it.each(['br', 'gzip'])('serves its files compressed with %s', async (encoding) => {
    const server = await appServer();
    for (const path of ['/', '/assets/index-B4dC0de9.js', '/sw.js']) {
      const r = await fetch(server.url + path, { headers: { 'accept-encoding': encoding } });
      expect(r.status).toBe(200);
      expect(r.headers.get('content-encoding')).toBe(encoding);
      expect((await r.text()).length).toBeGreaterThan(900);
    }
  });

  it('caches hashed assets for a year, never the page, the service worker or the API', async () => {
    const server = await appServer();
    const cache = async (path: string) =>
      (await fetch(server.url + path, { headers: { accept: 'text/html' } })).headers.get('cache-control');
    expect(await cache('/assets/index-B4dC0de9.js')).toBe('public, max-age=31536000, immutable');
    for (const path of [
      '/',
      '/index.html',
      '/list',
      '/sw.js',
      '/registerSW.js',
      '/workbox-5a6b7c8d.js',
      '/manifest.webmanifest',
    ]) {
      expect(await cache(path)).toBe('no-cache');
    }
    const api = await fetch(`${server.apiUrl}/suppliers`, {
      headers: { 'x-api-key': DEMO_API_KEY, 'accept-encoding': 'gzip, br' },
    });
    expect(api.headers.get('cache-control')).toBe('no-store');
    expect(api.headers.get('content-encoding')).toBeNull();
  });
});
