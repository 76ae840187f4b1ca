// Load on the office stand-in, all on 127.0.0.1, the server in its own process:
// 1. 50 phones send 10 photos each at the same time (each phone one photo after another, as the app
//    does); every photo must be stored once.
// 2. 200 photo uploads of 10 MB stall before their last bytes: the server's memory, and how many
//    connections it has closed after a while.
// 3. 4 reports of 40 photos of about 12 MB download at the same time: the server's peak memory.
// 4. A busy office: 20 phones post photos while a 40-photo report is built, then while the office also
//    replaces the suppliers from a 2,000-row CSV (preview and apply on the dashboard). Their p95 answer
//    time against the same phones on an idle server, and the server's peak memory (RSS of the process,
//    every thread in it).
// Before these, in this process: the transaction list's first page over 2,000 trips (transaction_list.ts).
// 5. The photo check of a report of 40 signed photos (bench/office_evidence.ts).
// BENCH_OFFICE_OPTIONS (JSON) passes options to the stand-in, e.g. {"maxUploadsPerPhone":4}.
// BENCH_PARTS (comma list of list, phones, stalled, reports, busy, evidence) runs only those parts; default all.
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { DEMO_API_KEY, DEMO_INSPECTOR_PASSWORD } from '../office/config.ts';
import type { OfficeServer } from '../office/server.ts';
import { dashboardSession, payload, photoFields } from '../office/test_helpers.ts';
import { evidenceBench } from './office_evidence.ts';
import { transactionListBench } from './transaction_list.ts';

const PHONES = Number(process.env.BENCH_PHONES ?? 50);
const PHOTOS_PER_PHONE = 10;
const STALLED = Number(process.env.BENCH_STALLED ?? 200);
const STALL_MB = 10;
const STALL_WAIT_S = Number(process.env.BENCH_STALL_WAIT_S ?? 45);
const REPORTS = 4;
const REPORT_PHOTOS = 40;
const BUSY_PHONES = 20;
const BUSY_ROWS = 2000;
const INTERVAL_MS = 1000;
const IDLE_MS = 10_000;
/**
 * Names are matched exactly, without trimming, so a space after a comma makes a part be skipped.
 */
const PARTS = new Set((process.env.BENCH_PARTS ?? 'list,phones,stalled,reports,busy,evidence').split(','));

const MB = 1024 * 1024;
const mb = (bytes: number) => `${(bytes / MB).toFixed(0)} MB`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// The server process

const dataDir = mkdtempSync(join(tmpdir(), 'tidelog-office-load-'));
/**
 * The server gets its own process so that its memory and event loop can be measured apart from the
 * phones simulated here. The ipc channel carries the requests made by `ask`, and the tsx import
 * lets Node run the TypeScript child.
 */
const child: ChildProcess = fork(
  join(import.meta.dirname, 'office_child.ts'),
  [JSON.stringify({ dataDir, ...(JSON.parse(process.env.BENCH_OFFICE_OPTIONS ?? '{}') as object) })],
  {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  },
);
/**
 * Resolvers of requests still open, by id. An entry is removed when its answer arrives.
 */
const waiting = new Map<number, (v: unknown) => void>();
let nextId = 1;
// An answer whose id nobody waits for is dropped quietly; the close request at the end relies on
// that.
child.on('message', (m: { id: number; value: unknown }) => {
  waiting.get(m.id)?.(m.value);
  waiting.delete(m.id);
});
/**
 * The resolver is stored before the message goes out, so the answer cannot come too early. Id 0 is
 * only waited for and nothing is sent, which suits the child's own first message; `nextId` starts
 * at 1 and so never takes that id. There is no timeout: if the child gives no answer, the promise
 * stays open.
 */
function ask<T>(message: Record<string, unknown>, id = nextId++): Promise<T> {
  return new Promise((resolve) => {
    waiting.set(id, resolve as (v: unknown) => void);
    if (id !== 0) child.send({ ...message, id });
  });
}
const { apiUrl } = await ask<{ apiUrl: string }>({}, 0);
const base = new URL(apiUrl);

