// Times the whole photo job (decode, orient, resize, stamp of four lines, JPEG encode) per photo for
// our worker pipeline in headless Chromium, for sharp (libvips) and for jimp (pure JavaScript), all in
// one run on the same photo, and follows the worker's memory over thirty photos. Its anchor is a bare
// full decode of the same file by libjpeg-turbo's `djpeg` (Debian: libjpeg-turbo-progs), timed in turn.
//   npm run bench:photo
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { readdir, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import sharp from 'sharp';
import { Jimp, loadFont } from 'jimp';
import { chromiumArgs, requireChromium } from '../scripts/chromium.ts';
import { buildPage, servePage } from '../scripts/page_server.ts';
import {
  boundedSize,
  fontFiles,
  fontFor,
  parseBmFont,
  stampLayout,
  stampLines,
  type BitmapFont,
} from '../src/core/photo_processing.ts';

const runs = 9;
const warmups = 2;
const memoryPhotos = 30;
const here = dirname(fileURLToPath(import.meta.url));
const lines = stampLines(
  '2024-06-10 14:03:09',
  '17',
  'MV TALA',
  'Chamber 1 Port - Full',
  4.5,
  14.512345,
  120.987654,
);

/**
 * For an even count this is the mean of the two middle values: 1, 2, 3, 4 gives 2.5.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

// ---- the test photo: 4000 × 3000, stored landscape with orientation 6, textured like a photo ----

async function makePhoto(): Promise<Buffer> {
  const width = 4000;
  const height = 3000;
  const rgb = Buffer.alloc(width * height * 3);
  let seed = 12345;
  // A small generator with a fixed start value, so every run makes the same photo. `>>> 0` keeps
  // the state within 32 bits, and the result lies from -1 up to but not including 1.
  const random = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32) * 2 - 1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const sky = y < height * 0.4;
      // The two waves together stay within 24 of zero and the grain within 14. With the base
      // colours below, every value stays between 0 and 255, so nothing wraps when it is stored as
      // a byte.
      const wave = Math.sin(x / 37 + Math.sin(y / 53) * 3) * 18 + Math.sin((x + y) / 11) * 6;
      const grain = random() * 14;
      const i = (y * width + x) * 3;
      if (sky) {
        rgb[i] = 110 + y / 40 + grain;
        rgb[i + 1] = 150 + y / 50 + grain;
        rgb[i + 2] = 210 + grain;
      } else {
        // sand and water: textured, with blocky "hull" shapes
        const hull = ((x >> 7) + (y >> 6)) % 5 === 0 ? -60 : 0;
        // `hull` darkens whole blocks of 128 by 64 pixels. At x = 300, y = 200 the block numbers
        // are 2 and 3; their sum 5 divides by 5, so that block is dark.
        rgb[i] = 150 + wave + grain + hull;
        rgb[i + 1] = 130 + wave * 0.8 + grain + hull;
        rgb[i + 2] = 90 + wave * 0.5 + grain + hull * 0.5;
      }
    }
  }
  // The pixels remain 4000 x 3000 and only the tag says to turn them. Upright the photo is 3000 x
  // 4000, so each pipeline has to do the turning as part of its work.
  return sharp(rgb, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

// ---- sharp, with the same stamp composed as one overlay ----

interface Atlas {
  font: BitmapFont;
  rgba: Buffer;
  width: number;
}

/**
 * `ensureAlpha` makes sure there are four bytes per pixel; the glyph lookup in `stampOverlay`
 * counts on that when it reads the fourth one.
 */
async function loadAtlas(files: { metrics: URL; atlas: URL }): Promise<Atlas> {
  const font = parseBmFont(readFileSync(fileURLToPath(files.metrics), 'utf8'));
  const { data, info } = await sharp(fileURLToPath(files.atlas))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { font, rgba: data, width: info.width };
}

/** The stamp box with its white text, as an RGBA overlay for the bottom left of the image. */
function stampOverlay(
  atlas: Atlas,
  width: number,
  height: number,
): { rgba: Buffer; w: number; h: number; top: number } {
  const { font } = atlas;
  const layout = stampLayout(font, width, height, lines);
  // On a small image the box could start above the picture. It is cut at 0, while the text keeps
  // its place from `layout.boxTop`, so lines above the edge are clipped and not moved down.
  const top = Math.max(0, layout.boxTop);
  const w = layout.boxWidth;
  const h = height - top;
  const out = Buffer.alloc(w * h * 4);
  // The buffer starts as zeros, so setting only the alpha gives black at 150 of 255. That leaves
  // 105/255 of the picture visible, the same factor as `keep` in `jimpJob`.
  for (let i = 0; i < w * h; i++) out[i * 4 + 3] = 150;
  lines.forEach((line, n) => {
    let x = layout.padding;
    const lineTop = layout.boxTop + layout.padding + layout.lineHeight * n;
    for (let c = 0; c < line.length; c++) {
      // A character the font lacks draws nothing but still moves on by half the font's base, so
      // the rest of the line does not close up.
      const g = font.glyphs.get(line.charCodeAt(c));
      if (!g) {
        x += Math.trunc(font.base / 2);
        continue;
      }
      for (let gy = 0; gy < g.height; gy++) {
        // Turns image rows into overlay rows by taking off `top`. Rows and columns outside the
        // overlay are skipped, since a write there would land in another row or miss the buffer.
        const oy = lineTop + g.yoffset + gy - top;
        if (oy < 0 || oy >= h) continue;
        for (let gx = 0; gx < g.width; gx++) {
          const ox = x + g.xoffset + gx;
          if (ox < 0 || ox >= w) continue;
          const a = atlas.rgba[((g.y + gy) * atlas.width + g.x + gx) * 4 + 3]! / 255;
          if (a === 0) continue;
          const o = (oy * w + ox) * 4;
          const boxA = out[o + 3]! / 255;
          // White text laid over the half-transparent box, stored with colour not multiplied by
          // alpha. With glyph alpha 51 (0.2) over box alpha 150, outA is about 0.671, which gives
          // grey 76 and alpha 171. A full glyph pixel gives 255 and 255.
          const outA = a + boxA * (1 - a);
          out[o] = out[o + 1] = out[o + 2] = Math.round((255 * a) / outA);
          out[o + 3] = Math.round(outA * 255);
        }
      }
      x += g.xadvance;
    }
  });
  return { rgba: out, w, h, top };
}

async function sharpJob(input: Buffer, fonts: { small: Atlas; large: Atlas }): Promise<Buffer> {
  const meta = await sharp(input).metadata();
  // The metadata gives the size as stored. Orientations 5 to 8 include a quarter turn, so width
  // and height swap; the final size has to be known before the overlay can be drawn.
  const turned = (meta.orientation ?? 1) >= 5;
  const upright = turned
    ? { width: meta.height!, height: meta.width! }
    : { width: meta.width!, height: meta.height! };
  const size = boundedSize(upright.width, upright.height);
  const overlay = stampOverlay(fontFor(size.width, fonts), size.width, size.height);
  // `rotate()` without an angle applies the orientation tag, so the resize works on the upright
  // picture for which `size` was computed. The overlay is drawn for that final size.
  return sharp(input)
    .rotate()
    .resize(size.width, size.height)
    .composite([
      {
        input: overlay.rgba,
        raw: { width: overlay.w, height: overlay.h, channels: 4 },
        left: 0,
        top: overlay.top,
      },
    ])
    .jpeg({ quality: 75 })
    .toBuffer();
}

// ---- jimp ----

type JimpFont = Awaited<ReturnType<typeof loadFont>>;

async function jimpJob(
  input: Buffer,
  fonts: { small: JimpFont; large: JimpFont },
  metrics: { small: BitmapFont; large: BitmapFont },
): Promise<Buffer> {
  const image = await Jimp.read(input); // applies the orientation tag
  const size = boundedSize(image.width, image.height);
  // An image already within bounds is left alone, as a resize would cost time for nothing.
  if (size.width !== image.width || size.height !== image.height)
    image.resize({ w: size.width, h: size.height });
  const layout = stampLayout(fontFor(size.width, metrics), size.width, size.height, lines);
  const top = Math.max(0, layout.boxTop);
  const keep = 105 / 255;
  // `idx` points at the red byte of a pixel. The three colours are dimmed and the alpha byte after
  // them is not touched.
  image.scan(0, top, layout.boxWidth, size.height - top, (_x, _y, idx) => {
    const d = image.bitmap.data;
    d[idx] = d[idx]! * keep;
    d[idx + 1] = d[idx + 1]! * keep;
    d[idx + 2] = d[idx + 2]! * keep;
  });
  const font = fontFor(size.width, fonts);
  lines.forEach((text, n) => {
    // jimp draws with its own font object, but the position comes from the shared layout, so the
    // text sits where it does in the sharp version.
    image.print({ font, x: layout.padding, y: layout.boxTop + layout.padding + layout.lineHeight * n, text });
  });
  return image.getBuffer('image/jpeg', { quality: 75 });
}

interface Timed {
  ms: number;
  bytes: number;
}

async function timeNode(job: () => Promise<Buffer>): Promise<Timed> {
  const start = performance.now();
  const out = await job();
  return { ms: performance.now() - start, bytes: out.length };
}

// ---- the anchor: a full decode by djpeg, to nowhere ----

function findDjpeg(): string | null {
  // Only a failure to start the program sets `error`. The exit code is not looked at, since this
  // asks merely whether it can be run.
  const probe = spawnSync('djpeg', ['-version'], { encoding: 'utf8' });
  return probe.error ? null : 'djpeg';
}

/** One full decode of `file` (every pixel, no scaling), output thrown away. */
function djpegJob(file: string): Timed {
  // The time includes starting the process. `bytes` is 0 because the decoded output is thrown
  // away.
  const start = performance.now();
  const run = spawnSync('djpeg', ['-outfile', '/dev/null', file]);
  const ms = performance.now() - start;
  if (run.status !== 0) throw new Error(`djpeg failed: ${run.stderr.toString()}`);
  return { ms, bytes: 0 };
}

// ---- ours: the app's worker in headless Chromium, from a production build ----

function serve(dir: string, input: Buffer) {
  return servePage(dir, 'photo_page.html', (path) =>
    path === '/input.jpg' ? { body: input, contentType: 'image/jpeg' } : null,
  );
}

/** Resident and peak memory (kB) of the browser's renderer processes under the given browser. */
async function rendererMemory(browserPid: number): Promise<{ rss: number; peak: number }> {
  const parents = new Map<number, number>();
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = await readFile(`/proc/${entry}/stat`, 'utf8');
      // The process name stands in parentheses and may itself hold spaces or brackets, so the
      // split starts after the last closing one. What follows is the state and then the parent: "S
      // 77 ..." gives 77.
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone
    }
  }
  // Climbs from parent to parent until it meets the browser, process 1 or a process not in the
  // table. The browser itself does not count as its own descendant.
  const descends = (pid: number): boolean => {
    for (let p = parents.get(pid); p !== undefined && p > 1; p = parents.get(p))
      if (p === browserPid) return true;
    return false;
  };
  let best = { rss: 0, peak: 0 };
  for (const pid of parents.keys()) {
    if (!descends(pid)) continue;
    try {
      if (!(await readFile(`/proc/${pid}/cmdline`, 'utf8')).includes('--type=renderer')) continue;
      const status = await readFile(`/proc/${pid}/status`, 'utf8');
      const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
      const m = { rss: kb('VmRSS'), peak: kb('VmHWM') };
      // Keeps the renderer with the largest RSS, and the peak reported belongs to that same
      // process. Both stay 0 when none is found.
      if (m.rss > best.rss) best = m;
    } catch {
      // gone
    }
  }
  return best;
}

