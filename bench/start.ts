// A start on a slow phone link, cold against warm: the build served by the office stand-in, the
// link emulated in Chromium (1.6 Mbit/s, 150 ms), the time from navigation to the login's inputs
// being usable (the splash gone, the user-name field editable). Cold is a fresh profile with an empty
// cache and storage; warm is the next visit of that profile, its offline copy in place.
//   npm run bench:start
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright';
import { build } from 'vite';
import { createOfficeServer } from '../office/for_app_tests.ts';
import { chromiumArgs, requireChromium } from '../scripts/chromium.ts';

const runs = Number(process.env.RUNS ?? 5);
const link = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 1_600_000 / 8 };

const work = mkdtempSync(join(tmpdir(), 'tidelog-start-'));
const outDir = join(work, 'dist');

/** Opens a page on the emulated link. */
async function slowPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  // Notes when the splash first shows, to tell the download of the first screen from the rest.
  await page.addInitScript(() => {
    const seen = new MutationObserver(() => {
      if (!document.querySelector('[data-testid="splash"]')) return;
      (globalThis as { splashAt?: number }).splashAt = performance.now();
      seen.disconnect();
    });
    seen.observe(document, { childList: true, subtree: true });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...link });
  return page;
}

interface Start {
  /** Milliseconds from navigation until the splash showed. */
  splash: number;
  /** Milliseconds from navigation until the login could be typed into. */
  login: number;
}

async function untilLogin(page: Page, url: string): Promise<Start> {
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    () => {
      if (document.querySelector('[data-testid="splash"]')) return false;
      const input = document.querySelector<HTMLInputElement>('ion-input input');
      if (!input || input.disabled || input.readOnly) return false;
      const box = input.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return hit !== null && (hit === input || hit.closest('ion-input')?.contains(input) === true)
        ? performance.now()
        : false;
    },
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
  const login = (await handle.jsonValue()) as number;
  const splash = await page.evaluate(() => (globalThis as { splashAt?: number }).splashAt ?? NaN);
  return { splash, login };
}

/** Waits until the offline copy controls the page and the downloads behind the login are done. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
  });
  await page.waitForLoadState('networkidle');
}

/** What the cold page fetched, in order: start and end (ms from navigation) and bytes on the wire. */
async function requests(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.responseEnd > 0)
      .map(
        (e) =>
          `${e.startTime.toFixed(0).padStart(6)} ${e.responseEnd.toFixed(0).padStart(6)} ${(e.transferSize / 1000).toFixed(1).padStart(7)} kB  ${new URL(e.name).pathname}`,
      ),
  );
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

try {
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const office = createOfficeServer({
    host: '127.0.0.1',
    port: 0,
    dataDir: join(work, 'office'),
    appDir: outDir,
  });
  const url = `${await office.listen()}/`;
  // What reaches the server, to tell a download made twice from one found in the cache.
  const served = new Map<string, number>();
  office.app.server.on('request', (request: { url?: string }) => {
    const path = (request.url ?? '').split('?')[0]!;
    served.set(path, (served.get(path) ?? 0) + 1);
  });
  const browser = await chromium.launch({
    executablePath: requireChromium(),
    args: chromiumArgs,
    headless: true,
  });
  const cold: Start[] = [];
  const warm: Start[] = [];
  try {
    for (let run = 0; run < runs; run++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      try {
        const first = await slowPage(context);
        cold.push(await untilLogin(first, url));
        if (run === 0) {
          console.log('first cold start, what the page fetched (start ms, end ms, wire kB, path):');
          for (const line of await requests(first)) console.log(line);
          const wasm = [...served].filter(([path]) => path.endsWith('.wasm'));
          console.log(
            `the engine's wasm asked of the server: ${wasm.reduce((n, [, c]) => n + c, 0)} time(s)`,
          );
        }
        await settled(first);
        await first.close();
        const second = await slowPage(context);
        warm.push(await untilLogin(second, url));
        await second.close();
      } finally {
        await context.close();
      }
      const [c, w] = [cold[run]!, warm[run]!];
      console.log(
        `run ${run + 1}: cold ${c.login.toFixed(0)} ms (splash at ${c.splash.toFixed(0)}), warm ${w.login.toFixed(0)} ms (splash at ${w.splash.toFixed(0)})`,
      );
    }
  } finally {
    await browser.close();
    await office.close();
  }
  const [coldLogin, warmLogin] = [median(cold.map((s) => s.login)), median(warm.map((s) => s.login))];
  console.log(
    `median of ${runs}: cold ${coldLogin.toFixed(0)} ms (splash at ${median(cold.map((s) => s.splash)).toFixed(0)}), warm ${warmLogin.toFixed(0)} ms (splash at ${median(warm.map((s) => s.splash)).toFixed(0)})`,
  );
  console.log(`cold/warm login (slow link): ${(coldLogin / warmLogin).toFixed(2)}`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
