import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_API_KEY } from '../config.ts';
import {
  DEVICE,
  SHORT,
  approvedInspector,
  client,
  filesUnder,
  jpeg,
  noisyJpeg,
  payload,
  photoFields,
  png,
  pngBomb,
  rawUpload,
  signIn,
  sleep,
  startOffice,
  stopAll,
  within,
} from '../test_helpers.ts';

afterEach(stopAll);

const ID = `${SHORT}_100001`;

describe('uploads that stall or are refused early', () => {
  const headersOf = (token: string) => ({
    'x-api-key': DEMO_API_KEY,
    'x-user-key': token,
    'x-device-id': DEVICE,
  });

  // In each case one limit is 400 ms and the other 20 s, so within the 3 s wait only the short one
  // can close the connection.
  it.each([
    ['the whole request takes too long', { requestTimeoutMs: 400, idleTimeoutMs: 20_000 }],
    ['nothing arrives for a while', { requestTimeoutMs: 20_000, idleTimeoutMs: 400 }],
  ])('closes the connection when %s, keeping nothing of the upload', async (_name, limits) => {
    const { server, api, token } = await approvedInspector(limits);
    await api.post('/transactions', payload(`${SHORT}_100001`));
    // Sends 40,000 bytes while announcing 200,000, so the server is left waiting for the rest.
    const upload = rawUpload(server, { headers: headersOf(token), send: 40_000, total: 200_000 });
    expect(await within(3_000, upload.closed)).toBe(true);
    // Gives the server a moment to clean up after the connection has closed.
    await sleep(100);
    expect(server.store.photos(`${SHORT}_100001`)).toHaveLength(0);
    expect(filesUnder(join(server.dataDir, 'photos'))).toEqual([]);
  });

  it('writes a photo to disk as it arrives instead of holding it in memory', async () => {
    const { server, api, token } = await approvedInspector();
    await api.post('/transactions', payload(`${SHORT}_100001`));
    const upload = rawUpload(server, { headers: headersOf(token), send: 300_000, total: 400_000 });
    let part = 0;
    // Polls for up to 2 s. Only 300,000 of 400,000 announced bytes are sent, so a growing .part
    // file proves that writing starts before the upload is complete.
    for (let i = 0; i < 50 && part < 250_000; i++) {
      await sleep(40);
      const names = filesUnder(join(server.dataDir, 'photos')).filter((n) => n.endsWith('.part'));
      part = names.length ? readFileSync(join(server.dataDir, 'photos', names[0]!)).length : 0;
    }
    // Set below the 300,000 sent, as some bytes may still be in buffers.
    expect(part).toBeGreaterThanOrEqual(250_000);
    // Hanging up midway must also remove the partial file, which the empty directory confirms.
    upload.socket.destroy();
    await sleep(200);
    expect(filesUnder(join(server.dataDir, 'photos'))).toEqual([]);
  });

  it('stores every photo of several phones sending at once, each once', async () => {
    const server = await startOffice();
    const phones = await Promise.all(
      [0, 1, 2, 3, 4].map(async (i) => {
        // The last six characters differ for each phone: i = 2 gives 5eed0000202abc2 and the
        // transaction 02abc2_100001.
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
        // One phone sends its four photos in turn while the five phones overlap. The segment
        // length 4 counts its own two bytes plus p and k, which make each picture unique.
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
    // Five phones with four photos each make 20 answers.
    expect(statuses.flat()).toEqual(Array(20).fill(200));
    for (const { id } of phones) expect(server.store.photos(id)).toHaveLength(4);
    // Exactly 20 files also means that no temporary file was left over.
    expect(filesUnder(join(server.dataDir, 'photos'))).toHaveLength(20);
  });

  it('closes the connection after refusing an upload whose body it did not read', async () => {
    const server = await startOffice();
    // There is no x-user-key, so the refusal is due from the headers alone, with nearly all of the
    // 5,000,000 announced bytes still unsent.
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
    // Lets the stalled upload take the phone's only slot before the second one is tried.
    await sleep(200);
    const second = await api.postPhoto(id, photoFields('SELFIE'), await jpeg());
    expect(second.status).toBe(503);
    expect(typeof second.body.error).toBe('string');
    // Hanging up has to give the slot back, so the same photo then goes in.
    stalled.socket.destroy();
    await sleep(200);
    expect((await api.postPhoto(id, photoFields('SELFIE'), await jpeg())).status).toBe(200);
  });
});

describe('what a photo must be', () => {
  // Each row holds a name, a function that makes the bytes, form fields that replace the defaults,
  // and the expected status. An image is made only when its row runs.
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
    // The truncated JPEG begins like a real one, so this setting is needed for the check to look
    // beyond the first bytes.
    const { server, api } = await approvedInspector({ imageCheck: 'whole' });
    const id = `${SHORT}_100001`;
    await api.post('/transactions', payload(id));
    const r = await api.postPhoto(id, { ...photoFields('SELFIE'), ...fields }, await bytes());
    expect(r.status).toBe(status);
    expect(server.store.photos(id)).toHaveLength(status === 200 ? 1 : 0);
  });
});

/** A PNG or JPEG whose header declares other dimensions than its pixels. */
function declaring(bytes: Buffer, width: number, height: number): Buffer {
  // Works on a copy, so the caller's image stays as it was.
  const out = Buffer.from(bytes);
  // PNG: 8 signature bytes, 4 of chunk length and 4 of chunk type put the width at offset 16 and
  // the height at 20.
  if (out[0] === 0x89) {
    out.writeUInt32BE(width, 16);
    out.writeUInt32BE(height, 20);
    return out;
  }
  // JPEG: starts behind the two-byte start marker and steps from segment to segment until the
  // frame header.
  for (let pos = 2; pos < out.length;) {
    const marker = out[pos + 1] as number;
    if (marker >= 0xc0 && marker <= 0xc3) {
      // Marker, length and one precision byte take 5 bytes; then come height and width, in that
      // order, with 16 bits each.
      out.writeUInt16BE(height, pos + 5);
      out.writeUInt16BE(width, pos + 7);
      return out;
    }
    // The stored length includes its own two bytes but not the marker. A segment of length 16 at
    // position 2 leads to position 20.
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
    // The message has to name the declared size, which shows that the header caused the refusal
    // and not damaged pixels.
    expect(r.body.error).toContain(`${w} x ${h} pixels`);
    expect(server.store.photos(ID)).toHaveLength(0);
    // A phone's own photo of 1600 px goes in.
    expect((await api.postPhoto(ID, photoFields('SIGNATURE'), await jpeg(9, 1600, 1200))).status).toBe(200);
  });

  it('refuses a PNG whose data unpacks to more than its size needs, and stores nothing of it', async () => {
    const { server, api } = await approvedInspector({ imageCheck: 'whole' });
    await api.post('/transactions', payload(ID));
    const r = await api.postPhoto(ID, photoFields('SIGNATURE'), pngBomb(), 'signature.png');
    expect(r.status).toBe(415);
    expect(r.body.error).toBe("The photo's compressed data unpacks to more than its size needs.");
    expect(server.store.photos(ID)).toHaveLength(0);
    // The part it arrived in goes as the answer leaves.
    await expect.poll(() => filesUnder(join(server.dataDir, 'photos'))).toEqual([]);
    // The same size with its right data goes in.
    const right = await sharp({
      create: { width: 1600, height: 1600, channels: 4, background: { r: 9, g: 9, b: 9, alpha: 0.5 } },
    })
      .png()
      .toBuffer();
    expect((await api.postPhoto(ID, photoFields('SIGNATURE'), right, 'signature.png')).status).toBe(200);
  });
});

describe('uploads that only trickle', () => {
  it('frees the phone slot of an upload that only trickles', async () => {
    // With one slot, a single trickling upload blocks the phone. The 30 s request limit is too
    // long to be what frees it within this test.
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
      // Confirms that the slot is really taken before waiting for it to come free.
      expect((await api.postPhoto(ID, photoFields('SELFIE'), await jpeg())).status).toBe(503);
      let status = 503;
      // Tries again every 100 ms, at most 40 times, and stops at the first answer other than 503.
      for (let i = 0; i < 40 && status === 503; i++) {
        await sleep(100);
        status = (await api.postPhoto(ID, photoFields('SELFIE'), await jpeg())).status;
      }
      expect(status).toBe(200);
    } finally {
      // Stopped before the socket is destroyed, so the timer does not write to a closed connection
      // or outlive a failed test.
      clearInterval(drip);
      stalled.socket.destroy();
    }
  });
});