// Photos: one picture each size, made distinct by a comment segment after the start marker.
async function noisyJpeg(width: number, height: number, quality: number): Promise<Buffer> {
  return sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
    .jpeg({ quality })
    .toBuffer();
}
/**
 * The segment length 0x0012 is 18, which is its own two bytes plus the 16 random ones. Each call
 * thus gives a new file with the same picture, without the cost of encoding again.
 */
function variant(jpeg: Buffer): Buffer {
  const comment = Buffer.concat([Buffer.from([0xff, 0xfe, 0x00, 0x12]), randomBytes(16)]);
  return Buffer.concat([jpeg.subarray(0, 2), comment, jpeg.subarray(2)]);
}

/**
 * For i = 7 this is b3nc400007 followed by six random hex digits. Those last six become the
 * phone's short id and so the start of its transaction ids.
 */
const phoneId = (i: number) => `b3nc40${String(i).padStart(4, '0')}${randomBytes(3).toString('hex')}`;

/**
 * Adds the JSON content type for string bodies only. An answer that does not start with a brace
 * becomes an empty object, so callers can still look at the status of an error page.
 */
async function api(path: string, init: RequestInit & { token?: string; device: string }) {
  const headers: Record<string, string> = {
    'x-api-key': DEMO_API_KEY,
    'x-device-id': init.device,
    ...(init.token ? { 'x-user-key': init.token } : {}),
    ...(typeof init.body === 'string' ? { 'content-type': 'application/json' } : {}),
  };
  const r = await fetch(apiUrl + path, { ...init, headers });
  const text = await r.text();
  return {
    status: r.status,
    body: (text.startsWith('{') ? JSON.parse(text) : {}) as Record<string, unknown>,
  };
}

interface Phone {
  device: string;
  short: string;
  token: string;
  transactionId: string;
}

/**
 * Signs in, has the child approve the device and then posts the phone's first transaction. Either
 * request failing ends the bench, since every later part builds on these phones.
 */
async function phone(i: number): Promise<Phone> {
  const device = phoneId(i);
  const login = await api('/users/verify', {
    method: 'POST',
    device,
    body: JSON.stringify({ username: 'JDELACRUZ', password: DEMO_INSPECTOR_PASSWORD, device_id: device }),
  });
  if (login.status !== 200) throw new Error(`sign-in ${login.status} ${JSON.stringify(login.body)}`);
  await ask({ type: 'approve', deviceId: device });
  const short = device.slice(-6);
  const transactionId = `${short}_100001`;
  const token = login.body.token as string;
  const posted = await api('/transactions', {
    method: 'POST',
    device,
    token,
    body: JSON.stringify(payload(transactionId)),
  });
  if (posted.status !== 200) throw new Error(`transaction ${posted.status} ${JSON.stringify(posted.body)}`);
  return { device, short, token, transactionId };
}

/**
 * Runs `make` for 0 to count - 1, at most `width` at a time, and keeps the results in index order.
 * The next batch starts when the whole one before it is done: 50 with width 8 makes six batches of
 * 8 and one of 2.
 */
async function inBatches<T>(count: number, width: number, make: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < count; i += width) {
    out.push(
      ...(await Promise.all(Array.from({ length: Math.min(width, count - i) }, (_, k) => make(i + k)))),
    );
  }
  return out;
}

/**
 * The 54 photo slots of one transaction: six single ones, then 12 chambers with two sides and two
 * rounds each. For example i = 6 gives chamber 2, FULL, STARBOARD. As long as n stays below 54,
 * different n means a different slot.
 */
const IDENTITIES: [string, string, string, string][] = [
  ['VESSEL_ID', '', '', ''],
  ['VESSEL', 'FULL', '', ''],
  ['VESSEL', 'EMPTY', '', ''],
  ['TRIP_TICKET', '', '', ''],
  ['SELFIE', '', '', ''],
  ['SIGNATURE', '', '', ''],
  ...Array.from({ length: 48 }, (_, i): [string, string, string, string] => [
    'CHAMBER',
    i % 2 ? 'EMPTY' : 'FULL',
    String(Math.floor(i / 4) + 1),
    Math.floor(i / 2) % 2 ? 'STARBOARD' : 'PORT',
  ]),
];

