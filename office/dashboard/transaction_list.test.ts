/*
 * Checks the transaction list and its CSV download over HTTP, against one office server seeded
 * with 2000 trips before the first test. The tests share that server and its dashboard session and
 * send it nothing but page requests, so they do not depend on each other's order. Pages come back
 * as HTML and are taken apart with regular expressions, so the assertions lean on the markup: the
 * cells' data-label, the link addresses and the "Page k of N" line.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseCsv } from '../storage/csv.ts';
import { dashboardSession, startOffice, stopAll } from '../test_helpers.ts';
import { manyTrips, seedTrips } from '../trip_seed.ts';

type Office = Awaited<ReturnType<typeof dashboardSession>>;
let office: Office;

// The hook gets 60 seconds of its own because it starts a server and stores 2000 trips before any
// test can run.
beforeAll(async () => {
  const server = await startOffice();
  seedTrips(server.store, manyTrips(2000));
  office = await dashboardSession(server);
}, 60_000);
afterAll(stopAll);

/** The rows of a list page: each cell's text by its column's label. */
function rowsOf(page: string): Record<string, string>[] {
  // Reads the first table body only; a page without one gives no rows rather than an error.
  const body = /<tbody>([\s\S]*?)<\/tbody>/.exec(page)?.[1] ?? '';
  // A cell without a data-label is keyed by its position, so the photo count is found under "#9".
  // Tags turn into spaces, which keeps neighbouring marks in the Checks cell from running
  // together.
  return [...body.matchAll(/<tr>([\s\S]*?)<\/tr>/g)].map((tr) =>
    Object.fromEntries(
      [...(tr[1] as string).matchAll(/<td([^>]*)>([\s\S]*?)<\/td>/g)].map((m, i) => [
        /data-label="([^"]*)"/.exec(m[1] as string)?.[1] ?? `#${i}`,
        (m[2] as string)
          .replace(/<[^>]+>/g, ' ')
          .replace(/\s+/g, ' ')
          .trim(),
      ]),
    ),
  );
}

const ids = (page: string) => rowsOf(page).map((r) => r.Transaction as string);
/**
 * Gives [page, pages], or undefined when the list fits on one page, since the pager is left out
 * then.
 */
const pageLine = (page: string) => /Page (\d+) of (\d+)/.exec(page)?.slice(1).map(Number);
/**
 * Only the ampersand is unescaped, which is enough to compare and follow addresses with several
 * parameters.
 */
const hrefs = (page: string) =>
  [...page.matchAll(/href="([^"]+)"/g)].map((m) => (m[1] as string).replaceAll('&amp;', '&'));

