import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { DEMO_API_KEY, DEMO_INSPECTOR_PASSWORD } from './config.ts';
import { createOfficeServer, type OfficeServer, type OfficeServerOptions } from './server.ts';

/** Servers started by a test file; stopped (and their folders removed) by `stopAll`. */
const running: OfficeServer[] = [];

/**
 * A stand-in on a free loopback port with its own data folder. The services' tests send placeholder
 * photo bytes behind a JPEG or PNG signature, so photos are checked by signature unless a test asks
 * for the whole-image check (as the stand-in does by default).
 */
export async function startOffice(options: OfficeServerOptions = {}): Promise<OfficeServer> {
  // `mkdtempSync` adds a random suffix to the prefix, so servers running side by side do not share
  // a data folder.
  const dataDir = mkdtempSync(join(tmpdir(), 'tidelog-office-'));
  // `options` is spread last, so a test can replace any of these defaults. Port 0 lets the system
  // pick a free port.
  const server = createOfficeServer({ port: 0, dataDir, appDir: null, imageCheck: 'signature', ...options });
  await server.listen();
  running.push(server);
  return server;
}

export async function stopAll(): Promise<void> {
  // `splice(0)` empties the list as it hands over the servers, so a later call starts from nothing
  // and does not close the same server twice.
  for (const s of running.splice(0)) {
    // Closing is awaited before the folder goes, because the folder holds the data of a server
    // that is still running until then.
    await s.close();
    rmSync(s.dataDir, { recursive: true, force: true });
  }
}

/**
 * `SHORT` below must stay the last six characters of this id; the default transaction ids are
 * built from it.
 */
export const DEVICE = '9f3a0c44b2d1e7a5';
export const SHORT = 'd1e7a5';

/** A small client with the app's headers. */
export function client(
  server: OfficeServer,
  opts: { device?: string; token?: string; key?: string | null } = {},
) {
  // An undefined `key` sends the demo key, while null sends no key header at all. An empty `token`
  // or `device` leaves its header out.
  const headers = (json: boolean): Record<string, string> => ({
    ...(json ? { 'content-type': 'application/json' } : {}),
    ...(opts.key === null ? {} : { 'x-api-key': opts.key ?? DEMO_API_KEY }),
    ...(opts.token ? { 'x-user-key': opts.token } : {}),
    ...(opts.device ? { 'x-device-id': opts.device } : {}),
  });
  // The body is read as text first, so an answer that is not JSON still yields its status, with an
  // empty object as body.
  const answer = async (r: Response) => {
    const text = await r.text();
    let body: Record<string, unknown> = {};
    try {
      body = JSON.parse(text) as Record<string, unknown>;
    } catch {
      body = {};
    }
    return { status: r.status, body };
  };
  return {
    get: async (path: string) => answer(await fetch(server.apiUrl + path, { headers: headers(true) })),
    // A string is sent exactly as given, which lets a test post malformed JSON; other values are
    // serialised first.
    post: async (path: string, data: unknown) =>
      answer(
        await fetch(server.apiUrl + path, {
          method: 'POST',
          headers: headers(true),
          body: typeof data === 'string' ? data : JSON.stringify(data),
        }),
      ),
    postPhoto: async (
      id: string,
      fields: Record<string, string>,
      bytes: Buffer,
      fileName = 'photo.jpg',
      part = 'photo',
    ) => {
      const form = new FormData();
      // The text fields are appended before the photo, so they come first in the multipart body
      // too.
      for (const [k, v] of Object.entries(fields)) form.append(k, v);
      // The part is labelled image/jpeg whatever the bytes are. `part` changes the form field's
      // name, for tests of a wrongly named photo.
      form.append(part, new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), fileName);
      // No content type is set here: `fetch` must write it itself, since it carries the boundary
      // it chose for the form.
      return answer(
        await fetch(`${server.apiUrl}/transactions/${id}/photos`, {
          method: 'POST',
          headers: headers(false),
          body: form,
        }),
      );
    },
  };
}

