// Walks the camera screen through thirty shots on headless Chromium's test camera and prints the still
// size the camera gave and the page's memory after the first and the last shot.
//   npx tsx bench/camera.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { build, preview } from 'vite';
import { chromiumArgs, requireChromium } from '../scripts/chromium.ts';
import { writeFakeCameraFile } from '../src/testing/fake_camera.ts';

const shots = Number(process.env.SHOTS ?? 30);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const work = mkdtempSync(join(tmpdir(), 'camera-bench-'));
const cameraFile = join(work, 'camera.mjpeg');
await writeFakeCameraFile(cameraFile);

// A production build of the page, as the app ships.
const outDir = join(work, 'dist');
await build({
  root,
  configFile: join(root, 'vite.config.ts'),
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true, rollupOptions: { input: join(root, 'bench/camera_page.html') } },
});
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

interface State {
  kept: number;
  stills: Array<{ width: number; height: number; bytes: number }>;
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
  await page.waitForFunction(() => (globalThis as { benchReady?: boolean }).benchReady === true, null, {
    timeout: 60_000,
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Runtime.enable');
  const state = () =>
    page.evaluate(() => (globalThis as unknown as { benchState: () => State }).benchState());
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
      const button = [...document.querySelectorAll<HTMLElement>('button, ion-button')].find(
        (b) =>
          (b.getAttribute('aria-label') ?? b.textContent?.trim()) === label && !b.hasAttribute('disabled'),
      );
      if (!button) return false;
      button.click();
      return true;
    }, name);
  const until = async (name: string) => {
    while (!(await tap(name))) await new Promise((resolve) => setTimeout(resolve, 20));
  };
  const showing = (text: string) =>
    page.waitForFunction((t) => document.body.textContent?.includes(t) === true, text, { polling: 50 });
  const samples: Array<{ used: number; buffers: number; nodes: number }> = [];
  const times: number[] = [];
  for (let i = 1; i <= shots; i++) {
    const start = performance.now();
    await until('Shutter');
    await until('Use and next');
    await showing(`Full photos · ${i + 1}`);
    times.push(performance.now() - start);
    samples.push(await heap());
  }
  const final = await state();
  const mb = (b: number) => (b / 2 ** 20).toFixed(2);
  const still = final.stills[0]!;
  console.log(
    `still from the test camera: ${still.width} x ${still.height} JPEG, ${still.bytes} bytes; live preview ${final.preview} px wide; ${final.kept} photos kept`,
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
  const sorted = [...times].sort((a, b) => a - b);
  console.log(
    `one shot (shutter to the next live preview), median ${sorted[sorted.length >> 1]!.toFixed(0)} ms`,
  );
} finally {
  await browser.close();
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  rmSync(work, { recursive: true, force: true });
}
