import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, open, rename, rm, stat, type FileHandle } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { checkPngData, UNPACKS_TOO_MUCH } from '../images/decoder.ts';
import { randomToken } from '../security.ts';
import { inspectImage, type ImageHeader } from './image_check.ts';
import { photoPath } from './photos.ts';

// A photo goes to a .part file as it arrives, is checked, flushed, and only then named by its hash.

/** A fresh `.part` file in the photo folder (leftovers are removed at start). */
export function partPath(photosDir: string): string {
  return join(photosDir, `${randomToken().slice(0, 16)}.part`);
}

/** Copies the stream to `path`, digesting it on the way. */
export async function writePart(stream: Readable, path: string): Promise<{ sha256: string; size: number }> {
  const hash = createHash('sha256');
  let size = 0;
  const digest = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      hash.update(chunk);
      size += chunk.length;
      done(null, chunk);
    },
  });
  await pipeline(stream, digest, createWriteStream(path));
  return { sha256: hash.digest('hex'), size };
}

function readAt(handle: FileHandle) {
  return async (position: number, length: number) => {
    const buffer = Buffer.alloc(length);
    const { bytesRead } = await handle.read(buffer, 0, length, position);
    return buffer.subarray(0, bytesRead);
  };
}

export interface CheckedPart extends ImageHeader {
  /** Why the decoder would refuse the image although its header is sound, or null. */
  refusal: string | null;
}

/**
 * What image the part holds (null: not a whole JPEG or PNG). A PNG within `maxPx` must also unpack to
 * no more than its size needs. One that passes is flushed to disk before it is named and recorded.
 */
export async function checkPart(
  path: string,
  size: number,
  check: 'whole' | 'signature',
  maxPx: number,
): Promise<CheckedPart | null> {
  const handle = await open(path, 'r');
  try {
    const image = await inspectImage(readAt(handle), size, check);
    if (!image || Math.max(image.width, image.height) > maxPx) return image && { ...image, refusal: null };
    if (check === 'whole' && image.type === 'image/png') {
      const data = await checkPngData(createReadStream(path, { highWaterMark: 64 * 1024 }));
      if (data === 'unreadable') return null;
      if (data === 'too much') return { ...image, refusal: UNPACKS_TOO_MUCH };
    }
    await handle.sync();
    return { ...image, refusal: null };
  } finally {
    await handle.close();
  }
}

/** Makes a rename in the folder durable. */
async function syncDir(dir: string): Promise<void> {
  const handle = await open(dir, 'r').catch(() => null);
  if (!handle) return;
  await handle
    .sync()
    .catch(() => undefined)
    .finally(() => handle.close());
}

/** Names the checked part by its content; a content already held just drops the part. */
export async function placePhoto(
  photosDir: string,
  part: string,
  sha256: string,
  mime: string,
): Promise<void> {
  const path = photoPath(photosDir, sha256, mime);
  if (await stat(path).catch(() => null)) {
    await rm(part, { force: true });
  } else {
    await mkdir(dirname(path), { recursive: true });
    await rename(part, path);
    await syncDir(dirname(path));
  }
}