/**
 * n picks the slot and must be from 0 to 53; nothing checks it. The form is built once, so each
 * retry sends the same bytes for the same slot.
 */
async function sendPhoto(p: Phone, n: number, bytes: Buffer): Promise<number> {
  const [kind, round, chamber, side] = IDENTITIES[n] as [string, string, string, string];
  const form = new FormData();
  for (const [k, v] of Object.entries(photoFields(kind, round, chamber, side))) form.append(k, v);
  form.append('photo', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), `photo${n}.jpg`);
  for (let attempt = 0; ; attempt++) {
    const r = await fetch(`${apiUrl}/transactions/${p.transactionId}/photos`, {
      method: 'POST',
      headers: { 'x-api-key': DEMO_API_KEY, 'x-device-id': p.device, 'x-user-key': p.token },
      body: form,
    });
    // The body is read to its end even though it is not used, so that the connection is free for
    // the next request.
    await r.arrayBuffer();
    // Like the app: an answer of 500 or above is tried again later.
    if (r.status < 500 || attempt >= 5) return r.status;
    await sleep(500);
  }
}

const lines: string[] = [];
const say = (line: string) => {
  lines.push(line);
  console.log(line);
};

// The parts called here are function declarations further down, which are hoisted. Written as
// const arrow functions they would not be initialised yet when this block runs.
try {
  // 0. The transaction list over 2,000 trips (in this process, before the load)
  if (PARTS.has('list')) await transactionListBench(say);

  // 1. Many phones at once
  const phones = await inBatches(PHONES, 8, phone);
  const small = await noisyJpeg(1600, 1200, 80);
  if (PARTS.has('phones')) await manyPhones(phones, small);
  if (PARTS.has('stalled')) await stalledUploads(phones);
  if (PARTS.has('reports')) await bigReports(phones);
  if (PARTS.has('busy')) await busyOffice(phones, small);
  if (PARTS.has('evidence')) await evidenceBench(say);
} finally {
  // Nobody waits for id -1, so an answer to it is ignored. The child gets one second to close
  // before it is killed, and the data directory goes last, when no process uses it any more.
  child.send({ type: 'close', id: -1 });
  await sleep(1000);
  child.kill();
  rmSync(dataDir, { recursive: true, force: true });
}

async function manyPhones(phones: Phone[], small: Buffer) {
  // The value returned here is not used; the peak that is reported comes from the second request,
  // after the uploads.
  await ask({ type: 'peak' });
  const started = performance.now();
  // The phones run side by side, but each awaits its photo before sending the next. At most PHONES
  // uploads are therefore open at once, 50 by default.
  const statuses = (
    await Promise.all(
      phones.map(async (p) => {
        const out: number[] = [];
        for (let n = 0; n < PHOTOS_PER_PHONE; n++) out.push(await sendPhoto(p, n, variant(small)));
        return out;
      }),
    )
  ).flat();
  const seconds = (performance.now() - started) / 1000;
  const { peak: uploadPeak } = await ask<{ peak: number }>({ type: 'peak' });
  const stats = await ask<{ photoRows: number; count: number; parts: number }>({
    type: 'stats',
    transactions: phones.map((p) => p.transactionId),
  });
  const listed = await Promise.all(
    phones.map(async (p) => {
      const r = await api(`/transactions/${p.transactionId}/photos`, { device: p.device, token: p.token });
      // -1 marks an answer without a list of photos, so it shows up as the minimum in the printed
      // range.
      return Array.isArray(r.body.photos) ? r.body.photos.length : -1;
    }),
  );
  const ok = statuses.filter((s) => s === 200).length;
  say(`phones x photos: ${PHONES} x ${PHOTOS_PER_PHONE} of ${mb(small.length)} at once`);
  say(
    `  accepted ${ok} of ${statuses.length} in ${seconds.toFixed(1)} s (${(ok / seconds).toFixed(0)} photos/s)`,
  );
  say(
    `  stored: ${stats.photoRows} photo rows, ${stats.count} files, ${stats.parts} .part files; ` +
      `listed per transaction ${Math.min(...listed)} to ${Math.max(...listed)}`,
  );
  // Rows and files are compared with the number of photos sent, not the number accepted. With the
  // defaults both must be 500, so a refused photo gives NO just as a lost or doubled one does.
  say(
    `  every photo stored once: ${stats.photoRows === statuses.length && stats.count === statuses.length ? 'yes' : 'NO'}`,
  );
  say(`  server peak RSS ${mb(uploadPeak)}`);
}

