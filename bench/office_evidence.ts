// What the office's photo check costs: a report of 40 signed photos of the app's size (1600 px),
// checked as the transaction page and the PDF check it (every file read and hashed again, every
// signature verified), and the check on receipt, which runs once per photo post.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { signPhoto, slotKeyOf } from '../src/core/photo_signature.ts';
import { createMemorySigningKey } from '../src/platform/signing_key/memory.ts';
import { receivePhotoSignature, transactionEvidence } from '../office/evidence/transaction_evidence.ts';
import { createOfficeServer } from '../office/server.ts';
import { DEVICE, SHORT, client, payload, photoFields, signIn } from '../office/test_helpers.ts';

const PHOTOS = 40;
const ROUNDS = 9;

/**
 * With an even count this takes the upper of the two middle values. The 9 timed rounds give index
 * 4, the true middle.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

/** Prints the check's figures through `say`. */
export async function evidenceBench(say: (line: string) => void): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tidelog-office-evidence-'));
  const server = createOfficeServer({ port: 0, dataDir, appDir: null, imageCheck: 'signature' });
  await server.listen();
  try {
    const token = await signIn(server);
    server.store.approveDevice(DEVICE);
    const api = client(server, { token, device: DEVICE });
    const key = createMemorySigningKey();
    await api.post('/mobile/device-key', { publicKey: await key.publicKey() });
    const id = `${SHORT}_100001`;
    await api.post('/transactions', payload(id));
    // Random pixels hardly compress, so the file comes out large. The picture is encoded once and
    // reused, since each post needs only a different hash, not a different scene.
    const picture = await sharp(randomBytes(1600 * 1200 * 3), {
      raw: { width: 1600, height: 1200, channels: 3 },
    })
      .jpeg({ quality: 80 })
      .toBuffer();
    let bytesTotal = 0;
    for (let n = 0; n < PHOTOS; n++) {
      // Forty distinct files: chamber slots 1 to 12 both sides and rounds, then the rest.
      const chamber = (n % 12) + 1;
      // n = 0 to 11 is FULL on PORT, 12 to 23 EMPTY on PORT, 24 to 35 FULL on STARBOARD, and 36 to
      // 39 EMPTY on STARBOARD for chambers 1 to 4. No two photos share a slot.
      const fields = photoFields(
        'CHAMBER',
        n % 24 < 12 ? 'FULL' : 'EMPTY',
        String(chamber),
        n < 24 ? 'PORT' : 'STARBOARD',
      );
      // Puts a JPEG comment segment right after the two-byte start marker. Its length field of 4
      // counts itself and the two bytes n and 0, so decoders skip it while every file gets its own
      // hash.
      const bytes = Buffer.concat([
        picture.subarray(0, 2),
        Buffer.from([0xff, 0xfe, 0, 4, n, 0]),
        picture.subarray(2),
      ]);
      bytesTotal += bytes.length;
      // The hash covers the bytes as posted, inserted segment included. Hashing `picture` instead
      // would give all forty the same value, matching none of the files sent.
      const sha256 = createHash('sha256').update(bytes).digest('hex');
      const slot = slotKeyOf('CHAMBER', fields.Round!, chamber, fields.Side!);
      const signature = await signPhoto(key, {
        transactionId: id,
        slot,
        takenAt: fields.TakenAt!,
        gps: fields.GPS!,
        sha256,
      });
      const r = await api.postPhoto(id, { ...fields, PhotoSignature: signature }, bytes);
      // One refused photo ends the run, because the per-photo figures below divide by PHOTOS and
      // need all of them stored.
      if (r.status !== 200) throw new Error(`photo ${r.status}`);
    }
    const t = server.store.transaction(id)!;
    const photosDir = join(server.dataDir, 'photos');
    const whole: number[] = [];
    let summary = '';
    // The first two of the 11 passes are warm-up and are not recorded, which leaves ROUNDS
    // samples.
    for (let i = 0; i < ROUNDS + 2; i++) {
      const start = performance.now();
      summary = (await transactionEvidence(server.store, photosDir, t)).summary;
      if (i >= 2) whole.push(performance.now() - start);
    }
    const one = server.store.latestPhotos(id)[0]!;
    const token1 = server.store.photoSignatures([one.id]).get(one.id) ?? null;
    const receipt: number[] = [];
    for (let i = 0; i < ROUNDS + 2; i++) {
      const start = performance.now();
      await receivePhotoSignature(server.store, photosDir, t, one, token1);
      if (i >= 2) receipt.push(performance.now() - start);
    }
    say(
      `photo check: a report of ${PHOTOS} signed photos, ${(bytesTotal / PHOTOS / 1024).toFixed(0)} KB each of incompressible noise, the worst case (${summary})`,
    );
    say(
      `  check of the whole report (page or PDF): ${median(whole).toFixed(1)} ms, ` +
        `${(median(whole) / PHOTOS).toFixed(2)} ms per photo; on receipt: ${median(receipt).toFixed(2)} ms per photo`,
    );
  } finally {
    // The server is closed before its data directory is removed, so it is not still working on
    // files that disappear.
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