/**
 * Signs in without an API key, naming the device in both the header and the body, and returns the
 * token that `client` sends as x-user-key. Any status but 200, or an answer without a text token,
 * throws, so a test stops here instead of failing later.
 */
export async function signIn(server: OfficeServer, username = 'JDELACRUZ', device = DEVICE): Promise<string> {
  const r = await client(server, { key: null, device }).post('/users/verify', {
    username,
    password: username === 'OFFICE' ? 'office-demo' : DEMO_INSPECTOR_PASSWORD,
    device_id: device,
  });
  if (r.status !== 200 || typeof r.body.token !== 'string') throw new Error(`sign-in failed: ${r.status}`);
  return r.body.token;
}

/**
 * Blue is derived from the shade: 120 gives 200 - 120 = 80, and 200 wraps round to 200 - 0 = 200.
 */
export async function jpeg(shade = 120, width = 64, height = 48): Promise<Buffer> {
  return sharp({
    create: { width, height, channels: 3, background: { r: shade, g: 90, b: 200 - (shade % 200) } },
  })
    .jpeg()
    .toBuffer();
}

/** A JPEG of noise, which does not compress: about 80 KB at 300 x 300. */
export async function noisyJpeg(side = 300): Promise<Buffer> {
  // Raw pixels have no header, so the size must be given and must match the buffer: 300 x 300 x 3
  // is 270,000 bytes.
  return sharp(randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer();
}

/** A PNG chunk: length, type, data, CRC. */
export function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
  return Buffer.concat([head, data, crc]);
}

/**
 * A small PNG (about 30 KB) that declares `side` x `side` RGBA pixels, whose image data unpacks to
 * `unpackedMb` MB of zeros: 1600 x 1600 needs about 10 MB.
 */
