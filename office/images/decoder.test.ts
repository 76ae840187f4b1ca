/*
 * Checks the byte bound on PNG data and the JPEG conversion that relies on it, using images made
 * in memory. The first group feeds PNGs to checkPngData in pieces of several sizes, because its
 * chunk walker must carry a split field over to the next piece. The second hands whole buffers to
 * pageJpeg and decodes the result again with sharp, so it judges the finished picture rather than
 * the calls that made it.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { jpeg, png, pngBomb } from '../test_helpers.ts';
import { checkPngData, pageJpeg } from './decoder.ts';

/** The buffer in pieces of `size` bytes, as a file stream hands it over. */
function* pieces(bytes: Buffer, size: number): Generator<Buffer> {
  // The pieces share memory with the buffer and the last may be shorter. A size of 0 would loop
  // for ever.
  for (let i = 0; i < bytes.length; i += size) yield bytes.subarray(i, i + size);
}

const raw = (width: number, height: number, channels: 1 | 2 | 3 | 4) =>
  sharp(Buffer.alloc(width * height * channels, 0x5a), { raw: { width, height, channels } });

describe('the bound on what a PNG unpacks to', () => {
  // The formats differ in bits per pixel and interlacing, which is what the limit is computed
  // from. At 2 bits a row of 37 pixels takes 1 + ceil(74 / 8) = 11 bytes, so 11 rows need 121. The
  // interlaced 3 x 2 RGBA picture leaves passes 2, 3 and 5 empty, and the others add up to 5 + 5 +
  // 5 + 13 = 28; counting a filter byte for an empty pass would make the limit too high.
  it.each<[string, () => Promise<Buffer>]>([
    ['RGBA', () => png()],
    ['grey, 16 bits', () => raw(33, 17, 1).toColourspace('grey16').png().toBuffer()],
    ['grey and alpha', () => raw(31, 9, 2).toColourspace('b-w').png().toBuffer()],
    ['grey and alpha, 16 bits', () => raw(31, 9, 2).toColourspace('grey16').png().toBuffer()],
    ['palette, 2 bits', () => raw(37, 11, 3).png({ palette: true, colours: 4 }).toBuffer()],
    ['palette, 1 bit', () => raw(31, 9, 1).png({ palette: true, colours: 2 }).toBuffer()],
    ['interlaced RGB', () => raw(35, 21, 3).png({ progressive: true }).toBuffer()],
    ['interlaced, smaller than one block', () => raw(3, 2, 4).png({ progressive: true }).toBuffer()],
  ])('lets a right PNG (%s) through, however the file arrives', async (_name, make) => {
    const bytes = await make();
    // Size 1 splits the signature, every chunk head and every checksum, so each has to be put
    // together from carried bytes.
    for (const size of [bytes.length, 4096, 7, 1])
      expect(await checkPngData(pieces(bytes, size))).toBe('fits');
  });

  it('stops a PNG whose data unpacks to more than its size needs, and reads no further', async () => {
    const bomb = pngBomb();
    expect(bomb.length).toBeLessThan(100_000);
    for (const size of [bomb.length, 4096, 5])
      expect(await checkPngData(pieces(bomb, size))).toBe('too much');
    // Counts what the check pulls from its source. The bound of 0.6 below leaves room for pieces
    // the streams take in ahead of the inflater.
    let read = 0;
    async function* counted() {
      for (const piece of pieces(bomb, 1024)) {
        read += piece.length;
        yield piece;
      }
    }
    expect(await checkPngData(counted())).toBe('too much');
    // About a third of the file unpacks to what 1600 x 1600 needs; the rest is never read.
    expect(read).toBeLessThan(bomb.length * 0.6);
  });

  it('cannot bound a header with an unknown colour type or a file without one', async () => {
    // A colour type without an entry in BIT_DEPTHS makes readHeader return null, so no limit is
    // ever set. The text fails earlier, on its first eight bytes.
    expect(await checkPngData([pngBomb(16, 1, 5)])).toBe('unreadable');
    expect(await checkPngData([Buffer.from('not a png at all')])).toBe('unreadable');
  });
});

describe('the photos the report receives', () => {
  it('are JPEGs, upright, scaled into the page, transparency on white', async () => {
    const big = await pageJpeg(await jpeg(40, 800, 600), 200, { maxSide: 4800 });
    expect(await sharp(big as Buffer).metadata()).toMatchObject({ format: 'jpeg', width: 200, height: 150 });
    const small = await pageJpeg(await jpeg(40, 64, 48), 200, { maxSide: 4800 });
    expect(await sharp(small as Buffer).metadata()).toMatchObject({ format: 'jpeg', width: 64, height: 48 });
    // Fully transparent black: without flattening onto white, the JPEG would come out black.
    const clear = await sharp({
      create: { width: 20, height: 10, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .png()
      .toBuffer();
    const flat = await pageJpeg(clear, 200, { maxSide: 4800 });
    const { data, info } = await sharp(flat as Buffer)
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect(info.channels).toBe(3);
    // JPEG is lossy, so white is accepted from 251 up instead of exactly 255.
    expect(Math.min(...data)).toBeGreaterThan(250);
  });

  it('are none for a picture beyond the limits, a PNG that unpacks too far, or bytes that are no image', async () => {
    // 1200 is over the side limit of 1000, and 1200 x 900 = 1,080,000 pixels is also over the 1000
    // x 1000 given to sharp.
    expect(await pageJpeg(await jpeg(40, 1200, 900), 200, { maxSide: 1000 })).toBeNull();
    expect(await pageJpeg(pngBomb(), 1600, { maxSide: 4800 })).toBeNull();
    // The bytes start like a JPEG, so the PNG check is skipped and it is sharp's error that
    // pageJpeg turns into null.
    expect(await pageJpeg(Buffer.from('\xff\xd8\xff<html>', 'latin1'), 200, { maxSide: 4800 })).toBeNull();
  });
});
