import { afterEach, describe, expect, it } from 'vitest';
import { textLimits } from '../../src/core/text_limits.ts';
import { DEMO_API_KEY } from '../config.ts';
import type { OfficeServer } from '../server.ts';
import {
  DEVICE,
  SHORT,
  client,
  dashboardSession,
  jpeg,
  payload,
  photoFields,
  png,
  rawUpload,
  signIn,
  sleep,
  startOffice,
  stopAll,
} from '../test_helpers.ts';

afterEach(stopAll);

async function approvedInspector(options = {}) {
  const server = await startOffice(options);
  const token = await signIn(server);
  server.store.approveDevice(DEVICE);
  return { server, token, api: client(server, { token, device: DEVICE }) };
}

const ID = `${SHORT}_100001`;

describe('texts the office takes', () => {
  it.each([
    ['TripID', textLimits.tripNumber],
    ['SupplierName', textLimits.name],
    ['VesselName', textLimits.name],
    ['LocationName', textLimits.location],
    ['PONumber', textLimits.poNumber],
    ['OverallRemarks', textLimits.remarks],
    ['TripTicketRemarks', textLimits.remarks],
  ])('takes %s at the shared limit and refuses one character more, naming the field', async (key, limit) => {
    const { server, api } = await approvedInspector();
    expect((await api.post('/transactions', payload(ID, { [key]: 'X'.repeat(limit) }))).status).toBe(200);
    const over = await api.post(
      '/transactions',
      payload(`${SHORT}_100002`, { [key]: 'X'.repeat(limit + 1) }),
    );
    expect(over.status).toBe(400);
    expect(over.body.error).toContain(key);
    expect(server.store.transaction(`${SHORT}_100002`)).toBeNull();
  });

  it('keeps every refused document with its reason, lists it under Refused reports, and keeps only the latest', async () => {
    const { server, api } = await approvedInspector({ refusedKeep: { count: 3, bytes: 1_000_000 } });
    const long = payload(ID, { TripID: '7'.repeat(textLimits.tripNumber + 1) });
    expect((await api.post('/transactions', long)).status).toBe(400);
    // Unreadable JSON is kept as it arrived.
    expect((await api.post('/transactions', '{"TransactionID": "d1e7a5_100009", ')).status).toBe(400);
    // A post without a valid sign-in is no one's report: not kept.
    expect(
      (await client(server, { device: DEVICE, token: 'made-up' }).post('/transactions', long)).status,
    ).toBe(401);

    const refused = server.store.refused();
    expect(refused.map((r) => [r.status, r.transactionId, r.username])).toEqual([
      [400, `${SHORT}_100009`, 'JDELACRUZ'],
      [400, ID, 'JDELACRUZ'],
    ]);
    expect(refused[1]!.reason).toBe('TripID is longer than 100 characters');
    expect(server.store.refusedById(refused[1]!.id)!.body).toBe(JSON.stringify(long));

    const office = await dashboardSession(server);
    const list = await office.page('/dashboard/refused');
    expect(list.status).toBe(200);
    expect(list.text).toContain('<h1>Refused reports</h1>');
    expect(list.text).toContain('TripID is longer than 100 characters');
    expect(list.text).toContain(ID);
    const one = await office.page(`/dashboard/refused/${refused[1]!.id}`);
    expect(one.text).toContain('7'.repeat(101));

    for (let i = 0; i < 3; i++) await api.post('/transactions', payload(ID, { TripType: 'BOTH' }));
    expect(server.store.refused()).toHaveLength(3);
    expect(server.store.refused().every((r) => r.reason.startsWith('TripType'))).toBe(true);
  });

  it('keeps the reason of a document too large to read, without the document', async () => {
    const { server, api } = await approvedInspector({ maxJsonBytes: 4096 });
    expect((await api.post('/transactions', payload(ID, { OverallRemarks: 'R'.repeat(5000) }))).status).toBe(
      413,
    );
    const [kept] = server.store.refused();
    expect(kept).toMatchObject({
      status: 413,
      reason: 'The request body is too large.',
      username: 'JDELACRUZ',
    });
    expect(kept!.bodyBytes).toBeGreaterThan(5000);
    const office = await dashboardSession(server);
    expect((await office.page(`/dashboard/refused/${kept!.id}`)).text).toContain('The document was not kept');
  });

  it('keeps refused documents within their byte budget', async () => {
    const { server, api } = await approvedInspector({ refusedKeep: { count: 100, bytes: 9_000 } });
    for (let i = 0; i < 4; i++) {
      await api.post('/transactions', payload(ID, { OverallRemarks: 'R'.repeat(2_500), TripType: `X${i}` }));
    }
    const kept = server.store.refused();
    expect(kept).toHaveLength(2);
    expect(kept.map((r) => server.store.refusedById(r.id)!.body.includes('"X3"'))).toEqual([true, false]);
  });
});

