// The page side of the photo benchmark: runs the app's own worker client on the served test photo.
import { PhotoClient } from '../src/core/photo_client.ts';

const client = new PhotoClient();
let input: Uint8Array | undefined;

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
  }
  return { ms, bytes };
}

Object.assign(globalThis, { runPhotos, benchReady: true });
