/*
 * Drives the photo pipeline in a browser with pictures drawn on a canvas, and judges the output by
 * decoding it again and sampling pixels. The helpers build a flat grey picture and then splice or
 * cut its bytes to get an orientation, a false frame size or a damaged file. The first two groups
 * call the pipeline directly for size, orientation and stamp; the last goes through `PhotoClient`
 * and a worker, where the input bytes are handed over and cannot be read afterwards. JPEG encoding
 * is lossy, so colours are compared within a tolerance.
 */
import { describe, expect, it } from 'vitest';
import { PhotoClient, PhotoWorkerFailed } from './photo_client.ts';
import {
  decodeScaled,
  fontFiles,
  parseBmFont,
  processPhoto,
  stampLayout,
  type BitmapFont,
} from './photo_processing.ts';
import { readJpegHeader } from './jpeg_header.ts';

// ---- fixtures, made here rather than committed ----

async function makeJpeg(
  width: number,
  height: number,
  draw: (ctx: OffscreenCanvasRenderingContext2D) => void = () => {},
  type = 'image/jpeg',
): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  // Must stay equal to `grey` below, which the pixel checks take as the untouched background.
  // `draw` runs after the fill, so its marks lie on top.
  ctx.fillStyle = 'rgb(128, 128, 128)';
  ctx.fillRect(0, 0, width, height);
  draw(ctx);
  const blob = await canvas.convertToBlob({ type, quality: 0.92 });
  return new Uint8Array(await blob.arrayBuffer());
}

const be16 = (v: number) => [(v >> 8) & 0xff, v & 0xff];

/** The JPEG with an Exif block (big-endian TIFF) put right after its start marker. */
function withExif(jpeg: Uint8Array, tiff: number[]): Uint8Array {
  // The payload opens with the letters "Exif" and two zero bytes; the TIFF data and its offsets
  // start after these six.
  const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  // The segment length counts its own two bytes but not the marker, hence the + 2: a 26-byte TIFF
  // gives a payload of 32 and a length of 34.
  const app1 = [0xff, 0xe1, ...be16(payload.length + 2), ...payload];
  return new Uint8Array([0xff, 0xd8, ...app1, ...jpeg.subarray(2)]);
}

/**
 * A minimal TIFF: the directory at offset 8 holds one entry, tag 0x0112 (orientation), a single
 * 16-bit value padded to four bytes. `nextIfd` is the offset of the following directory, zero for
 * none; passing 8 makes the directory point back to itself.
 */
const orientationTiff = (o: number, nextIfd = [0, 0, 0, 0]) => [
  0x4d,
  0x4d,
  0,
  42,
  0,
  0,
  0,
  8,
  0,
  1,
  0x01,
  0x12,
  0,
  3,
  0,
  0,
  0,
  1,
  0,
  o,
  0,
  0,
  ...nextIfd,
];
const withOrientation = (jpeg: Uint8Array, o: number) => withExif(jpeg, orientationTiff(o));

interface Decoded {
  width: number;
  height: number;
  /** Red, green, blue at a pixel. */
  at(x: number, y: number): [number, number, number];
}

async function decode(bytes: Uint8Array): Promise<Decoded> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  // Reads the whole picture once, so `at` is a plain array lookup and the stamp test can afford to
  // scan a box pixel by pixel.
  const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
  const width = bitmap.width;
  return {
    width,
    height: bitmap.height,
    at: (x, y) => {
      // Four bytes per pixel, row by row: (100, 100) in a picture 1200 wide starts at (100 * 1200
      // + 100) * 4 = 480400. An x beyond the width would silently read from the next row.
      const i = (y * width + x) * 4;
      return [data[i]!, data[i + 1]!, data[i + 2]!];
    },
  };
}

const isJpeg = (b: Uint8Array) => b.length > 4 && b[0] === 0xff && b[1] === 0xd8;
const grey = 128;
/**
 * 105 is 255 - 150, the share of the background that shows through: 128 * 105 / 255 = 52.7, so 53.
 */
const darkened = Math.round((grey * 105) / 255); // black at alpha 150/255 over the grey
const near = (value: number, expected: number, tolerance = 8) =>
  expect(Math.abs(value - expected), `${value} vs ${expected}`).toBeLessThanOrEqual(tolerance);

async function loadMetrics(url: URL): Promise<BitmapFont> {
  return parseBmFont(await (await fetch(url)).text());
}

