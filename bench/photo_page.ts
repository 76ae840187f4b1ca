// The page side of the photo benchmark: runs the app's own worker client on the served test photo.
import { PhotoClient } from '../src/core/photo_client.ts';
import { sha256Hex, signPhoto } from '../src/core/photo_signature.ts';
import { webSigningKey } from '../src/platform/signing_key/web.ts';

const client = new PhotoClient();
let input: Uint8Array | undefined;
let lastOutput: Uint8Array | undefined;

async function runPhotos(lines: string[], count: number): Promise<{ ms: number[]; bytes: number }> {
  input ??= new Uint8Array(await (await fetch('/input.jpg')).arrayBuffer());
  const ms: number[] = [];
  let bytes = 0;
  for (let i = 0; i < count; i++) {
    const copy = input.slice(); // handed over to the worker, as the camera screen does
    const start = performance.now();
    const out = await client.processPhoto({ bytes: copy, lines });
    ms.push(performance.now() - start);
    bytes = out.length;
    lastOutput = out;
  }
  return { ms, bytes };
}

/** What saving adds per photo: the SHA-256 of the final JPEG and its signature with the phone's key. */
async function runSigning(count: number): Promise<number[]> {
  const bytes = lastOutput ?? new Uint8Array(await (await fetch('/input.jpg')).arrayBuffer());
  await webSigningKey.publicKey(); // the key is made or loaded once per start, not per photo
  const ms: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    const sha256 = await sha256Hex(bytes);
    await signPhoto(webSigningKey, {
      transactionId: 'a1b2c3_100000',
      slot: 'C1Full',
      takenAt: '2026-03-01 08:00:00',
      gps: '14.520000, 120.970000 (±5 m)',
      sha256,
    });
    ms.push(performance.now() - start);
  }
  return ms;
}

Object.assign(globalThis, { runPhotos, runSigning, benchReady: true });