// 2. Stalled uploads: all of the body but its last kilobyte, then nothing.
async function stalledUploads(phones: Phone[]) {
  const stallBytes = STALL_MB * MB;
  const stallFile = variant(await noisyJpeg(2000, 1500, 95));
  const sockets: { closed: boolean; status: number; destroy: () => void }[] = [];
  await ask({ type: 'peak' });
  for (let i = 0; i < STALLED; i++) {
    // With more stalled uploads than phones the phones are reused in turn: 200 uploads over 50
    // phones make four each.
    const p = phones[i % phones.length] as Phone;
    const boundary = `----stall${i}`;
    // The multipart body is written by hand because `fetch` with a form would send it complete.
    // Each field is a header, a blank line and its value; the three empty fields therefore end in
    // two line breaks.
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="Kind"\r\n\r\nSELFIE\r\n` +
        ['Round', 'ChamberNumber', 'Side']
          .map((k) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n\r\n`)
          .join('') +
        `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="stall.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    );
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    // The announced content length covers the whole body, so the file's share is what remains of
    // 10,485,760 bytes after the head and the closing boundary.
    const fileBytes = stallBytes - head.length - tail.length;
    // `destroy` does nothing until the request exists and is then replaced. A status of 0 means
    // that no answer has come.
    const entry = { closed: false, status: 0, destroy: () => {} };
    const req = httpRequest({
      host: base.hostname,
      port: base.port,
      method: 'POST',
      path: `${base.pathname}/transactions/${p.transactionId}/photos`,
      headers: {
        'x-api-key': DEMO_API_KEY,
        'x-device-id': p.device,
        'x-user-key': p.token,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': String(stallBytes),
      },
    });
    // The answer has to be consumed, or the response would not finish and `close` could be held
    // back.
    req.on('response', (res) => {
      entry.status = res.statusCode ?? 0;
      res.resume();
    });
    // A server that drops the connection raises an error here. Without a listener Node would throw
    // it and end the bench; `close` still follows and is what gets counted.
    req.on('error', () => undefined);
    req.on('close', () => {
      entry.closed = true;
    });
    entry.destroy = () => req.destroy();
    req.write(head);
    let sent = 0;
    // Repeats the same JPEG until the file is exactly 1024 bytes short, the last chunk being cut
    // to fit. Neither the closing boundary nor `end()` follows, so the server is left waiting for
    // the rest.
    while (sent < fileBytes - 1024) {
      const chunk = stallFile.subarray(0, Math.min(stallFile.length, fileBytes - 1024 - sent));
      req.write(chunk);
      sent += chunk.length;
    }
    sockets.push(entry);
  }
  await sleep(4000);
  const { peak: stallPeak } = await ask<{ peak: number }>({ type: 'peak' });
  const answered = () => sockets.filter((s) => s.status > 0).length;
  const refusedEarly = answered();
  const waitStart = performance.now();
  // Looks every half second and stops early once all connections are closed, so STALL_WAIT_S is
  // the longest wait and not a fixed one.
  while (performance.now() - waitStart < STALL_WAIT_S * 1000 && sockets.some((s) => !s.closed))
    await sleep(500);
  const closed = sockets.filter((s) => s.closed).length;
  const byStatus = new Map<number, number>();
  for (const s of sockets) byStatus.set(s.status, (byStatus.get(s.status) ?? 0) + 1);
  say(`stalled uploads: ${STALLED} of ${STALL_MB} MB, each without its last kilobyte`);
  say(`  server peak RSS ${mb(stallPeak)} (4 s after they stalled; ${refusedEarly} answered at once)`);
  say(
    `  closed by the server after ${STALL_WAIT_S} s: ${closed} of ${STALLED}; answers ` +
      [...byStatus].map(([s, n]) => `${s || 'none'}: ${n}`).join(', '),
  );
  // Ends what the server has left open, so that these connections do not weigh on the parts that
  // follow.
  for (const s of sockets) s.destroy();
  await sleep(1000);
}

// 3. Reports of 40 large photos, downloaded at once
async function bigReports(phones: Phone[]) {
  const big = await noisyJpeg(
    Number(process.env.BENCH_BIG_W ?? 4000),
    Number(process.env.BENCH_BIG_H ?? 3000),
    95,
  );
  // A second transaction for each of the first four phones, so that photos from the earlier part
  // do not enter these reports.
  const reportPhones = phones.slice(0, REPORTS).map((p) => ({ ...p, transactionId: `${p.short}_100002` }));
  for (const p of reportPhones) {
    await api('/transactions', {
      method: 'POST',
      device: p.device,
      token: p.token,
      body: JSON.stringify(payload(p.transactionId)),
    });
  }
  // The four phones upload side by side, each one photo at a time. A photo that is not accepted
  // stops the run, since the report would then have fewer than 40.
  await Promise.all(
    reportPhones.map(async (p) => {
      for (let n = 0; n < REPORT_PHOTOS; n++) {
        const s = await sendPhoto(p, n, variant(big));
        if (s !== 200) throw new Error(`report photo ${s}`);
      }
    }),
  );
  // The same four reports are fetched twice, so the second line shows what a repeated download
  // costs. Each round asks for fresh tokens, before its clock starts.
  for (const round of ['first', 'again']) {
    const tokens = await Promise.all(
      reportPhones.map(async (p) => {
        const r = await api(`/report-token/${p.transactionId}`, { device: p.device, token: p.token });
        return r.body.token as string;
      }),
    );
    await sleep(500);
    await ask({ type: 'peak' });
    const t0 = performance.now();
    const sizes = await Promise.all(
      reportPhones.map(async (p, i) => {
        const r = await fetch(
          `${apiUrl}/report/${p.transactionId}.pdf?t=${encodeURIComponent(tokens[i] as string)}`,
        );
        let bytes = 0;
        // The PDF is counted chunk by chunk and not kept, so four large downloads do not fill this
        // process's memory.
        for await (const chunk of r.body as unknown as AsyncIterable<Uint8Array>) bytes += chunk.length;
        return { status: r.status, bytes };
      }),
    );
    const { peak } = await ask<{ peak: number }>({ type: 'peak' });
    say(
      `reports (${round}): ${REPORTS} of ${REPORT_PHOTOS} photos of ${mb(big.length)} at once: ` +
        `${sizes.map((s) => `${s.status} ${mb(s.bytes)}`).join(', ')} in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );
    say(`  server peak RSS ${mb(peak)}`);
  }
}

