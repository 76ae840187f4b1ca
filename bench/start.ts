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
import { createOfficeServer } from '../office/testing.ts';
import { chromiumArgs, requireChromium } from '../scripts/chromium.ts';

const runs = Number(process.env.RUNS ?? 5);
const link = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 1_600_000 / 8 };

const work = mkdtempSync(join(tmpdir(), 'tidelog-start-'));
const outDir = join(work, 'dist');

/** Opens a page on the emulated link. */
async function slowPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...link });
  return page;
}

/** Milliseconds from navigation until the login can be typed into. */
async function untilLogin(page: Page, url: string): Promise<number> {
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
  return (await handle.jsonValue()) as number;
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
  const browser = await chromium.launch({
    executablePath: requireChromium(),
    args: chromiumArgs,
    headless: true,
  });
  const cold: number[] = [];
  const warm: number[] = [];
  try {
    for (let run = 0; run < runs; run++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      try {
        const first = await slowPage(context);
        cold.push(await untilLogin(first, url));
        if (run === 0) {
          console.log('first cold start, what the page fetched (start ms, end ms, wire kB, path):');
          for (const line of await requests(first)) console.log(line);
        }
        await settled(first);
        await first.close();
        const second = await slowPage(context);
        warm.push(await untilLogin(second, url));
        await second.close();
      } finally {
        await context.close();
      }
      console.log(`run ${run + 1}: cold ${cold[run]!.toFixed(0)} ms, warm ${warm[run]!.toFixed(0)} ms`);
    }
  } finally {
    await browser.close();
    await office.close();
  }
  console.log(`median of ${runs}: cold ${median(cold).toFixed(0)} ms, warm ${median(warm).toFixed(0)} ms`);
  console.log(`cold/warm login (slow link): ${(median(cold) / median(warm)).toFixed(2)}`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
