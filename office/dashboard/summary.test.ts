/*
 * Runs the Summary page against a started office server with seven seeded trips and a signed-in
 * session. The main test follows the links on the page and compares each figure with the
 * transaction list or download behind it, so page and list must filter alike. The others fix the
 * clock to check the current week and the CSV, and ask for a reversed range. Each test starts its
 * own server, and the trips must be seeded before the pages are fetched.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { parseCsv } from '../storage/csv.ts';
import { dashboardSession, startOffice, stopAll } from '../test_helpers.ts';
import { phMs, seedTrips, type TripSeed } from '../trip_seed.ts';

// Registered as a hook so the servers are stopped even when an expectation fails midway.
afterEach(stopAll);

const BAY = 'Bayfill Aggregates Inc.';
/**
 * The & in this name has to survive both the query string and the HTML escaping of its links.
 */
const NORTH = 'Northshore Sand & Gravel';
// MV Dolphin has 6 chambers a side on the demo list: twelve "Full" sides make a full trip.
const FULL = Array<string>(12).fill('F');

/** The week of Monday 3 March 2025, a trip on either side of it, and every reason to look twice. */
const TRIPS: TripSeed[] = [
  {
    n: 1,
    at: '2025-03-02 23:59:59',
    supplier: BAY,
    vessel: 'MV Dolphin',
    trip: '1',
    po: 'PO-1',
    levels: FULL,
  },
  {
    n: 2,
    at: '2025-03-03 00:00:00',
    supplier: BAY,
    vessel: 'MV Dolphin',
    trip: '5',
    po: 'PO-1',
    levels: FULL,
  },
  {
    n: 3,
    at: '2025-03-03 15:00:00',
    supplier: BAY,
    vessel: 'MV Dolphin',
    trip: '5',
    po: 'PO-1',
    levels: ['F', 'HF'],
  },
  {
    n: 4,
    at: '2025-03-04 08:00:00',
    supplier: NORTH,
    vessel: 'MV Seahorse',
    trip: '9',
    capacity: '850.5',
    hashOk: false,
  },
  {
    n: 5,
    at: '2025-03-06 10:00:00',
    supplier: NORTH,
    vessel: 'MV Seahorse',
    trip: '10',
    po: 'PO-7',
    refused: true,
  },
  {
    n: 6,
    at: '2025-03-09 23:59:59',
    supplier: NORTH,
    vessel: 'Barge Marlin',
    trip: '11',
    po: 'PO-7',
    capacity: null,
  },
  { n: 7, at: '2025-03-10 00:00:00', supplier: BAY, vessel: 'MV Dolphin', trip: '12', po: 'PO-1' },
];

/**
 * Picks up links whose text is a bare figure. The page writes & as &amp; inside href, so it is
 * turned back before the address is requested.
 */
const links = (page: string) =>
  [...page.matchAll(/<a href="(\/dashboard\/transactions\?[^"]*)"[^>]*>([\d,.]+)<\/a>/g)].map((m) => ({
    href: (m[1] as string).replaceAll('&amp;', '&'),
    shown: m[2] as string,
  }));

/**
 * NaN when the sentence is missing, so a list page that lacks it can't pass for a count of 0.
 */
const listCount = (page: string) => Number(/<span>(\d+) transactions?\.<\/span>/.exec(page)?.[1] ?? NaN);