interface Ours {
  /** One photo through the worker; the time is taken in the page, from the call to the answer. */
  photo(): Promise<Timed>;
  memory(): Promise<{ rss: number; peak: number }>;
  /** Hashing and signing the last photo `count` times in the page; ms each. */
  sign(count: number): Promise<number[]>;
}

/**
 * Builds the page, serves it and opens it in a browser for as long as `body` runs. The nested
 * `finally` blocks close the browser and the server before the built files are removed, also when
 * `body` throws.
 */
async function withOurs<T>(input: Buffer, body: (ours: Ours) => Promise<T>): Promise<T> {
  const outDir = await buildPage(join(here, 'photo_page.html'));
  try {
    const { server, url } = await serve(outDir, input);
    const browserServer = await chromium.launchServer({
      executablePath: requireChromium(),
      args: chromiumArgs,
      headless: true,
    });
    try {
      const browser = await chromium.connect(browserServer.wsEndpoint());
      const page = await browser.newPage();
      await page.goto(url);
      // The page sets this flag itself; its functions must not be called before that.
      await page.waitForFunction(() => (globalThis as { benchReady?: boolean }).benchReady === true);
      // The process id is the reason for launching a browser server and connecting to it:
      // `rendererMemory` needs it as the root of its search.
      const pid = browserServer.process().pid!;
      const result = await body({
        photo: async () => {
          // The function is sent to the page as text and cannot see variables of this file, so the
          // stamp lines go along as an argument.
          const r = await page.evaluate(
            ([l]) =>
              (
                globalThis as unknown as {
                  runPhotos: (l: string[], n: number) => Promise<{ ms: number[]; bytes: number }>;
                }
              ).runPhotos(l, 1),
            [lines] as const,
          );
          return { ms: r.ms[0]!, bytes: r.bytes };
        },
        memory: () => rendererMemory(pid),
        sign: (count) =>
          page.evaluate(
            (n) => (globalThis as unknown as { runSigning: (n: number) => Promise<number[]> }).runSigning(n),
            count,
          ),
      });
      await browser.close();
      return result;
    } finally {
      await browserServer.close();
      server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

// ---- the run ----

const input = await makePhoto();
const inputMeta = await sharp(input).metadata();
console.log(
  `input: ${inputMeta.width} x ${inputMeta.height} JPEG, orientation ${inputMeta.orientation}, ${input.length} bytes; ${runs} timed rounds after ${warmups} warm-up, median per photo`,
);

sharp.cache(false); // no reuse of results between runs of the same photo
const atlases = { small: await loadAtlas(fontFiles.small), large: await loadAtlas(fontFiles.large) };
const jimpFonts = {
  small: await loadFont(fileURLToPath(fontFiles.small.metrics)),
  large: await loadFont(fileURLToPath(fontFiles.large.metrics)),
};

/**
 * The layout needs the parsed metrics, not jimp's own font objects. Sharing those of the atlases
 * gives both pipelines the same box.
 */
const jimpMetrics = { small: atlases.small.font, large: atlases.large.font };
const djpeg = findDjpeg();
const inputDir = mkdtempSync(join(tmpdir(), 'photo-bench-'));
const inputFile = join(inputDir, 'input.jpg');
// djpeg runs as a separate program and reads its input from disk; the other jobs get the same
// bytes from memory.
writeFileSync(inputFile, input);
const decodes: Timed[] = [];
const pipelines = [
  'ours (worker, headless Chromium)',
  `sharp ${sharp.versions.sharp} (libvips ${sharp.versions.vips})`,
  'jimp (pure JavaScript)',
];
const samples: Timed[][] = pipelines.map(() => []);
let signMs: number[] = [];
const memory = await withOurs(input, async (ours) => {
  const jobs = [
    () => ours.photo(),
    () => timeNode(() => sharpJob(input, atlases)),
    () => timeNode(() => jimpJob(input, jimpFonts, jimpMetrics)),
  ];
  // Round robin, so that a slow spell of the machine falls on every pipeline alike.
  for (let round = 0; round < warmups + runs; round++) {
    for (const [i, job] of jobs.entries()) {
      const timed = await job();
      // Warm-up rounds run in full and are only left out of the samples, so each pipeline ends
      // with nine.
      if (round >= warmups) samples[i]!.push(timed);
    }
    if (djpeg !== null) {
      const timed = djpegJob(inputFile);
      if (round >= warmups) decodes.push(timed);
    }
  }
  const memory: Array<{ rss: number; peak: number }> = [];
  // Runs after all timing, so reading /proc does not disturb the measured rounds. The memory is
  // read right after each photo, which would show growth from one to the next.
  for (let i = 0; i < memoryPhotos; i++) {
    await ours.photo();
    memory.push(await ours.memory());
  }
  // The page times the warm-ups too; the first two values are cut off here.
  signMs = (await ours.sign(warmups + runs)).slice(warmups);
  return memory;
});

const results = samples.map((s) => ({ ms: median(s.map((t) => t.ms)), bytes: s[s.length - 1]!.bytes }));
/**
 * The order follows `pipelines` and `jobs`; a change to one of the three has to be made in the
 * others as well.
 */
const [ours, viaSharp, viaJimp] = results as [Timed, Timed, Timed];
const mb = (kb: number) => (kb / 1024).toFixed(1);
console.log('pipeline'.padEnd(40) + 'median ms'.padStart(12) + 'output bytes'.padStart(14));
for (const [i, r] of results.entries())
  console.log(pipelines[i]!.padEnd(40) + r.ms.toFixed(1).padStart(12) + String(r.bytes).padStart(14));
console.log(
  `sign ms per photo: ${median(signMs).toFixed(2)} (SHA-256 of the final JPEG and its ECDSA P-256 signature)`,
);

const rss = memory.map((m) => m.rss);
/**
 * The high-water mark covers the renderer's whole life, so the timed rounds before the memory test
 * count towards it too.
 */
const peak = Math.max(...memory.map((m) => m.peak));
console.log(
  `worker memory over ${memoryPhotos} photos, renderer process (page + photo worker) RSS in MB after each: ` +
    rss.map(mb).join(' '),
);
console.log(
  `  first ${mb(rss[0]!)}, last ${mb(rss[rss.length - 1]!)}, min ${mb(Math.min(...rss))}, ` +
    `max ${mb(Math.max(...rss))}; peak (high-water mark) ${mb(peak)}`,
);
// Above 1 the first figure means that sharp is faster than ours, the second that ours is faster
// than jimp.
console.log(
  `ours/sharp: ${(ours.ms / viaSharp.ms).toFixed(2)} jimp/ours: ${(viaJimp.ms / ours.ms).toFixed(2)}`,
);
rmSync(inputDir, { recursive: true, force: true });
if (djpeg === null) {
  console.log(
    'photo job / full decode (djpeg): n/a — djpeg is not installed (Debian: apt-get install libjpeg-turbo-progs)',
  );
} else {
  const decode = median(decodes.map((t) => t.ms));
  console.log(`full decode of the same file (djpeg, process start included): median ${decode.toFixed(1)} ms`);
  // Dividing by a plain decode of the same file on the same machine gives a figure that depends
  // less on how fast the machine is.
  console.log(`photo job / full decode (djpeg): ${(ours.ms / decode).toFixed(2)}`);
}
