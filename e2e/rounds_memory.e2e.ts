// The memory of the page around a round of 24 photos: after the first photo and after the last, with
// the plan on screen. Figures are printed, never asserted; what is asserted is that the plan holds
// small thumbnails, not the photos themselves.
import { readFileSync } from 'node:fs';
import type { Browser, Page } from '@playwright/test';
import { Chamber } from '../src/data/photo_slots.ts';
import { expect, test } from './fixtures.ts';
import { arrive, camera, cameraClosed, freshen, onShot, take, tile } from './rounds_steps.ts';
import { phone, startApproved } from './transaction_steps.ts';

test.use(phone);

/** Proportional set size of a process in MB; 0 when it is gone. */
function pssMb(pid: number): number {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const kb = Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0);
    return kb / 1024;
  } catch {
    return 0;
  }
}

async function measure(browser: Browser, page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  const processes = (await (await browser.newBrowserCDPSession()).send('SystemInfo.getProcessInfo')) as {
    processInfo: Array<{ type: string; id: number }>;
  };
  const renderers = processes.processInfo.filter((p) => p.type === 'renderer').map((p) => pssMb(p.id));
  const gpu = processes.processInfo.filter((p) => p.type === 'GPU').map((p) => pssMb(p.id));
  await cdp.detach();
  return {
    jsHeapMb: metric('JSHeapUsedSize') / 2 ** 20,
    domNodes: metric('Nodes'),
    pageRendererMb: Math.max(...renderers),
    allRenderersMb: renderers.reduce((a, b) => a + b, 0),
    gpuMb: gpu.reduce((a, b) => a + b, 0),
  };
}

/** Scrolls the plan from top to bottom so that every tile has been drawn. */
async function scrollThrough(page: Page) {
  const content = page.locator('.tide-screen:not([inert]) ion-content.tide-trx-page');
  for (let i = 0; i <= 10; i++) {
    await content.evaluate(async (el, f) => {
      const scroller = await (el as HTMLIonContentElement).getScrollElement();
      scroller.scrollTop = (scroller.scrollHeight - scroller.clientHeight) * f;
    }, i / 10);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  }
}

const format = (m: Awaited<ReturnType<typeof measure>>) =>
  `JS heap ${m.jsHeapMb.toFixed(1)} MB, DOM nodes ${m.domNodes}, page renderer ${m.pageRendererMb.toFixed(0)} MB ` +
  `(all renderers ${m.allRenderersMb.toFixed(0)} MB), GPU process ${m.gpuMb.toFixed(0)} MB`;

test('the memory of the page after the first and the last photo of a 24-photo round', async ({
  page,
  office,
  browser,
}) => {
  test.setTimeout(240_000);
  await startApproved(page, office);
  await freshen(page);
  await arrive(page, { supplier: 'Northshore Sand & Gravel', vessel: 'LCT Bayside 7', trip: 'T-24' });
  await page.getByRole('button', { name: 'Start Full photos' }).click();
  await take(page, 'Ship name and number');
  const sides = Chamber.all(12);
  const leave = async () => {
    await camera(page).getByRole('button', { name: 'Back' }).click();
    await cameraClosed(page);
  };

  await take(page, `Chamber ${sides[0]?.name}`, 'Full');
  await onShot(page, `Chamber ${sides[1]?.name}`);
  await leave();
  await expect(tile(page, '1 Port').locator('img')).toBeVisible();
  await scrollThrough(page);
  const first = await measure(browser, page);

  await page.getByRole('button', { name: 'Continue — 23 chambers left' }).click();
  for (const side of sides.slice(1)) await take(page, `Chamber ${side.name}`, 'Half full');
  await onShot(page, 'Whole vessel');
  await leave();
  await expect(page.locator('.tide-screen:not([inert]) img.boat-tile-photo')).toHaveCount(24);
  await scrollThrough(page);
  const last = await measure(browser, page);

  // Every tile holds a 300-pixel-wide copy, never the photo itself.
  const widths = await page
    .locator('.tide-screen:not([inert]) img.boat-tile-photo')
    .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth));
  expect(widths).toEqual(Array(24).fill(300));

  // The same page without the plan drawn (its thumbnails stay cached for the screen).
  await page
    .locator('.tide-screen:not([inert])')
    .getByRole('tab', { name: /^Arrival/ })
    .click();
  await expect(page.locator('.tide-screen:not([inert]) .boat-plan')).toHaveCount(0);
  const withoutPlan = await measure(browser, page);

  console.log(`After the first photo:          ${format(first)}`);
  console.log(`After the 24th photo:           ${format(last)}`);
  console.log(`After the 24th, plan not drawn: ${format(withoutPlan)}`);
});