const lines = [
  '2024-06-10 14:03:09',
  '14.500000, 121.000000  +/-5 m',
  'MV TALA - Trip 17',
  'Chamber 1 Port - Full',
];

// ---- size and orientation ----

describe('processPhoto size and orientation', () => {
  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [2000, 2000, 1600, 1600],
    [1200, 900, 1200, 900],
  ])('turns %i × %i into %i × %i', async (w, h, ew, eh) => {
    // Without lines no font is loaded and no box is drawn, so only decoding, scaling and encoding
    // are at work.
    const out = await processPhoto({ bytes: await makeJpeg(w, h), lines: [] });
    expect(isJpeg(out)).toBe(true);
    const image = await decode(out);
    expect([image.width, image.height]).toEqual([ew, eh]);
  });

  it('turns a landscape image with orientation 6 upright, marker where the eye expects it', async () => {
    // Stored 4000 × 3000 with a red mark at the stored top left; turned a quarter clockwise it is
    // a 3000 × 4000 portrait with the mark at the top right.
    const stored = await makeJpeg(4000, 3000, (ctx) => {
      ctx.fillStyle = 'rgb(255, 0, 0)';
      ctx.fillRect(0, 0, 800, 800);
    });
    const out = await processPhoto({ bytes: withOrientation(stored, 6), lines: [] });
    const image = await decode(out);
    expect([image.width, image.height]).toEqual([1200, 1600]);
    // The picture shrinks by 0.4, so the 800-pixel mark becomes 320 pixels and covers x from 880
    // and y up to 320; (1100, 100) is well inside it.
    const [r, g] = image.at(1200 - 100, 100);
    expect(r).toBeGreaterThan(200);
    expect(g).toBeLessThan(60);
    near(image.at(100, 100)[0], grey); // top left: no mark
    near(image.at(1200 - 100, 1600 - 100)[0], grey);
  });

  it.each([6, 3, 5])(
    'decodes a large photo with orientation %i at reduced scale to the same picture as a full decode',
    async (orientation) => {
      const stored = withOrientation(
        await makeJpeg(4000, 3000, (ctx) => {
          // The diagonal gradient and the mark in one corner leave the picture without symmetry,
          // so a wrong turn or a missed mirroring raises the difference.
          const g = ctx.createLinearGradient(0, 0, 4000, 3000);
          g.addColorStop(0, 'rgb(20, 90, 160)');
          g.addColorStop(1, 'rgb(230, 200, 120)');
          ctx.fillStyle = g;
          ctx.fillRect(0, 0, 4000, 3000);
          ctx.fillStyle = 'rgb(255, 0, 0)';
          ctx.fillRect(0, 0, 800, 600);
        }),
        orientation,
      );
      // The larger ratio is 8 * 1600 / 4000 = 3.2, rounded up to 4 eighths: the decoder is asked
      // for 2000 × 1500 and the rest is a resize. At 8 eighths the result would be null, so the
      // source has to be clearly larger than the bound.
      const scaled = await decodeScaled(stored, readJpegHeader(stored)!);
      expect(scaled).not.toBeNull();
      // Takes its size from the scaled bitmap, so both pixel arrays have the same length and can
      // be compared index by index.
      const full = await createImageBitmap(new Blob([stored as Uint8Array<ArrayBuffer>]), {
        imageOrientation: 'from-image',
        resizeWidth: scaled!.width,
        resizeHeight: scaled!.height,
        resizeQuality: 'high',
      });
      const pixels = (b: ImageBitmap) => {
        const ctx = new OffscreenCanvas(b.width, b.height).getContext('2d')!;
        ctx.drawImage(b, 0, 0);
        return ctx.getImageData(0, 0, b.width, b.height).data;
      };
      const [a, b] = [pixels(scaled!), pixels(full)];
      let diff = 0;
      for (let i = 0; i < a.length; i++) diff += Math.abs(a[i]! - b[i]!);
      // A mean over all channel values; alpha is opaque in both pictures and adds nothing to the
      // sum.
      expect(diff / a.length).toBeLessThan(2);
      expect([scaled!.width, scaled!.height]).toEqual(orientation >= 5 ? [1200, 1600] : [1600, 1200]);
    },
  );

  it('re-encodes an unstamped photo upright and bounded, with no box', async () => {
    const input = withOrientation(await makeJpeg(2400, 1800), 8);
    const out = await processPhoto({ bytes: input, lines: [] });
    const image = await decode(out);
    expect([image.width, image.height]).toEqual([1200, 1600]);
    // A stamp box would start in this lower left corner and bring the value down to about 53.
    near(image.at(5, image.height - 5)[0], grey, 4);
    near(image.at(40, image.height - 40)[0], grey, 4);
    // Undecodable input comes back as it is, so a differing length shows that the photo was really
    // encoded again.
    expect(out.length).not.toBe(input.length);
  });
});

