// Walks the camera screen through fifty shots on headless Chromium's test camera, playing a textured
// picture, and prints the still size the camera gave, the page's memory after the first and the last
// shot, the time from the shutter to the photo on review against the bare still capture of the same
// shot, and last the renderer process's growth per photo (proportional set size from the kernel).
//   npx tsx bench/camera.ts
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { build, preview } from 'vite';
import { chromiumArgs, requireChromium } from '../scripts/chromium.ts';
import { writeFakeCameraFile } from '../src/testing/fake_camera.ts';

/**
 * Builds the bench page, serves it on the loopback address and opens it in Chromium with a file
 * for its camera. Each round of the loop has the page time one shutter tap, collects that shot's
 * marks, accepts the photo and waits for the next title; only then does it measure the heap and
 * the renderer. The readings gather in arrays, which the report reduces to medians, firsts, lasts
 * and maxima. However the run ends, the finally block closes browser and server and deletes the
 * work directory.
 */
const shots = Number(process.env.SHOTS ?? 50);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const work = mkdtempSync(join(tmpdir(), 'camera-bench-'));
const cameraFile = join(work, 'camera.mjpeg');
await writeFakeCameraFile(cameraFile, { textured: true });

// A production build of the page, as the app ships.
const outDir = join(work, 'dist');
// Vite keeps the input's path relative to root, so the page lands at bench/camera_page.html under
// outDir, and that is the path opened below.
await build({
  root,
  configFile: join(root, 'vite.config.ts'),
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true, rollupOptions: { input: join(root, 'bench/camera_page.html') } },
});
/**
 * Port 0 lets the system pick a free port, so the real one has to be read back from the listening
 * server.
 */
const server = await preview({
  root,
  configFile: join(root, 'vite.config.ts'),
  logLevel: 'warn',
  build: { outDir },
  preview: { host: '127.0.0.1', port: 0 },
});
const address = server.httpServer?.address();
const port = typeof address === 'object' && address ? address.port : 0;

