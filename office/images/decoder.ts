import sharp from 'sharp';
import { Readable, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createInflate } from 'node:zlib';

// Every image the office decodes goes through here, with a bound on its pixels and on the bytes its
// compressed data may unpack to. The report's PDF only ever receives JPEGs made here.

export const UNPACKS_TOO_MUCH = "The photo's compressed data unpacks to more than its size needs.";

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Samples per pixel of each PNG colour type. */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const BIT_DEPTHS: Record<number, number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};
/** Adam7: each pass's first column and row, and its steps. */
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;
const STEP = 64 * 1024;

export interface PngHeader {
  width: number;
  height: number;
  bitDepth: number;
  colorType: number;
  interlace: number;
}

/** Bytes a PNG's image data unpacks to: every row's filter byte and samples, in each interlace pass. */
export function pngDataBytes(h: PngHeader): number {
  const bits = (CHANNELS[h.colorType] ?? 4) * h.bitDepth;
  const rows = (width: number, height: number) =>
    width && height ? height * (1 + Math.ceil((width * bits) / 8)) : 0;
  if (h.interlace !== 1) return rows(h.width, h.height);
  let total = 0;
  for (const [x0, y0, dx, dy] of ADAM7) {
    total += rows(Math.ceil(Math.max(0, h.width - x0) / dx), Math.ceil(Math.max(0, h.height - y0) / dy));
  }
  return total;
}

function readHeader(ihdr: Buffer): PngHeader | null {
  const h = {
    width: ihdr.readUInt32BE(0),
    height: ihdr.readUInt32BE(4),
    bitDepth: ihdr[8] as number,
    colorType: ihdr[9] as number,
    interlace: ihdr[12] as number,
  };
  const known = BIT_DEPTHS[h.colorType]?.includes(h.bitDepth) ?? false;
  return known && h.width > 0 && h.height > 0 && ihdr[10] === 0 && ihdr[11] === 0 && h.interlace <= 1
    ? h
    : null;
}

class Unreadable extends Error {}
class TooMuch extends Error {}

/**
 * The image data of a PNG as it streams past, in pieces: walks the chunks, reads the header first and
 * hands it to `header` before the first piece.
 */
async function* imageData(
  source: AsyncIterable<Buffer> | Iterable<Buffer>,
  header: (h: PngHeader) => void,
): AsyncGenerator<Buffer> {
  let state: 'signature' | 'head' | 'ihdr' | 'data' | 'crc' = 'signature';
  let need = 8;
  let type = '';
  let seenHeader = false;
  let carry: Buffer = Buffer.alloc(0);
  for await (const chunk of source) {
    const buf = carry.length ? Buffer.concat([carry, chunk]) : chunk;
    carry = Buffer.alloc(0);
    let pos = 0;
    while (pos < buf.length) {
      if (state === 'data') {
        const take = Math.min(need, buf.length - pos);
        if (type === 'IDAT') yield buf.subarray(pos, pos + take);
        pos += take;
        need -= take;
        if (need === 0) [state, need] = ['crc', 4];
        continue;
      }
      if (buf.length - pos < need) {
        carry = Buffer.from(buf.subarray(pos));
        break;
      }
      const bytes = buf.subarray(pos, pos + need);
      pos += need;
      if (state === 'signature') {
        if (!bytes.equals(PNG_SIGNATURE)) throw new Unreadable();
        [state, need] = ['head', 8];
      } else if (state === 'head') {
        const length = bytes.readUInt32BE(0);
        type = bytes.toString('latin1', 4, 8);
        if (!seenHeader && type !== 'IHDR') throw new Unreadable();
        if (type === 'IEND') return;
        if (type === 'IHDR') {
          if (seenHeader || length !== 13) throw new Unreadable();
          [state, need] = ['ihdr', 13];
        } else [state, need] = length ? ['data', length] : ['crc', 4];
      } else if (state === 'ihdr') {
        const h = readHeader(bytes);
        if (!h) throw new Unreadable();
        seenHeader = true;
        header(h);
        [state, need] = ['crc', 4];
      } else [state, need] = ['head', 8];
    }
  }
}

export type PngDataCheck = 'fits' | 'too much' | 'unreadable';

/**
 * Whether a PNG's compressed image data unpacks within what its declared size needs. Inflates in
 * bounded steps and stops as soon as it passes that, so a small file that unpacks to gigabytes costs
 * no more than a right one. Data that is cut short or damaged is the decoder's to find later.
 */
export async function checkPngData(source: AsyncIterable<Buffer> | Iterable<Buffer>): Promise<PngDataCheck> {
  let limit = 0;
  let unpacked = 0;
  const count = new Writable({
    write(piece: Buffer, _encoding, done) {
      unpacked += piece.length;
      done(unpacked > limit ? new TooMuch() : null);
    },
  });
  try {
    await pipeline(
      Readable.from(imageData(source, (h) => (limit = pngDataBytes(h)))),
      createInflate({ chunkSize: STEP }),
      count,
    );
    return limit ? 'fits' : 'unreadable';
  } catch (error) {
    if (error instanceof TooMuch) return 'too much';
    if (error instanceof Unreadable) return 'unreadable';
    return 'fits';
  }
}

export interface DecodeLimits {
  /** Longest side decoded at all. */
  maxSide: number;
}

/**
 * The photo as the report shows it: upright, at most `fitPx` on its longest side, transparency on
 * white, as a JPEG. Null when it cannot be read or lies beyond the limits.
 */
export async function pageJpeg(bytes: Buffer, fitPx: number, limits: DecodeLimits): Promise<Buffer | null> {
  try {
    if (bytes.subarray(0, 8).equals(PNG_SIGNATURE) && (await checkPngData([bytes])) !== 'fits') return null;
    const image = sharp(bytes, { limitInputPixels: limits.maxSide * limits.maxSide });
    // The header alone first: a small file may declare a picture too large to decode.
    const meta = await image.metadata();
    if (!meta.width || !meta.height || Math.max(meta.width, meta.height) > limits.maxSide) return null;
    return await image
      .rotate()
      .resize(fitPx, fitPx, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85 })
      .toBuffer();
  } catch {
    return null;
  }
}