export function pngBomb(side = 1600, unpackedMb = 32, colorType = 6): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(side, 0);
  ihdr.writeUInt32BE(side, 4);
  ihdr[8] = 8;
  ihdr[9] = colorType;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(Buffer.alloc(unpackedMb * 1024 * 1024), { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Half-transparent black with an alpha channel, which a JPEG could not hold.
 */
export async function png(): Promise<Buffer> {
  return sharp({
    create: { width: 80, height: 40, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0.5 } },
  })
    .png()
    .toBuffer();
}

/** A transaction document as the app sends it. */
export function payload(id = `${SHORT}_100001`, over: Record<string, unknown> = {}): Record<string, unknown> {
  // `DeviceID` follows the id, so `d1e7a5_100001` gives `d1e7a5` and the match in
  // `checkTransaction` holds for other ids too. `over` is spread last and replaces whole top-level
  // members: passing `chambers` replaces the full list, and a member set to undefined disappears
  // when the document is serialised.
  return {
    TransactionID: id,
    SupplierName: 'Bayfill Aggregates Inc.',
    VesselName: 'MV Dolphin',
    TripID: '17',
    LocationName: 'WB-B2',
    TotalVolume: '1200',
    MIName: 'JDELACRUZ',
    DatetimeCreated_GPS: '2025-03-01 07:00:00',
    DatetimeCreated_GPSDATA: '14.52,120.97,4.0',
    VesselApproachTimestamp_GPS: '2025-03-01 07:01:00',
    VesselApproachGPS: '14.52,120.97,4.0',
    VesselFullTimestamp_GPS: '2025-03-01 07:10:00',
    VesselFullGPS: '14.52,120.97,4.0',
    VesselEmptyTimestamp_GPS: '2025-03-01 09:10:00',
    VesselEmptyGPS: '14.52,120.97,4.0',
    PONumber: 'PO-2025-0001',
    DeviceID: id.slice(0, 6),
    TrxHash: '0123456789abcdef0123456789abcdef',
    TripType: 'DELIVERY',
    OverallRemarks: 'Clean fill',
    TripTicketGPS: '14.52,120.97,4.0',
    TripTicketTimestamp_GPS: '2025-03-01T01:20:00Z',
    TripTicketRemarks: null,
    SelfieGPS: null,
    SelfieTimestamp_GPS: null,
    SignatureGPS: '14.52,120.97,4.0',
    SignatureTimestamp_GPS: '2025-03-01 09:21:00',
    WorkBoxID: 105,
    DischargeLatitude: 14.52,
    DischargeLongitude: 120.97,
    chambers: [
      {
        ChamberNumber: 1,
        Side: 'PORT',
        Name: 'C1P',
        FullGPS: '14.52,120.97,4.0',
        FullTimestamp_GPS: '2025-03-01 07:05:00',
        Status: 'OTHER',
        StatusNote: 'WET SAND ON TOP',
        FullRemarks: 'WET SAND ON TOP',
      },
      { ChamberNumber: 1, Side: 'STARBOARD', Name: 'C1S', Status: 'HF' },
    ],
    ...over,
  };
}

/**
 * The empty defaults suit kinds such as SELFIE, which must have no round, chamber or side. A
 * chamber photo needs all four arguments, for example CHAMBER, FULL, 1, PORT.
 */
export function photoFields(kind: string, round = '', chamber = '', side = ''): Record<string, string> {
  return {
    Kind: kind,
    Round: round,
    ChamberNumber: chamber,
    Side: side,
    TakenAt: '2025-03-01 07:05:00',
    GPS: '14.52,120.97,4.0',
    Remarks: '',
  };
}

/**
 * Returns the whole Set-Cookie line with its attributes. Callers that send the cookie back cut it
 * at the first semicolon.
 */
export function cookieOf(r: Response, name: string): string {
  const line = r.headers.getSetCookie().find((c) => c.startsWith(`${name}=`));
  if (!line) throw new Error(`no cookie ${name}`);
  return line;
}

/** Signs in through the form as a browser would; answers the cookie header and the form token. */
export async function officeSignIn(server: OfficeServer, username = 'OFFICE', password = 'office-demo') {
  const form = await fetch(`${server.url}/dashboard/login`);
  // The cookie and the form token come from the same page load and are posted back together.
  const pre = cookieOf(form, 'tl_pre').split(';')[0] as string;
  const csrf = /name="csrf" value="([^"]+)"/.exec(await form.text())?.[1] ?? '';
  // Redirects are not followed, so the caller sees the 303 itself and the cookie set on it.
  const r = await fetch(`${server.url}/dashboard/login`, {
    method: 'POST',
    redirect: 'manual',
    headers: { cookie: pre, 'content-type': 'application/x-www-form-urlencoded', origin: server.url },
    body: new URLSearchParams({ csrf, username, password }).toString(),
  });
  return r;
}

/** A signed-in office browser: its cookie, pages and form posts with the page's form token. */
export async function dashboardSession(server: OfficeServer) {
  const r = await officeSignIn(server);
  // The sign-in answers a redirect on success; any other status means there is no session to go on
  // with.
  if (r.status !== 303) throw new Error(`office sign-in failed: ${r.status}`);
  // The full line is returned for tests of its attributes, while requests send just the name and
  // value in `header`.
  const cookie = cookieOf(r, 'tl_office');
  const header = cookie.split(';')[0] as string;
  // The body is consumed here, so callers read `text`; `res` is still good for its headers.
  const page = async (path: string) => {
    const res = await fetch(`${server.url}${path}`, { headers: { cookie: header }, redirect: 'manual' });
    return { status: res.status, type: res.headers.get('content-type') ?? '', text: await res.text(), res };
  };
  // The form token is read once from this page and returned. `post` does not add it, so callers
  // put `csrf` among the fields themselves.
  const devices = await page('/dashboard/devices');
  const csrf = /name="csrf" value="([^"]+)"/.exec(devices.text)?.[1] ?? '';
  // `headers` is spread last, so a test can replace the cookie or the origin.
  const post = (path: string, fields: Record<string, string>, headers: Record<string, string> = {}) =>
    fetch(`${server.url}${path}`, {
      method: 'POST',
      redirect: 'manual',
      headers: {
        cookie: header,
        'content-type': 'application/x-www-form-urlencoded',
        origin: server.url,
        ...headers,
      },
      body: new URLSearchParams(fields).toString(),
    });
  return { cookie, page, post, csrf };
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * A photo upload written by hand on a raw connection: the headers, then `send` bytes of a body announced
 * as `total` bytes, then nothing. Answers the socket, everything it received and when it closed.
 */