const browser = await chromium.launch({
  executablePath: requireChromium(),
  headless: true,
  args: [
    ...chromiumArgs,
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${cameraFile}`,
  ],
});

/** The pids of the renderer processes that descend from this process (the browser it launched). */
function rendererPids(): number[] {
  const parent = new Map<number, number>();
  const renderers: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The process name stands in parentheses and may itself hold spaces or brackets, so the
      // split starts after the last one. "812 (chrome) S 790 ..." leaves "S 790 ...", whose second
      // field, 790, is the parent.
      parent.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      const cmdline = readFileSync(`/proc/${name}/cmdline`, 'utf8');
      if (cmdline.includes('--type=renderer') && !cmdline.includes('--extension-process')) {
        renderers.push(Number(name));
      }
    } catch {
      // gone meanwhile
    }
  }
  const ours = (pid: number): boolean => {
    // Climbs from parent to parent until it meets this process, or stops at pid 1 or at a parent
    // the scan did not record. The map must therefore be complete before the filter runs.
    for (let p = parent.get(pid); p !== undefined && p > 1; p = parent.get(p))
      if (p === process.pid) return true;
    return false;
  };
  return renderers.filter(ours);
}

/** Proportional set size of a process in bytes. */
function pss(pid: number): number {
  // The kernel's rollup already sums all mappings, with each shared page divided among the
  // processes that share it. The pattern needs the m flag because the Pss line is not the first;
  // 2048 kB comes back as 2097152 bytes.
  const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  const kb = /^Pss:\s+(\d+) kB/m.exec(rollup);
  return kb ? Number(kb[1]) * 1024 : Number.NaN;
}

interface State {
  kept: number;
  stills: Array<{ width: number; height: number; bytes: number; type: string }>;
  preview: number | undefined;
}

try {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    permissions: ['camera'],
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`http://127.0.0.1:${port}/bench/camera_page.html`);
  // The page sets benchReady together with the functions called below, after its own awaited
  // set-up, so none of them can be missing once this returns.
  await page.waitForFunction(() => (globalThis as { benchReady?: boolean }).benchReady === true, null, {
    timeout: 60_000,
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Runtime.enable');
  const state = () =>
    page.evaluate(() => (globalThis as unknown as { benchState: () => State }).benchState());
  // Collects garbage first, so that a rise between shots means memory still held and not objects
  // waiting to be freed.
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    // Byte arrays live outside the JS heap: their backing stores are counted apart.
    const usage = (await cdp.send('Runtime.getHeapUsage')) as {
      usedSize: number;
      backingStorageSize?: number;
    };
    return {
      used: get('JSHeapUsedSize'),
      buffers: usage.backingStorageSize ?? Number.NaN,
      nodes: get('Nodes'),
    };
  };
  // Taps and waits from inside the page, so that no driver machinery grows in the page's heap.
  const tap = (name: string) =>
    page.evaluate((label) => {
      // An aria-label takes precedence over the text, and the match is exact. A disabled button
      // counts as absent, which makes the caller try again.
      const button = [...document.querySelectorAll<HTMLElement>('button, ion-button')].find(
        (b) =>
          (b.getAttribute('aria-label') ?? b.textContent?.trim()) === label && !b.hasAttribute('disabled'),
      );
      if (!button) return false;
      button.click();
      return true;
    }, name);
  // Finding and clicking happen in one evaluate, so the button cannot disappear between the check
  // and the click. A miss is retried after 20 ms.
  const until = async (name: string) => {
    while (!(await tap(name))) await new Promise((resolve) => setTimeout(resolve, 20));
  };
  const showing = (text: string) =>
    page.waitForFunction((t) => document.body.textContent?.includes(t) === true, text, { polling: 50 });
  const samples: Array<{ used: number; buffers: number; nodes: number }> = [];
  const times: number[] = [];
  // The page's renderer is the largest one after the first photo; its size is read after each shot.
  let renderer = 0;
  const rendererBytes: number[] = [];
  const reviews: Array<{ review: number; capture: number }> = [];
  const marks: Array<Record<string, number>> = [];
  for (let i = 1; i <= shots; i++) {
    const start = performance.now();
    reviews.push(
      await page.evaluate(() =>
        (
          globalThis as unknown as { shutterToReview: () => Promise<{ review: number; capture: number }> }
        ).shutterToReview(),
      ),
    );
    // Read before the photo is accepted, and once per shot: the page clears its marks as it hands
    // them over.
    marks.push(
      await page.evaluate(() =>
        (globalThis as unknown as { shotMarks: () => Record<string, number> }).shotMarks(),
      ),
    );
    await until('Use and next');
    // The page's counter starts at 1 and moves on when a photo is accepted, so after shot 1 the
    // text to wait for ends in 2.
    await showing(`Full photos · ${i + 1}`);
    // Taken before heap(), which would otherwise add a forced collection to the shot's time.
    times.push(performance.now() - start);
    samples.push(await heap());
    // Chosen once and then kept, so that the later readings follow one process and their
    // differences mean growth.
    if (renderer === 0) {
      const sized = rendererPids().map((pid) => ({ pid, bytes: pss(pid) }));
      renderer = sized.sort((a, b) => b.bytes - a.bytes)[0]?.pid ?? 0;
    }
    if (renderer !== 0) rendererBytes.push(pss(renderer));
  }
  // Has to come before state(), because the list of stills is empty until this call fills it.
  await page.evaluate(() => (globalThis as unknown as { stillSize: () => Promise<void> }).stillSize());
  const final = await state();
  const mb = (b: number) => (b / 2 ** 20).toFixed(2);
  const still = final.stills[0]!;
  console.log(
    `still from the test camera: ${still.width} x ${still.height} ${still.type}, ${still.bytes} bytes; live preview ${final.preview} px wide; ${final.kept} photos kept`,
  );
  console.log(
    `page JS heap after GC, MB, after each of ${shots} shots: ` + samples.map((s) => mb(s.used)).join(' '),
  );
  const first = samples[0]!;
  const last = samples[samples.length - 1]!;
  console.log(
    `  first ${mb(first.used)}, last ${mb(last.used)}, max ${mb(Math.max(...samples.map((s) => s.used)))}; ` +
      `array buffers first ${mb(first.buffers)}, last ${mb(last.buffers)}; DOM nodes first ${first.nodes}, last ${last.nodes}`,
  );
  // Numeric order needs the comparator, since the default sort compares as text. With 50 times the
  // index is 25, the upper of the two middle values.
  const sorted = [...times].sort((a, b) => a - b);
  console.log(
    `one shot (shutter to the next live preview), median ${sorted[sorted.length >> 1]!.toFixed(0)} ms`,
  );
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
  const review = median(reviews.map((r) => r.review));
  const capture = median(reviews.map((r) => r.capture));
  // A shot need not carry every mark, so the names are gathered over all shots, and each median
  // below uses only the shots that have that mark.
  const steps = [...new Set(marks.flatMap((m) => Object.keys(m)))];
  console.log(
    `shutter to review, median of ${shots}: ${review.toFixed(0)} ms; the bare still capture ${capture.toFixed(0)} ms; ` +
      `the screen's marks from the shutter (median ms): ` +
      (steps.map((s) => `${s} ${median(marks.flatMap((m) => (s in m ? [m[s]!] : []))).toFixed(0)}`).join(', ') ||
        'none'),
  );
  // A review at 300 ms over a capture of 200 ms prints 1.50: the screen adds half the capture's
  // time again.
  console.log(`shutter to review / still capture: ${(review / capture).toFixed(2)}`);
  // Growth is a difference, so it takes at least two readings.
  if (rendererBytes.length >= 2) {
    const firstRenderer = rendererBytes[0]!;
    const lastRenderer = rendererBytes[rendererBytes.length - 1]!;
    console.log(`renderer process PSS, MB, after each shot: ` + rendererBytes.map((b) => mb(b)).join(' '));
    console.log(
      `  after the first ${mb(firstRenderer)}, after shot ${rendererBytes.length} ${mb(lastRenderer)}, ` +
        `highest ${mb(Math.max(...rendererBytes))}`,
    );
    // The first reading is the baseline, so 50 readings span 49 photos: from 300 MB to 349 MB is
    // 1.00 MB per photo.
    console.log(
      `renderer MB per photo: ${((lastRenderer - firstRenderer) / 2 ** 20 / (rendererBytes.length - 1)).toFixed(2)}`,
    );
  } else {
    console.log('renderer MB per photo: n/a (no renderer process found)');
  }
} finally {
  // The browser goes first, because the server's close callback waits for open connections to end.
  await browser.close();
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  rmSync(work, { recursive: true, force: true });
}
