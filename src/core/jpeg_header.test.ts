/*
 * Feeds the JPEG header reader with hand-built files, damaged metadata and random bytes. The
 * helpers nest: `exif` builds a payload, `segment` adds marker and length, and `jpeg` puts the
 * start marker in front and a scan marker behind. Damaged metadata must fall back to orientation
 * 1, while a damaged file structure must give null.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { exifOrientation, readJpegHeader, uprightSize } from './jpeg_header.ts';

const be16 = (v: number) => [(v >> 8) & 0xff, v & 0xff];
/**
 * The length field counts its own two bytes, so a payload of 3 bytes is written with length 5.
 */
const segment = (marker: number, payload: number[]) => [
  0xff,
  marker,
  ...be16(payload.length + 2),
  ...payload,
];
/**
 * Height comes before width in a frame. The reader uses nothing after the width, so the component
 * data can stay incomplete.
 */
const sof = (width: number, height: number) =>
  segment(0xc0, [8, ...be16(height), ...be16(width), 3, 1, 0x22, 0]);

/** APP1 payload with IFD0 holding the given entries (tag, type, count, value as 4 bytes). */
function exif(
  entries: Array<[number, number, number, number[]]>,
  order: 'MM' | 'II' = 'MM',
  ifdAt = 8,
): number[] {
  const w16 = (v: number) => (order === 'MM' ? be16(v) : be16(v).reverse());
  // For 'II' the low half goes first and each half is reversed, so 8 becomes 8, 0, 0, 0.
  const w32 = (v: number) =>
    order === 'MM' ? [...be16(v >>> 16), ...be16(v & 0xffff)] : [...w16(v & 0xffff), ...w16(v >>> 16)];
  // `ifdAt` changes only the stored offset, counted from the byte-order mark. The IFD itself
  // always follows this 8-byte header, so any value but 8 points elsewhere.
  const tiff = [...[...order].map((c) => c.charCodeAt(0)), ...w16(42), ...w32(ifdAt)];
  const ifd = [...w16(entries.length)];
  for (const [tag, type, count, value] of entries)
    ifd.push(...w16(tag), ...w16(type), ...w32(count), ...value);
  ifd.push(0, 0, 0, 0);
  return [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff, ...ifd];
}
/**
 * A two-byte value sits at the start of the four-byte field, so the padding comes after it in both
 * byte orders.
 */
const orientationEntry = (o: number, order: 'MM' | 'II' = 'MM'): [number, number, number, number[]] => [
  0x0112,
  3,
  1,
  order === 'MM' ? [0, o, 0, 0] : [o, 0, 0, 0],
];

const jpeg = (...parts: number[][]) => new Uint8Array([0xff, 0xd8, ...parts.flat(), 0xff, 0xda, 0, 2]);

describe('readJpegHeader', () => {
  it('reads the frame size and the orientation in either byte order', () => {
    expect(readJpegHeader(jpeg(segment(0xe1, exif([orientationEntry(6)])), sof(4000, 3000)))).toEqual({
      width: 4000,
      height: 3000,
      orientation: 6,
    });
    // The reader has to step over an APP0 segment and then over another tag before it meets the
    // orientation.
    const app1 = segment(0xe1, exif([[0x010f, 2, 4, [65, 66, 67, 0]], orientationEntry(3, 'II')], 'II'));
    expect(readJpegHeader(jpeg(segment(0xe0, [1, 2, 3]), app1, sof(640, 480)))?.orientation).toBe(3);
  });

  it('skips fill bytes and finds progressive frames', () => {
    // `slice(4)` removes the marker and length of the baseline frame, so its payload can be
    // wrapped again under 0xc2.
    const bytes = jpeg(
      [0xff, 0xff],
      segment(0xdb, new Array(65).fill(1)),
      segment(0xc2, sof(10, 20).slice(4)),
    );
    expect(readJpegHeader(bytes)).toEqual({ width: 10, height: 20, orientation: 1 });
  });

  it('takes the upright size from the orientation', () => {
    expect(uprightSize({ width: 4000, height: 3000, orientation: 6 })).toEqual({ width: 3000, height: 4000 });
    expect(uprightSize({ width: 4000, height: 3000, orientation: 3 })).toEqual({ width: 4000, height: 3000 });
  });

  // Each block is followed by a good frame, which must still be found. With offset 0, "MM" is read
  // as a count of 19,789; the entries at 2 and 14 do not match, and the one at 26 lies past the
  // 26-byte block, which ends the loop.
  it.each<[string, number[]]>([
    ['IFD offset past the end', exif([orientationEntry(6)], 'MM', 0x7fffffff)],
    ['entry count past the end', [...exif([orientationEntry(6)]).slice(0, 14), 0xff, 0xff]],
    ['orientation of the wrong type', exif([[0x0112, 4, 1, [0, 0, 0, 6]]])],
    ['orientation out of range', exif([orientationEntry(9)])],
    ['IFD pointing into its own header', exif([orientationEntry(6)], 'MM', 0)],
    ['no TIFF byte order', [0x45, 0x78, 0x69, 0x66, 0, 0, 1, 2, 3, 4, 5, 6, 7, 8]],
    ['not Exif at all', [0x68, 0x74, 0x74, 0x70, 0x3a, 0x2f, 0x2f, 0x6e, 0x73, 0x2e, 0x61, 0x64, 0x6f, 0x62]],
  ])('treats %s as orientation 1', (_name, payload) => {
    expect(readJpegHeader(jpeg(segment(0xe1, payload), sof(8, 8)))).toEqual({
      width: 8,
      height: 8,
      orientation: 1,
    });
  });

  // In the truncated frame the payload starts at byte 6 and needs 5 bytes, but the file has only
  // 8. The overlong segment moves the position past the end, which ends the loop.
  it.each<[string, Uint8Array]>([
    ['no bytes', new Uint8Array()],
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0])],
    ['a segment longer than the file', new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0xff, 0xff, 0x45])],
    ['a scan before any frame', jpeg()],
    ['a frame of zero width', jpeg(sof(0, 100))],
    ['a truncated frame', new Uint8Array([0xff, 0xd8, 0xff, 0xc0, 0, 17, 8, 0])],
    ['garbage after the start', new Uint8Array([0xff, 0xd8, 0x12, 0x34, 0x56])],
  ])('answers null for %s', (_name, bytes) => {
    expect(readJpegHeader(bytes)).toBeNull();
  });

  it('never throws, and answers sizes within 16 bits and orientations 1 to 8', () => {
    // Purely random bytes would nearly always fail the first check; these beginnings carry them
    // into the segment, Exif and frame code.
    const start = fc.constantFrom([0xff, 0xd8], [0xff, 0xd8, 0xff, 0xe1], [0xff, 0xd8, 0xff, 0xc0]);
    fc.assert(
      fc.property(start, fc.uint8Array({ maxLength: 200 }), (head, rest) => {
        const result = readJpegHeader(new Uint8Array([...head, ...rest]));
        if (result !== null) {
          expect(result.width).toBeGreaterThan(0);
          expect(result.width).toBeLessThan(65536);
          expect(result.orientation).toBeGreaterThanOrEqual(1);
          expect(result.orientation).toBeLessThanOrEqual(8);
        }
      }),
      { numRuns: 2000 },
    );
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 100 }), (rest) => {
        // The first 14 bytes are a valid Exif id and TIFF header with offset 8, so the random
        // bytes are read as the IFD's count and entries.
        const o = exifOrientation(new Uint8Array([...exif([]).slice(0, 14), ...rest]));
        expect(o >= 1 && o <= 8).toBe(true);
      }),
    );
  });
});