// ---- the stamp ----

describe('processPhoto stamp', () => {
  it.each([
    [999, fontFiles.small.metrics],
    [1000, fontFiles.large.metrics],
  ])('stamps an image %i pixels wide with the font its width calls for', async (width, metrics) => {
    const font = await loadMetrics(metrics);
    const height = 700;
    // `stamp` computes its box with the same function, so this test checks that the pixels follow
    // the layout; the numbers themselves are checked in the unit tests. Both sizes lie within the
    // bound, so the layout of the input also fits the output.
    const layout = stampLayout(font, width, height, lines);
    const image = await decode(await processPhoto({ bytes: await makeJpeg(width, height), lines }));
    expect([image.width, image.height]).toEqual([width, height]);
    // Half the padding is the middle of the margin: 5 for a padding of 11, 11 for 22. The lines
    // must stay short enough that the box ends at least 5 pixels before the right edge, or the
    // sample outside it leaves the row.
    const inside = layout.padding >> 1;
    // Inside the box, in its margin where no glyph is: darkened by the alpha.
    near(image.at(layout.boxWidth - inside, height - inside)[1], darkened);
    near(image.at(inside, layout.boxTop + inside)[1], darkened);
    // Just outside its right edge and above its top: untouched.
    near(image.at(layout.boxWidth + 4, height - inside)[1], grey);
    near(image.at(inside, layout.boxTop - 4)[1], grey);
    near(image.at(width - 5, 5)[1], grey);
    // White text inside the box.
    let brightest = 0;
    for (let y = layout.boxTop; y < height; y++) {
      for (let x = 0; x < layout.boxWidth; x++) brightest = Math.max(brightest, image.at(x, y)[1]);
    }
    // The bare box is near 53, so a value this high can only come from a glyph.
    expect(brightest).toBeGreaterThan(220);
  });

  it('clips a box taller than the image', async () => {
    const image = await decode(await processPhoto({ bytes: await makeJpeg(400, 60), lines }));
    expect([image.width, image.height]).toEqual([400, 60]);
    // The box needs 22 + 4 * 27 = 130 pixels and starts at 60 - 130 = -70, so it darkens the full
    // height. x = 4 stays within the left margin of 11.
    near(image.at(4, 4)[1], darkened);
    near(image.at(4, 55)[1], darkened);
  });
});

// ---- the worker, bad input and faults ----

/** The JPEG with its frame header claiming another size. */
function withFrameSize(jpeg: Uint8Array, width: number, height: number): Uint8Array {
  const out = jpeg.slice();
  // Takes the first baseline frame marker after the start marker. The size sits 5 bytes in, behind
  // marker, length and precision, with the height before the width.
  for (let i = 2; i + 8 < out.length; i++) {
    if (out[i] === 0xff && out[i + 1] === 0xc0) {
      out.set([...be16(height), ...be16(width)], i + 5);
      return out;
    }
  }
  // Stops the test here, as an unmodified JPEG would no longer exercise the size limit.
  throw new Error('no frame header');
}

function truncated(bytes: Uint8Array): Uint8Array {
  return bytes.slice(0, Math.floor(bytes.length / 2));
}