describe('a received transaction', () => {
  it('keeps its inspector: another inspector on the same phone is refused and changes nothing', async () => {
    const { server, api } = await approvedInspector();
    expect((await api.post('/transactions', payload(ID))).status).toBe(200);
    const other = client(server, { token: await signIn(server, 'MSANTOS'), device: DEVICE });
    const taken = await other.post('/transactions', payload(ID, { MIName: 'MSANTOS' }));
    expect(taken.status).toBe(403);
    expect(taken.body.error).toBe('This transaction belongs to another inspector.');
    const t = server.store.transaction(ID)!;
    expect([t.inspector, t.uploadedBy, t.postCount]).toEqual(['JDELACRUZ', 'JDELACRUZ', 1]);
    expect((await other.postPhoto(ID, photoFields('SELFIE'), await jpeg())).status).toBe(403);
    expect(server.store.photos(ID)).toHaveLength(0);
  });

  it('refuses a changed resend with 409 and shows the office that it was tried', async () => {
    const { server, api } = await approvedInspector();
    expect((await api.post('/transactions', payload(ID))).status).toBe(200);
    const changed = await api.post(
      '/transactions',
      payload(ID, { SupplierName: 'Other Fill Co.', TrxHash: 'f'.repeat(32) }),
    );
    expect(changed.status).toBe(409);
    expect(changed.body.error).toMatch(/already received with other content/);
    expect(server.store.transaction(ID)!.document.SupplierName).toBe('Bayfill Aggregates Inc.');
    expect(server.store.transaction(ID)!.postCount).toBe(1);
    // The same content again is a resend, as the phone makes after a broken upload.
    expect((await api.post('/transactions', payload(ID))).body).toMatchObject({ ok: true, replaced: true });

    const office = await dashboardSession(server);
    const detail = await office.page(`/dashboard/transactions/${ID}`);
    expect(detail.text).toContain('A send of this transaction was refused');
    expect(detail.text).toContain('already received with other content');
  });
});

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
    expect(await attempt(server, 'office-demo', '10.9.8.77, 198.51.100.7')).toBe(200);
    const locks = server.store.loginLocks();
    expect(locks.map((l) => l.address)).toEqual(['203.0.113.9']);
  });
});

describe('phones', () => {
  const provisioning = (server: OfficeServer, deviceId: string) =>
    fetch(`${server.apiUrl}/mobile/provisioning?deviceId=${deviceId}`, {
      headers: { 'x-api-key': DEMO_API_KEY },
    });

  it('registers only a few new phone ids per client address an hour, then answers 429 with Retry-After', async () => {
    const server = await startOffice({ newDevicesPerHour: 3 });
    for (let i = 0; i < 3; i++) expect((await provisioning(server, `f00d0000000${i}`)).status).toBe(200);
    const refused = await provisioning(server, 'f00d00000009');
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(3000);
    // Neither by header nor at sign-in does a fourth get in; the known ones still work.
    const byHeader = await client(server, { device: 'f00d00000008' }).get('/suppliers');
    expect(byHeader.status).toBe(429);
    expect((await provisioning(server, 'f00d00000001')).status).toBe(200);
    expect(server.store.devices()).toHaveLength(3);
  });

  it('pages and searches the Devices page, and shows back no text of its link', async () => {
    const server = await startOffice();
    for (let i = 0; i < 120; i++) server.store.seeDevice(`cafe${String(i).padStart(8, '0')}`);
    const office = await dashboardSession(server);
    const first = await office.page('/dashboard/devices');
    expect(first.text.match(/class="code-big"/g)).toHaveLength(50);
    expect(first.text).toContain('Page 1 of 3');
    const found = await office.page('/dashboard/devices?q=000077');
    expect(found.text.match(/class="code-big"/g)).toHaveLength(1);
    expect(found.text).toContain('000077');
    const last = await office.page('/dashboard/devices?page=3');
    expect(last.text.match(/class="code-big"/g)).toHaveLength(20);

    const echo = await office.page('/dashboard/devices?done=approved&code=CALL%200800%20TO%20UNLOCK');
    expect(echo.text).not.toContain('CALL 0800');
    expect(echo.text).not.toContain('Approved phone');
    expect((await office.page('/dashboard/devices?twin=ZZ9ZZ9')).text).not.toContain('ZZ9ZZ9');
    const real = await office.page('/dashboard/devices?done=approved&code=000077');
    expect(real.text).toContain('Approved phone 000077.');
  });
});

