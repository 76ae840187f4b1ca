// Times one refresh of the inspection list (the list call, the waiting count, then the photographs
// and levels of every listed inspection, building each card's progress) against a bare SELECT of the
// same 500 rows, on the engines the app really uses: the SQLite worker on OPFS in headless Chromium,
// and the same engine in memory in Node. The per-card reads the list used to make are timed too.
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
import { inspections, levelsEach, measure, photosEach, seed, type Figures } from './list_seed.ts';

const runs = 9;
const warmups = 2;
const drawRuns = 5;
const here = dirname(fileURLToPath(import.meta.url));

async function inChromium(): Promise<Figures & { draw: Drawn; slowDraw: number }> {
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
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      return { ...figures, draw, slowDraw: slow.drawn };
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