describe('the photo worker', () => {
  it('processes a job on the worker and hands the bytes over both ways', async () => {
    const client = new PhotoClient();
    try {
      const bytes = withOrientation(await makeJpeg(3000, 4000), 1);
      const out = await client.processPhoto({ bytes, lines });
      expect(bytes.byteLength).toBe(0); // transferred, not copied
      const image = await decode(out);
      expect([image.width, image.height]).toEqual([1200, 1600]);
    } finally {
      client.terminate();
    }
  });

  it('survives bad input: processed JPEG or the input unchanged, and keeps working', async () => {
    const client = new PhotoClient();
    try {
      // Can be used for several cases because `withExif` and `withFrameSize` build new arrays; the
      // transfer detaches those and leaves this one intact.
      const good = await makeJpeg(800, 600);
      // The frame header claims 65520 × 65520, about 4.3 billion pixels against a limit of 2 **
      // 28, some 268 million. The 20000 × 20000 case, at 400 million, is over it too.
      const hugeFrame = new Uint8Array([
        0xff, 0xd8, 0xff, 0xc0, 0, 17, 8, 0xff, 0xf0, 0xff, 0xf0, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1, 0xff,
        0xda, 0, 12, 3, 1, 0, 2, 0x11, 3, 0x11, 0, 0x3f, 0, 0x12, 0x34, 0xff, 0xd9,
      ]);
      // 'either' leaves it to the browser's decoder whether half a file still yields a picture.
      const cases: Array<[string, Uint8Array, 'jpeg' | 'unchanged' | 'either']> = [
        ['zero bytes', new Uint8Array(), 'unchanged'],
        ['random bytes', crypto.getRandomValues(new Uint8Array(5000)), 'unchanged'],
        ['truncated JPEG', truncated(await makeJpeg(1200, 900)), 'either'],
        ['truncated large JPEG', truncated(withOrientation(await makeJpeg(4000, 3000), 6)), 'either'],
        ['Exif offset past the end', withExif(good, [0x4d, 0x4d, 0, 42, 0x7f, 0xff, 0xff, 0xff]), 'jpeg'],
        ['Exif IFD looping onto itself', withExif(good, orientationTiff(6, [0, 0, 0, 8])), 'jpeg'],
        [
          'Exif entry count past the end',
          withExif(good, [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0xff, 0xff]),
          'jpeg',
        ],
        ['PNG', await makeJpeg(2000, 1000, undefined, 'image/png'), 'jpeg'],
        ['huge frame header', hugeFrame, 'unchanged'],
        ['20000 × 20000 frame', withFrameSize(good, 20000, 20000), 'unchanged'],
      ];
      for (const [name, bytes, expected] of cases) {
        // Must be taken before the call, which leaves `bytes` empty.
        const copy = bytes.slice();
        // One client serves the whole list, so a case that broke the worker would also show in
        // those after it.
        const out = await client.processPhoto({ bytes, lines });
        const unchanged = out.length === copy.length && out.every((b, i) => b === copy[i]);
        if (expected === 'unchanged') expect(unchanged, name).toBe(true);
        if (expected === 'jpeg' || !unchanged) {
          expect(isJpeg(out), name).toBe(true);
          const image = await decode(out);
          expect(Math.max(image.width, image.height), name).toBeLessThanOrEqual(1600);
        }
      }
      // The loop only bounds the longest side; this pins the exact size, 1000 * 1600 / 2000 = 800.
      const png = await decode(
        await client.processPhoto({ bytes: await makeJpeg(2000, 1000, undefined, 'image/png'), lines }),
      );
      expect([png.width, png.height]).toEqual([1600, 800]);
    } finally {
      client.terminate();
    }
  });

  it('replaces a worker that dies or stops answering on the next job', async () => {
    const script = (body: string) => URL.createObjectURL(new Blob([body], { type: 'text/javascript' }));
    // The first script fails while starting, the second starts but never replies, so that job can
    // only end by the time limit.
    const broken = [script('throw new Error("broken worker");'), script('self.onmessage = () => {};')];
    let started = 0;
    const client = new PhotoClient(() => {
      // The third start reads past the end of the array, gets undefined and so falls through to
      // the real worker.
      const url = broken[started++];
      return url
        ? new Worker(url)
        : new Worker(new URL('./photo_worker.ts', import.meta.url), { type: 'module' });
    }, 4000); // long enough for a real worker to start on a busy machine
    try {
      // Makes fresh bytes for each job, since those already sent may be detached.
      const job = async () => ({ bytes: await makeJpeg(640, 480), lines });
      await expect(client.processPhoto(await job())).rejects.toBeInstanceOf(PhotoWorkerFailed);
      await expect(client.processPhoto(await job())).rejects.toBeInstanceOf(PhotoWorkerFailed);
      const image = await decode(await client.processPhoto(await job()));
      expect([image.width, image.height]).toEqual([640, 480]);
      // One start per job: a failed worker is neither used again nor replaced before the next job
      // asks.
      expect(started).toBe(3);
    } finally {
      client.terminate();
    }
  });
});
