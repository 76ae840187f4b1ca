// Times one refresh of the inspection list (the list call, the waiting count, then the photographs
// and levels of every listed inspection, building each card's progress) against a bare SELECT of the
// same 500 rows, on the engines the app really uses: the SQLite worker on OPFS in headless Chromium,
// and the same engine in memory in Node. The per-card reads the list used to make are timed too. Then,
// on a slow phone's processor (4x CPU throttling): the list scrolled by a real wheel gesture against a
// blank Ionic page of as many plain cards in the same browser, and a card's tap to the transaction
// screen's arrival tab ready for use.
//   npm run bench:list
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { chromiumArgs, requireChromium } from '../scripts/chromium.ts';
import { buildPage, servePage } from '../scripts/page_server.ts';
import { AppDatabase } from '../src/data/app_database.ts';
import { createNodeSqlEngine } from '../src/platform/sqlite/node.ts';
import type { Drawn } from './list_draw.tsx';
import type { Frames } from './list_scroll.tsx';
import { inspections, levelsEach, measure, photosEach, seed, type Figures } from './list_seed.ts';

const runs = 9;
const warmups = 2;
const drawRuns = 5;
const here = dirname(fileURLToPath(import.meta.url));

const tapRuns = 5;
// Enough scrolls that the blank page's own few missed frames are counted, not guessed.
const scrolls = 10;
const swipes = 10;

interface Scrolled {
  app: Frames;
  blank: Frames;
}

type Page = import('playwright').Page;
type Cdp = import('playwright').CDPSession;

/** One scroll of `kind` down the page by a real wheel gesture: swipes one after another. */
async function scroll(page: Page, cdp: Cdp, kind: 'app' | 'blank', swipes: number): Promise<Frames> {
  await page.evaluate(
    (k) => (globalThis as unknown as { showScroller: (k: string) => Promise<void> }).showScroller(k),
    kind,
  );
  await page.evaluate(() => (globalThis as unknown as { startFrames: () => void }).startFrames());
  await cdp.send('Input.synthesizeScrollGesture', {
    x: 206,
    y: 800,
    yDistance: -600,
    speed: 1200,
    gestureSourceType: 'mouse',
    repeatCount: swipes,
    repeatDelayMs: 0,
  });
  const frames = await page.evaluate(() =>
    (globalThis as unknown as { stopFrames: () => Frames }).stopFrames(),
  );
  if (frames.scrolled < 100) throw new Error(`the gesture did not scroll the ${kind} page`);
  return frames;
}

const sum = (a: Frames, b: Frames): Frames => ({
  frames: a.frames + b.frames,
  missed: a.missed + b.missed,
  p95: Math.max(a.p95, b.p95),
  scrolled: a.scrolled + b.scrolled,
});

async function inChromium(): Promise<
  Figures & { draw: Drawn; slowDraw: number; scrolled: Scrolled; tap: number }