// 4. A busy office

/** The server's RSS, sampled from outside (a busy event loop cannot sample itself), and its high-water mark. */
function memoryWatch(pid: number) {
  const status = () => readFileSync(`/proc/${pid}/status`, 'utf8');
  // The status file gives its sizes in kB, hence the factor 1024. A key that is not found counts
  // as 0 and so never raises the maximum.
  const kb = (text: string, key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(text)?.[1] ?? 0) * 1024;
  let resetHwm = true;
  try {
    // Starts the high-water mark afresh (Linux); otherwise the samples alone count.
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
  } catch {
    resetHwm = false;
  }
  let peak = kb(status(), 'VmRSS');
  // Samples every 10 ms. The timer keeps running until the returned function is called, which also
  // gives the result, so a caller has to call it exactly when the measured span ends.
  const timer = setInterval(() => {
    peak = Math.max(peak, kb(status(), 'VmRSS'));
  }, 10);
  return () => {
    clearInterval(timer);
    const text = status();
    // The kernel's high-water mark also catches peaks between two samples. It is used only after a
    // reset, since it would otherwise include memory from before the watch began.
    return Math.max(peak, kb(text, 'VmRSS'), resetHwm ? kb(text, 'VmHWM') : 0);
  };
}

/**
 * Nearest-rank percentile: of 200 times it takes index 189, the 190th smallest. An empty list
 * gives NaN.
 */