/** A PNG or JPEG whose header declares other dimensions than its pixels. */
function declaring(bytes: Buffer, width: number, height: number): Buffer {
  const out = Buffer.from(bytes);
  if (out[0] === 0x89) {
    out.writeUInt32BE(width, 16);
    out.writeUInt32BE(height, 20);
    return out;
  }
  for (let pos = 2; pos < out.length;) {
    const marker = out[pos + 1] as number;
    if (marker >= 0xc0 && marker <= 0xc3) {
      out.writeUInt16BE(height, pos + 5);
      out.writeUInt16BE(width, pos + 7);
      return out;
    }
    pos += 2 + out.readUInt16BE(pos + 2);
  }
  throw new Error('no frame header');
}

describe('photos of absurd dimensions', () => {
  it.each([
    ['PNG', () => png(), 16_000, 16_000],
    ['JPEG', () => jpeg(), 60_000, 40_000],
  ])('refuses a %s whose header declares too many pixels, before it is stored', async (_type, make, w, h) => {
    const { server, api } = await approvedInspector({ imageCheck: 'whole' });
    await api.post('/transactions', payload(ID));
    const r = await api.postPhoto(ID, photoFields('SIGNATURE'), declaring(await make(), w, h));
    expect(r.status).toBe(415);
    expect(r.body.error).toContain(`${w} x ${h} pixels`);
    expect(server.store.photos(ID)).toHaveLength(0);
    // A phone's own photo of 1600 px goes in.
    expect((await api.postPhoto(ID, photoFields('SIGNATURE'), await jpeg(9, 1600, 1200))).status).toBe(200);
  });
});

describe('smaller findings', () => {
  it('clears a lock whose user name holds a control character', async () => {
    const server = await startOffice();
    const name = 'EVE\u0001X';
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
    const key = /name="key" value="([^"]*)"/.exec(page)?.[1] ?? '';
    const r = await office.post('/dashboard/locks/clear', { csrf: office.csrf, key });
    expect(r.headers.get('location')).toBe('/dashboard/locks?done=cleared');
    expect(server.store.loginLocks()).toHaveLength(0);
    // Clearing what is not there says so.
    const again = await office.post('/dashboard/locks/clear', { csrf: office.csrf, key });
    expect(again.headers.get('location')).toBe('/dashboard/locks?done=gone');
  });

  it('refuses a report link whose expiry has a leading zero', async () => {
    const { server, api } = await approvedInspector();
    await api.post('/transactions', payload(ID));
    const token = (await api.get(`/report-token/${ID}`)).body.token as string;
    const get = (t: string) => fetch(`${server.apiUrl}/report/${ID}.pdf?t=${encodeURIComponent(t)}`);
    expect((await get(`0${token}`)).status).toBe(403);
    expect((await get(token)).status).toBe(200);
  });

  it('frees the phone slot of an upload that only trickles', async () => {
    const { server, api, token } = await approvedInspector({
      maxUploadsPerPhone: 1,
      idleTimeoutMs: 400,
      requestTimeoutMs: 30_000,
    });
    await api.post('/transactions', payload(ID));
    const stalled = rawUpload(server, {
      headers: { 'x-api-key': DEMO_API_KEY, 'x-user-key': token, 'x-device-id': DEVICE },
      send: 20_000,
      total: 500_000,
    });
    // One byte now and then keeps the connection from going idle.
    const drip = setInterval(() => stalled.socket.write('A'), 100);
    try {
      await sleep(150);
      expect((await api.postPhoto(ID, photoFields('SELFIE'), await jpeg())).status).toBe(503);
      let status = 503;
      for (let i = 0; i < 40 && status === 503; i++) {
        await sleep(100);
        status = (await api.postPhoto(ID, photoFields('SELFIE'), await jpeg())).status;
      }
      expect(status).toBe(200);
    } finally {
      clearInterval(drip);
      stalled.socket.destroy();
    }
  });
});
