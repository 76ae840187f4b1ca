// The office's day at a desk and on a phone: sign in to the Summary, open the list filtered by one of
// its figures, a transaction from there and its PDF; axe finds nothing on any of these pages.
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { thisWeek } from '../office/storage/summary.ts';
import { seedTrips, type TripSeed } from '../office/trip_seed.ts';
import { expect, test } from './fixtures.ts';
import { officeUser } from './login_steps.ts';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** axe (WCAG 2.1 A and AA) on the page as it stands: no finding at all. */
async function audit(page: Page, where: string): Promise<void> {
  await page.screenshot({
    path: test.info().outputPath(`${where.replace(/\W+/g, '-')}.png`),
    fullPage: true,
  });
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const found = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            c: unknown,
            o: unknown,
          ): Promise<{ violations: { id: string; nodes: { target: unknown }[] }[] }>;
        };
      }
    ).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    });
    return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => JSON.stringify(n.target)).join(' ')}`);
  });
  expect.soft(found, where).toEqual([]);
}

/** Nothing reaches past the screen's right edge, but inside a table that scrolls on its own. */
async function fitsTheWidth(page: Page): Promise<void> {
  const wide = await page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    return [...document.querySelectorAll('body *')]
      .filter((e) => {
        const box = e.getBoundingClientRect();
        return box.width > 0 && box.right > width + 1 && !e.parentElement?.closest('table:not(.cards)');
      })
      .map((e) => `${e.tagName.toLowerCase()}.${e.className}`);
  });
  expect(wide).toEqual([]);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
    page.viewportSize()?.width ?? 0,
  );
}

/** Words of the list's cells that the layout broke across two lines. */
async function brokenWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const broken: string[] = [];
    for (const cell of document.querySelectorAll('table.transactions th, table.transactions td')) {
      const walker = document.createTreeWalker(cell, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (const m of text.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, m.index);
          range.setEnd(node, m.index + m[0].length);
          const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          if (lines.size > 1) broken.push(m[0]);
        }
      }
    }
    return broken;
  });
}

/** Trips of this week, for one supplier of the flow's own: today and the days before it. */
function trips(first: number, supplier: string): TripSeed[] {
  const { from } = thisWeek(Date.now());
  const today = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10);
  const days = Array.from({ length: 7 }, (_, i) =>
    new Date(Date.parse(`${from}T00:00:00Z`) + i * 86_400_000).toISOString().slice(0, 10),
  ).filter((d) => d <= today);
  // A name without a space anywhere must not push the page wide.
  const long: TripSeed = {
    n: first + 50,
    at: `${today} 00:10:00`,
    supplier: `${supplier} Other`,
    vessel: 'MV LONGNAMEDVESSELWITHOUTANYSPACESATALLFORTHEWHOLETRIP',
    trip: '1',
  };
  return [
    long,
    ...Array.from({ length: 9 }, (_, i) => ({
      n: first + i,
      at: `${days[i % days.length]} 0${1 + (i % 8)}:30:00`,
      supplier,
      vessel: i % 2 ? 'MV Dolphin' : 'Barge Marlin',
      trip: String(700 + i),
      po: `PO-DAY-${i % 3}`,
      // Chamber 2 starboard never photographed: a skipped side on every trip.
      levels: ['F', 'HF', 'NF', '', 'OTHER', 'F'],
    })),
  ];
}

for (const [width, first] of [
  [1280, 90_001],
  [360, 90_101],
] as const) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: width > 400 ? 900 : 740 } });

    test('from sign-in to the summary, a filtered list, a transaction and its PDF', async ({
      page,
      office,
    }) => {
      test.setTimeout(120_000);
      const supplier = `Day Flow ${width} Aggregates`;
      seedTrips(office.store, trips(first, supplier));

      await page.goto(`${office.url}/dashboard/login`);
      await page.getByLabel('User name').fill(officeUser.username);
      await page.getByLabel('Password').fill(officeUser.password);
      await page.getByRole('button', { name: 'Sign in' }).click();
      await expect(page.getByRole('heading', { name: 'Summary', exact: true })).toBeVisible();
      expect(new URL(page.url()).pathname).toBe('/dashboard/summary');
      await expect(page.getByText("Cubic meters are each trip's recorded capacity")).toBeVisible();
      await expect(page.getByRole('img', { name: 'Trips per day' })).toBeVisible();
      await audit(page, `summary ${width}`);
      await fitsTheWidth(page);
      const csv = await page.request.get(
        (await page.getByRole('link', { name: 'Download as CSV' }).getAttribute('href')) as string,
      );
      expect(csv.headers()['content-type']).toContain('text/csv');
      expect(await csv.text()).toContain(supplier);
      if (width > 400) {
        await page.emulateMedia({ media: 'print' });
        await expect(page.locator('header')).toBeHidden();
        await expect(page.getByRole('button', { name: 'Show' })).toBeHidden();
        await expect(page.getByRole('link', { name: 'Download as CSV' })).toBeHidden();
        await expect(page.getByRole('heading', { name: 'Per supplier' })).toBeVisible();
        await page.emulateMedia({ media: 'screen' });
      }

      // The supplier's trips, as the summary counts them, open the list filtered to them.
      await page.getByRole('link', { name: `9 trips: ${supplier}` }).click();
      await expect(page.getByRole('heading', { name: 'Transactions' })).toBeVisible();
      await expect(page.getByText('9 transactions.', { exact: true })).toBeVisible();
      const rows = page.locator('table.transactions tbody tr');
      await expect(rows).toHaveCount(9);
      await expect(rows.filter({ hasText: supplier })).toHaveCount(9);
      await expect(rows.first()).toContainText('Skipped chambers');
      await audit(page, `list ${width}`);
      await fitsTheWidth(page);
      if (width > 400) expect(await brokenWords(page)).toEqual([]);

      // Sorted by trip number, the filter stays.
      if (width > 400) await page.getByRole('link', { name: 'Trip', exact: true }).click();
      else {
        await page.getByLabel('Sort by').selectOption({ label: 'Trip number' });
        await page.getByLabel('Order', { exact: true }).selectOption({ label: 'Ascending' });
        await page.getByRole('button', { name: 'Filter' }).click();
      }
      await expect(rows.first()).toContainText('700');
      await expect(page.getByText('9 transactions.', { exact: true })).toBeVisible();

      // The whole row opens the transaction, not only its first cell.
      const vessel = rows.first().getByText('Barge Marlin');
      await vessel.scrollIntoViewIfNeeded();
      const cell = await vessel.boundingBox();
      if (!cell) throw new Error('no vessel cell');
      await page.mouse.click(cell.x + cell.width / 2, cell.y + cell.height / 2);
      await expect(page.getByRole('heading', { name: /Barge Marlin · trip 700/ })).toBeVisible();
      // Every chamber side, each round named as a round (a column on a desk, a label on a phone).
      await expect(page.locator('table.chambers td[data-label="Full round"]')).toHaveCount(12);
      await expect(page.locator('table.chambers td[data-label="Empty round"]')).toHaveCount(12);
      await expect(page.getByRole('row', { name: /Chamber 1 Starboard/ })).toContainText('Half full');
      await expect(page.getByRole('row', { name: /Chamber 2 Starboard/ })).toContainText('Skipped');
      await audit(page, `transaction ${width}`);
      await fitsTheWidth(page);

      const pdf = page.waitForResponse((r) => r.url().endsWith('/report.pdf'));
      await page.getByRole('link', { name: 'Open the report (PDF)' }).click();
      const answer = await pdf;
      expect(answer.status()).toBe(200);
      expect(answer.headers()['content-type']).toContain('application/pdf');
    });
  });
}