describe('the transaction list over a month of trips', () => {
  it('shows 50 rows a page and every transaction once across the pages', async () => {
    const first = (await office.page('/dashboard/transactions')).text;
    // 2000 trips at 50 a page make 40 pages.
    expect(pageLine(first)).toEqual([1, 40]);
    expect(first).toContain('2000 transactions.');
    expect(hrefs(first)).toContain('/dashboard/transactions?page=40');
    const seen: string[] = [];
    for (let n = 1; n <= 40; n++)
      seen.push(...ids((await office.page(`/dashboard/transactions?page=${n}`)).text));
    // The two checks belong together: 2000 rows could still hold one transaction twice and miss
    // another, and the set rules that out.
    expect(seen).toHaveLength(2000);
    expect(new Set(seen).size).toBe(2000);
    // Newest first by default; past the last page reads the last page.
    expect(seen[0]).toBe('d1e7a5_102000');
    expect(ids((await office.page('/dashboard/transactions?page=99')).text)).toEqual(seen.slice(1950));
  });

  it('sorts by a heading and keeps the filter in the heading and page links', async () => {
    const base = '/dashboard/transactions?supplier=Pacific+Dredge+Supply&area=WB-C3';
    const page = (await office.page(base)).text;
    // The question mark in the prefix keeps out the CSV link, which stands above the table and
    // carries the same sort once one is chosen.
    const tripHeading = hrefs(page).find(
      (h) => h.startsWith('/dashboard/transactions?') && h.includes('sort=trip'),
    ) as string;
    expect(tripHeading).toBe(
      '/dashboard/transactions?supplier=Pacific Dredge Supply&area=WB-C3&sort=trip&dir=asc'.replaceAll(
        ' ',
        '+',
      ),
    );
    const asc = (await office.page(tripHeading)).text;
    const trips = rowsOf(asc).map((r) => Number(r.Trip));
    // The copy is sorted by number, as the default sort would compare the numbers as text and put
    // 1000 before 990.
    expect(trips).toEqual([...trips].sort((a, b) => a - b));
    expect(rowsOf(asc).every((r) => r.Supplier === 'Pacific Dredge Supply' && r.Area === 'WB-C3')).toBe(true);
    expect(asc).toMatch(/<th scope="col" aria-sort="ascending"><a [^>]*>Trip<\/a>/);
    // Clicking it again turns it round; the next page goes on where this one ended.
    const desc = hrefs(asc).find(
      (h) => h.startsWith('/dashboard/transactions?') && h.includes('sort=trip'),
    ) as string;
    expect(desc).toContain('dir=desc');
    // The pager lists its numbers in rising order, so the link to page 2 is met before one such as
    // page=20 that also contains this text.
    const next = hrefs(asc).find((h) => h.includes('page=2')) as string;
    expect(next).toContain('sort=trip&dir=asc');
    const more = rowsOf((await office.page(next)).text).map((r) => Number(r.Trip));
    // Equal is allowed, because trips with the same number may fall on both sides of the page
    // break.
    expect(more[0]).toBeGreaterThanOrEqual(trips[trips.length - 1] as number);
  });

  it.each([
    ['a trip number', '990', 'Trip'],
    ['a purchase order', 'PO-2025-0037', 'Purchase order'],
    ['a transaction', '_1012', 'Transaction'],
  ])('searches by %s', async (_what, q, column) => {
    const rows = rowsOf((await office.page(`/dashboard/transactions?q=${encodeURIComponent(q)}`)).text);
    const found = (r: Record<string, string>, c: string) => (r[c] ?? '').includes(q);
    expect(rows.filter((r) => found(r, column)).length).toBeGreaterThan(0);
    // A search looks in three columns at once, so a row may match in another column than the one
    // this case is named after.
    expect(rows.every((r) => ['Trip', 'Purchase order', 'Transaction'].some((c) => found(r, c)))).toBe(true);
  });

  it('filters by purchase order, area and flag, marking each row in words', async () => {
    // The seed gives purchase order 0001 to every 40th trip from the second and a bad hash to every 17th.
    const page = (await office.page('/dashboard/transactions?po=PO-2025-0001&flag=hashMismatch')).text;
    // Every 40th and every 17th trip coincide once in 40 × 17 = 680 trips, which is the distance
    // between these ids and leaves three of them in 2000.
    expect(rowsOf(page).map((r) => r.Transaction)).toEqual([
      'd1e7a5_101922',
      'd1e7a5_101242',
      'd1e7a5_100562',
    ]);
    expect(rowsOf(page).every((r) => r.Checks?.startsWith('Hash does not match'))).toBe(true);
    const refused = rowsOf((await office.page('/dashboard/transactions?flag=refused&area=WB-A1')).text);
    expect(refused.length).toBeGreaterThan(0);
    expect(refused.every((r) => r.Checks?.includes('Send refused') && r.Area === 'WB-A1')).toBe(true);
    const mismatch = rowsOf((await office.page('/dashboard/transactions?flag=hashMismatch')).text);
    expect(mismatch.every((r) => r.Checks?.startsWith('Hash does not match'))).toBe(true);
    expect(rowsOf((await office.page('/dashboard/transactions?q=PO-2025-0001')).text)[0]?.Type).toBe(
      'Unloading at site',
    );
  });

  it('says why nothing shows', async () => {
    // A reversed range has its own message, although it also matches nothing.
    for (const [query, text] of [
      ['?from=2025-03-09&to=2025-03-01', 'The first day is after the last day.'],
      ['?q=nothing-like-this', 'No transaction matches this filter.'],
    ] as const) {
      expect((await office.page(`/dashboard/transactions${query}`)).text).toContain(text);
    }
  });

  it('downloads what the filter shows, every page, with its columns in words and one time format', async () => {
    const csv = parseCsv(
      (await office.page('/dashboard/transactions.csv?supplier=Harbour+Rock+Traders&sort=trip&dir=asc')).text,
    );
    // Throwing here shows the parser's own message and narrows the type to the result that has
    // rows.
    if (!('rows' in csv)) throw new Error(csv.error);
    const [head, ...rows] = csv.rows;
    // 500 rows are ten list pages, so this fails if the download stops after the first.
    expect(rows).toHaveLength(500);
    expect(head?.slice(0, 9)).toEqual([
      'Received (UTC+08:00)',
      'Transaction',
      'Inspector',
      'Trip type',
      'Supplier',
      'Vessel',
      'Trip number',
      'Purchase order',
      'Capacity (m³)',
    ]);
    // Catches a document member's raw name used as a heading: "TripTicketGPS" and any name with an
    // underscore match, "Trip ticket: taken" does not.
    expect(head?.some((h) => /^[A-Z][a-z]+[A-Z]|_/.test(h))).toBe(false);
    const col = (name: string) => (head ?? []).indexOf(name);
    const trips = rows.map((r) => Number(r[col('Trip number')]));
    expect(trips).toEqual([...trips].sort((a, b) => a - b));
    // The pattern's optional group lets a cell stay blank where the document has no such time.
    for (const name of (head ?? []).filter(
      (h) => h.includes('taken') || h.startsWith('Received') || h === 'Created',
    )) {
      for (const r of rows) expect(r[col(name)]).toMatch(/^(\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2})?$/);
    }
    expect(rows[0]?.[col('Trip ticket: taken')]).toBe('2025-03-01 09:20:00');
  });
});