function p95(ms: number[]): number {
  const sorted = [...ms].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)] ?? NaN;
}

/**
 * Each phone posts a photo every `INTERVAL_MS`, one after another, for `forMs` and then on until `until`
 * has settled. Answer times count from when a photo was due, so that a server that stalls is charged for
 * the photos that could not even be sent meanwhile.
 */
async function phonesPosting(phones: Phone[], photo: Buffer, forMs: number, until?: Promise<unknown>) {
  let done = !until;
  // `finally` sets the flag on failure as well, so the phones stop posting even when the work they
  // accompany breaks off. Without `until`, `done` is true from the start and `forMs` alone
  // decides.
  void until?.finally(() => (done = true));
  const times: number[] = [];
  const statuses = new Map<number, number>();
  let n = 0;
  const start = performance.now();
  await Promise.all(
    phones.map(async (p, i) => {
      for (let k = 0; ; k++) {
        // Phones are spread evenly over the interval: with 20 of them, phone 3 sends its photo k =
        // 2 at 2,150 ms. Due times come from `start` and not from the last answer, so a slow
        // answer does not shift the schedule; a late phone skips the wait and catches up.
        const due = start + (i / phones.length + k) * INTERVAL_MS;
        // With forMs = 10,000 each phone sends ten photos. With forMs = 0 only `done` ends the
        // loop, checked before each photo.
        if (due - start >= forMs && done) break;
        const wait = due - performance.now();
        if (wait > 0) await sleep(wait);
        // `n` is shared by all phones and raised before the await, so each photo takes the next
        // slot, starting over after 54.
        const status = await sendPhoto(p, n++ % IDENTITIES.length, variant(photo));
        times.push(performance.now() - due);
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    }),
  );
  const answers = [...statuses].map(([s, k]) => `${s}: ${k}`).join(', ');
  return { p95: p95(times), answers };
}

/** A transaction of `REPORT_PHOTOS` photos of the app's size, its report not built yet. */
async function reportTransaction(p: Phone, id: string, photo: Buffer) {
  const posted = await api('/transactions', {
    method: 'POST',
    device: p.device,
    token: p.token,
    body: JSON.stringify(payload(id)),
  });
  if (posted.status !== 200) throw new Error(`transaction ${posted.status}`);
  const owner = { ...p, transactionId: id };
  for (let n = 0; n < REPORT_PHOTOS; n++) {
    const s = await sendPhoto(owner, n, variant(photo));
    if (s !== 200) throw new Error(`report photo ${s}`);
  }
  return async () => {
    const t0 = performance.now();
    const token = (await api(`/report-token/${id}`, { device: p.device, token: p.token })).body.token as string;
    const r = await fetch(`${apiUrl}/report/${id}.pdf?t=${encodeURIComponent(token)}`);
    const bytes = (await r.arrayBuffer()).byteLength;
    return { status: r.status, bytes, s: (performance.now() - t0) / 1000 };
  };
}

/** The office replaces its suppliers from a file of the list as it is plus `rows` new ones. */
async function supplierImport(rows: number) {
  const office = await dashboardSession({ url: base.origin } as OfficeServer);
  const cookie = office.cookie.split(';')[0] as string;
  // The byte order mark and the final line break are removed, so the new rows can be joined on
  // without an empty line between.
  const current = (await office.page('/dashboard/csv/suppliers.csv')).text.replace(/^\uFEFF/, '').trimEnd();
  const added = Array.from({ length: rows }, (_, i) => `,Bench Supplier ${String(i).padStart(5, '0')},`);
  const file = [current, ...added].join('\r\n') + '\r\n';
  // Preview and apply are timed apart. The apply needs the token found in the preview page, so a
  // preview without one is an error even when its status is 200.
  return async () => {
    const t0 = performance.now();
    const form = new FormData();
    form.append('csrf', office.csrf);
    form.append('file', new Blob([file], { type: 'text/csv' }), 'suppliers.csv');
    const preview = await fetch(`${base.origin}/dashboard/csv/suppliers/preview`, {
      method: 'POST',
      headers: { cookie, origin: base.origin },
      body: form,
    });
    const html = await preview.text();
    const token = /name="preview" value="([^"]+)"/.exec(html)?.[1];
    if (preview.status !== 200 || !token) throw new Error(`CSV preview ${preview.status}`);
    const t1 = performance.now();
    const apply = await office.post('/dashboard/csv/suppliers/apply', { csrf: office.csrf, preview: token });
    await apply.arrayBuffer();
    // A successful apply answers with a redirect, so 303 is expected here where the preview gives
    // 200.
    if (apply.status !== 303) throw new Error(`CSV apply ${apply.status}`);
    return { preview: (t1 - t0) / 1000, apply: (performance.now() - t1) / 1000 };
  };
}