> {
  const outDir = await buildPage(join(here, 'list_page.html'));
  try {
    const { server, url } = await servePage(outDir, 'list_page.html');
    const browser = await chromium.launch({
      executablePath: requireChromium(),
      args: chromiumArgs,
      headless: true,
    });
    try {
      // A phone's screen: the list draws what fits on it.
      const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
      await page.goto(url);
      await page.waitForFunction(() => (globalThis as { benchReady?: boolean }).benchReady === true);
      const figures = await page.evaluate(
        ([r, w]) =>
          (globalThis as unknown as { runList: (r: number, w: number) => Promise<Figures> }).runList(r, w),
        [runs, warmups] as const,
      );
      // The list screen on the same 500 inspections, from shown to its cards drawn.
      const draw = await page.evaluate(
        ([r, w]) =>
          (globalThis as unknown as { drawList: (r: number, w: number) => Promise<Drawn> }).drawList(r, w),
        [drawRuns, warmups] as const,
      );
      // And on a slow phone's processor, as the browser emulates it.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const slow = await page.evaluate(
        ([r, w]) =>
          (globalThis as unknown as { drawList: (r: number, w: number) => Promise<Drawn> }).drawList(r, w),
        [drawRuns, warmups] as const,
      );
      // The list and the blank page in turn, a short warm-up scroll first, so that a slow spell of
      // the machine falls on both alike.
      await scroll(page, cdp, 'app', 2);
      await scroll(page, cdp, 'blank', 2);
      let app: Frames | null = null;
      let blank: Frames | null = null;
      for (let i = 0; i < scrolls; i++) {
        const a = await scroll(page, cdp, 'app', swipes);
        const b = await scroll(page, cdp, 'blank', swipes);
        app = app ? sum(app, a) : a;
        blank = blank ? sum(blank, b) : b;
      }
      const tap = await page.evaluate(
        ([r, w]) =>
          (globalThis as unknown as { tapToArrival: (r: number, w: number) => Promise<number> }).tapToArrival(
            r,
            w,
          ),
        [tapRuns, warmups] as const,
      );
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      return { ...figures, draw, slowDraw: slow.drawn, scrolled: { app: app!, blank: blank! }, tap };
    } finally {
      await browser.close();
      server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

async function inNode(): Promise<Figures> {
  const { db } = await AppDatabase.open(createNodeSqlEngine());
  await seed(db);
  return measure(db, runs, warmups);
}

const ms = (v: number) => `${v.toFixed(1)} ms`;

console.log(
  `${inspections} inspections of ${photosEach} photos and ${levelsEach} levels each; medians of ${runs} runs after ${warmups} warm-up`,
);
const node = await inNode();
const web = await inChromium();
const rows = [
  ['engine', 'bare SELECT', 'refresh', 'refresh, per-card reads', 'refresh/select', 'per-card/select'],
  ...(
    [
      ['node (wasm, memory)', node],
      ['chromium (worker, OPFS)', web],
    ] as const
  ).map(([name, f]) => [
    name,
    ms(f.select),
    ms(f.refresh),
    ms(f.perCard),
    (f.refresh / f.select).toFixed(2),
    (f.perCard / f.select).toFixed(1),
  ]),
];
const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
for (const r of rows) console.log(r.map((c, i) => c.padEnd(widths[i]!)).join('  '));
console.log(
  `list screen (chromium, 412 x 915), median of ${drawRuns}: shown to cards drawn ${ms(web.draw.drawn)}, ` +
    `${web.draw.cards} cards in the page, ${web.draw.nodes} elements; at 4x CPU ${ms(web.slowDraw)}`,
);
console.log(`refresh/select (node): ${(node.refresh / node.select).toFixed(2)}`);
console.log(`cards drawn/refresh (chromium): ${(web.draw.drawn / web.refresh).toFixed(2)}`);
console.log(`refresh/select (chromium): ${(web.refresh / web.select).toFixed(2)}`);
const { app, blank } = web.scrolled;
const frames = (f: Frames) =>
  `${f.missed} missed in ${f.frames} frames, p95 frame ${ms(f.p95)}, ${Math.round(f.scrolled / scrolls)} px a scroll`;
console.log(
  `scrolling at 4x CPU (wheel gesture, ${scrolls} x ${swipes} swipes): the list ${frames(app)}; the blank page ${frames(blank)}`,
);
// A blank page that missed none counts as one, so the ratio stays a number.
console.log(
  `scroll missed frames at 4x, app/blank: ${(app.missed / Math.max(1, blank.missed)).toFixed(2)}` +
    (blank.missed === 0 ? ' (the blank page missed none: taken as 1)' : ''),
);
// With a blank page that misses a handful or none, the ratio swings on the anchor; the rates beside it
// say how often either page missed a frame.
const perThousand = (f: Frames) => ((1000 * f.missed) / Math.max(1, f.frames)).toFixed(1);
console.log(
  `scroll missed frames per 1000 at 4x: the list ${perThousand(app)}, the blank page ${perThousand(blank)}`,
);
console.log(`scroll p95 frame at 4x ms: ${app.p95.toFixed(1)}`);
console.log(`cards drawn at 4x ms: ${web.slowDraw.toFixed(0)}`);
console.log(`transaction screen usable at 4x ms: ${web.tap.toFixed(0)} (median of ${tapRuns})`);