describe('the Summary page', () => {
  it('counts what the list filtered the same way shows, for every figure it links', async () => {
    const server = await startOffice();
    seedTrips(server.store, TRIPS);
    const office = await dashboardSession(server);
    const page = (await office.page('/dashboard/summary?from=2025-03-03&to=2025-03-09')).text;
    expect(page).toContain('Trips received from Mon 2025-03-03 to Sun 2025-03-09 (UTC+08:00).');
    expect(page).toContain("Cubic meters are each trip's recorded capacity");
    expect(page).toContain(
      '1 of 5 trips had every chamber recorded "Full". 1 trip named no capacity and count as 0.',
    );

    const figures = links(page);
    // The totals, one link per supplier, vessel, purchase order and day with trips, both figures, and the four flags.
    expect(figures.length).toBeGreaterThan(20);
    // The address stands on both sides of the comparisons so that a failure names the link at
    // fault.
    for (const { href, shown } of figures) {
      const list = (await office.page(href)).text;
      // A decimal point marks a capacity, anything else is a count of trips. This relies on
      // capacities being shown with decimals, such as 4,450.50.
      if (!shown.includes('.')) {
        expect([href, listCount(list)]).toEqual([href, Number(shown)]);
        continue;
      }
      // A capacity: the sum of the capacity column of the list's download.
      const csv = parseCsv((await office.page(href.replace('/transactions?', '/transactions.csv?'))).text);
      if (!('rows' in csv)) throw new Error(csv.error);
      const [head, ...rows] = csv.rows;
      const col = (head ?? []).indexOf('Capacity (m³)');
      // An empty capacity cell adds 0, the way the summary treats a trip without one.
      const sum = rows.reduce((a, r) => a + Number(r[col] || 0), 0);
      expect([href, sum.toFixed(2)]).toEqual([href, shown.replaceAll(',', '')]);
    }
    const flag = (name: string) => figures.find((f) => f.href.includes(`flag=${name}`))?.shown;
    // Trips 2 to 6 fall in the week. All but trip 2 lack a full set of "Full" sides, giving 4;
    // trip 4 has the bad hash, trip 5 is the refused one, and trips 2 and 3 share supplier, vessel
    // and trip number 5, giving 2.
    expect([flag('skipped'), flag('hashMismatch'), flag('refused'), flag('duplicate')]).toEqual([
      '4',
      '1',
      '1',
      '2',
    ]);
    expect(
      figures.find((f) => f.href === '/dashboard/transactions?from=2025-03-03&to=2025-03-09')?.shown,
    ).toBe('5');
  });

  it('shows this week when no day is named, lands there after sign-in, and downloads what it shows', async () => {
    // 5 March 2025 is a Wednesday, so the week expected below runs from Monday the 3rd to Sunday
    // the 9th.
    const server = await startOffice({ now: () => phMs('2025-03-05 12:00:00') });
    seedTrips(server.store, TRIPS);
    const office = await dashboardSession(server);
    expect((await office.page('/dashboard')).res.headers.get('location')).toBe('/dashboard/summary');
    const page = (await office.page('/dashboard/summary')).text;
    expect(page).toContain('from Mon 2025-03-03 to Sun 2025-03-09');
    expect(page).toMatch(/<a href="\/dashboard\/summary" aria-current="page">Summary<\/a>/);
    const csv = parseCsv((await office.page('/dashboard/summary.csv')).text);
    if (!('rows' in csv)) throw new Error(csv.error);
    const row = (group: string, name: string) => csv.rows.find((r) => r[0] === group && r[1] === name);
    expect(csv.rows[0]).toEqual([
      'Group',
      'Name',
      'Trips',
      'Capacity (m³)',
      'Every chamber Full',
      'Without capacity',
    ]);
    // Trips 2, 3 and 5 have the seed's default of 1200 and trip 4 has 850.5, while trip 6 names
    // none: 3600 + 850.5 = 4450.5. The file holds the plain number, without the page's separators.
    expect(row('Total', 'from Mon 2025-03-03 to Sun 2025-03-09')).toEqual([
      'Total',
      'from Mon 2025-03-03 to Sun 2025-03-09',
      '5',
      '4450.5',
      '1',
      '1',
    ]);
    expect(row('Supplier', NORTH)?.slice(2)).toEqual(['3', '2050.5', '0', '1']);
    // No trip came in on that Friday, yet the day keeps its row of zeros.
    expect(row('Day (UTC+08:00)', 'Fri 2025-03-07')?.slice(2)).toEqual(['0', '0', '0', '0']);
    expect(row('Needs a look', 'Same supplier, vessel and trip number twice')?.[2]).toBe('2');
  });

  it('says when the first day is after the last', async () => {
    const server = await startOffice();
    const office = await dashboardSession(server);
    const page = (await office.page('/dashboard/summary?from=2025-03-09&to=2025-03-03')).text;
    expect(page).toContain('The first day is after the last day.');
    // With the range reversed no figure may be linked at all.
    expect(links(page)).toEqual([]);
  });
});