async function busyOffice(phones: Phone[], photo: Buffer) {
  const posting = await Promise.all(
    phones.slice(0, BUSY_PHONES).map(async (p) => {
      const transactionId = `${p.short}_100003`;
      await api('/transactions', {
        method: 'POST',
        device: p.device,
        token: p.token,
        body: JSON.stringify(payload(transactionId)),
      });
      return { ...p, transactionId };
    }),
  );
  // The 21st phone owns the reports, so that it is not one of those posting. With 20 phones or
  // fewer the first takes both roles.
  const owner = phones[BUSY_PHONES] ?? (phones[0] as Phone);
  const reportAlone = await reportTransaction(owner, `${owner.short}_100004`, photo);
  // The second phase needs a transaction of its own: the first report has been built by then, and
  // this one must not have been.
  const reportWithCsv = await reportTransaction(owner, `${owner.short}_100005`, photo);
  const csv = await supplierImport(BUSY_ROWS);

  const idle = await phonesPosting(posting, photo, IDLE_MS);
  say(`busy office: ${BUSY_PHONES} phones, each posting a photo of ${mb(photo.length)} every ${INTERVAL_MS / 1000} s`);
  say(`  idle server: p95 ${idle.p95.toFixed(0)} ms (answers ${idle.answers})`);

  // Started after the idle phase, so the peak covers the two busy phases only.
  const watch = memoryWatch(child.pid as number);
  // Deliberately not awaited: the build has to run while the phones post, and `phonesPosting`
  // takes the promise to know when to stop.
  const report = reportAlone();
  const alone = await phonesPosting(posting, photo, 0, report);
  const r1 = await report;
  say(
    `  while a ${REPORT_PHOTOS}-photo report is built (${r1.status}, ${mb(r1.bytes)} in ${r1.s.toFixed(1)} s): ` +
      `p95 ${alone.p95.toFixed(0)} ms, ${(alone.p95 / idle.p95).toFixed(2)} x idle (answers ${alone.answers})`,
  );

  const both = Promise.all([csv(), reportWithCsv()]);
  const busy = await phonesPosting(posting, photo, 0, both);
  const [c, r2] = await both;
  const peak = watch();
  say(
    `  while a ${BUSY_ROWS}-row supplier CSV is applied (preview ${c.preview.toFixed(1)} s, apply ${c.apply.toFixed(1)} s) ` +
      `and a ${REPORT_PHOTOS}-photo report is built (${r2.status} in ${r2.s.toFixed(1)} s): ` +
      `p95 ${busy.p95.toFixed(0)} ms (answers ${busy.answers})`,
  );
  // Compares the heavier phase, CSV and report together, with the idle server.
  say(`office busy/idle p95: ${(busy.p95 / idle.p95).toFixed(2)}`);
  say(`office peak MB: ${(peak / MB).toFixed(0)}`);
}