export function rawUpload(
  server: OfficeServer,
  o: { headers: Record<string, string>; send: number; total: number; path?: string },
) {
  const boundary = 'rawboundary';
  // A multipart body up to the start of the photo's bytes. The closing boundary is left out, so
  // the form stays incomplete however much filler follows.
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="Kind"\r\n\r\nSELFIE\r\n` +
      ['Round', 'ChamberNumber', 'Side']
        .map((k) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n\r\n`)
        .join('') +
      `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
  );
  const { port } = new URL(server.url);
  const socket: Socket = connect(Number(port), '127.0.0.1');
  // The handlers below keep updating this object; `closedAt` stays 0 until the socket has closed.
  const state = { received: '', closedAt: 0 };
  socket.on('data', (d) => (state.received += d.toString('latin1')));
  // Without a listener, a connection reset would be thrown as an uncaught error. The close event
  // still follows, so `closed` resolves.
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) =>
    socket.on('close', () => {
      state.closedAt = Date.now();
      resolve();
    }),
  );
  // The announced length is `total`, not what is really sent. Overrides must use lower-case names,
  // or they add a second header beside the default.
  const headers = {
    host: `127.0.0.1:${port}`,
    'content-type': `multipart/form-data; boundary=${boundary}`,
    'content-length': String(o.total),
    ...o.headers,
  };
  socket.write(
    `POST ${o.path ?? `/api/transactions/${SHORT}_100001/photos`} HTTP/1.1\r\n` +
      Object.entries(headers)
        .map(([k, v]) => `${k}: ${v}\r\n`)
        .join('') +
      '\r\n',
  );
  // `send` counts the multipart head as well: with a head of 400 bytes, 1000 adds 600 filler
  // bytes. A smaller `send` still writes the whole head. The socket is not ended, so the server is
  // left waiting for the rest.
  socket.write(Buffer.concat([head, Buffer.alloc(Math.max(0, o.send - head.length), 0x41)]));
  return { socket, state, closed };
}

/** Waits at most `ms` for the promise; true when it settled in time. */
export async function within(ms: number, p: Promise<unknown>): Promise<boolean> {
  // A rejection of `p` that comes first is passed on, not turned into false. The losing timer
  // still runs out.
  return Promise.race([p.then(() => true), sleep(ms).then(() => false)]);
}

/** A stand-in with the test phone approved and its inspector signed in. */
export async function approvedInspector(options: OfficeServerOptions = {}) {
  const server = await startOffice(options);
  // The token, the approval and the client's device header all concern `DEVICE`, so the calls come
  // from one approved phone.
  const token = await signIn(server);
  server.store.approveDevice(DEVICE);
  return { server, token, api: client(server, { token, device: DEVICE }) };
}

/** Files under a folder, with their paths relative to it. */
export function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  // The slice drops the folder and one separator, so `dir` must not end in a slash: under
  // `/tmp/x`, `/tmp/x/a/b.jpg` becomes `a/b.jpg`.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(dir.length + 1));
}

/** The report of one transaction, fetched through a fresh report token. */
export async function downloadReport(server: OfficeServer, token: string, id: string) {
  const api = client(server, { token, device: DEVICE });
  const t = (await api.get(`/report-token/${id}`)).body.token as string;
  // This request carries no key or user headers; the token in the query is all that identifies it.
  const r = await fetch(`${server.apiUrl}/report/${id}.pdf?t=${encodeURIComponent(t)}`);
  return { status: r.status, bytes: new Uint8Array(await r.arrayBuffer()) };
}
