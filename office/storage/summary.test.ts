/*
 * Checks the totals by supplier, purchase order, vessel and day against numbers worked out by hand
 * from seven trips around one week. Each test builds its own store in a temporary directory, seeds
 * it, and calls the summary on that store's database, so no test sees another's rows. The second
 * test asks the transaction list for the same groups, which holds the two readers of the shared
 * facts and filter SQL together. The third sends one trip twice to show that stored facts follow
 * the document and the hash settings.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SEED_HASH, phMs, seedTrips, type TripSeed } from '../trip_seed.ts';
import { OfficeStorage } from './office_storage.ts';
import { summary, summaryFilterFrom, thisWeek } from './summary.ts';
import { emptyFilter, transactionPage, FLAGS, type TransactionFilter } from './transaction_query.ts';

const open: { store: OfficeStorage; dir: string }[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a store is closed once and not
  // again after the next test. Closing comes before the delete because some systems refuse to
  // remove a database file that is still open.
  for (const { store, dir } of open.splice(0)) {
    store.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

function storage(): OfficeStorage {
  const dir = mkdtempSync(join(tmpdir(), 'tidelog-summary-'));
  const store = new OfficeStorage(dir, () => phMs('2025-03-05 12:00:00'));
  open.push({ store, dir });
  // Only this vessel gets a chamber count: 2 rows make 4 sides to fill. For other names the SQL
  // falls back on the highest chamber the document records.
  store.db
    .prepare('INSERT INTO vessels (id, name, volume, chamber_rows) VALUES (?, ?, ?, ?)')
    .run(1, 'MV Dolphin', 1200, 2);
  return store;
}

const BAY = 'Bayfill Aggregates Inc.';
const NORTH = 'Northshore Sand & Gravel';
/**
 * Four full sides, exactly what a vessel with 2 chamber rows needs to count as all full (2 * 2 =
 * 4).
 */
const full = ['F', 'F', 'F', 'F'];

/** The week of Monday 3 March 2025, and a trip on either side of it. */
const TRIPS: TripSeed[] = [
  {
    n: 1,
    at: '2025-03-02 23:59:59',
    supplier: BAY,
    vessel: 'MV Dolphin',
    trip: '1',
    po: 'PO-1',
    levels: full,
  },
  {
    n: 2,
    at: '2025-03-03 00:00:00',
    supplier: BAY,
    vessel: 'MV Dolphin',
    trip: '5',
    po: 'PO-1',
    levels: full,
  },
  // The vessel has two chambers a side: the missing fourth side is a skipped chamber.
  {
    n: 3,
    at: '2025-03-03 15:00:00',
    supplier: BAY,
    vessel: 'MV Dolphin',
    trip: '5',
    po: 'PO-1',
    levels: ['F', 'F', 'F', ''],
  },
  {
    n: 4,
    at: '2025-03-04 08:00:00',
    supplier: NORTH,
    vessel: 'LCT Bayside 7',
    trip: '7',
    po: 'PO-2',
    capacity: '2400',
    levels: ['HF', 'F'],
    hashOk: false,
  },
  // No chamber count known for this vessel: the two sides recorded are the whole vessel.
  {
    n: 5,
    at: '2025-03-05 09:30:00',
    supplier: NORTH,
    vessel: 'Barge Tern 2',
    trip: '9',
    po: null,
    capacity: null,
    levels: ['F', 'F'],
    refused: true,
  },
  {
    n: 6,
    at: '2025-03-09 23:59:59',
    supplier: NORTH,
    vessel: 'Barge Tern 2',
    trip: '10',
    po: null,
    capacity: '850.5',
    levels: ['NF', 'OTHER'],
    area: 'QUARRY 2',
  },
  {
    n: 7,
    at: '2025-03-10 00:00:00',
    supplier: BAY,
    vessel: 'MV Dolphin',
    trip: '11',
    po: 'PO-1',
    levels: full,
  },
];

/**
 * The expected numbers in the order trips, cubic meters, trips without capacity, trips all full.
 * An empty key stands for the grand total and for trips without a purchase order.
 */
const tally = (
  key: string,
  trips: number,
  cubicMeters: number,
  withoutCapacity: number,
  allFull: number,
) => ({
  key,
  trips,
  cubicMeters,
  withoutCapacity,
  allFull,
});

describe('the summary', () => {
  it('counts trips and capacity of this week by supplier, purchase order, vessel and day', () => {
    const store = storage();
    seedTrips(store, TRIPS);
    const week = thisWeek(phMs('2025-03-05 12:00:00'));
    // 5 March 2025 is a Wednesday, day 3, so (3 + 6) % 7 = 2 days back gives Monday the 3rd. A
    // Sunday is day 0 and goes back 6 days, not forward to the next Monday.
    expect(week).toEqual({ from: '2025-03-03', to: '2025-03-09' });
    // Sunday evening is still the same week; a named day replaces the default.
    expect(thisWeek(phMs('2025-03-09 23:59:59'))).toEqual(week);
    expect(summaryFilterFrom({}, phMs('2025-03-05 12:00:00'))).toEqual({ ...emptyFilter(), ...week });
    // One named day is enough to switch the default week off: the end stays open, and the clock
    // value 0 has no effect.
    expect(summaryFilterFrom({ from: '2025-03-04' }, 0)).toEqual({ ...emptyFilter(), from: '2025-03-04' });
    const s = summary(store.db, { ...emptyFilter(), ...week }, SEED_HASH);
    // Trips 2 to 6 are in range. Trip 5 has no capacity, so it adds nothing to the 5650.5 cubic
    // meters and is counted in the fourth number. Trips 2 and 5 are the full ones; trip 3 has only
    // 3 of its 4 sides.
    expect(s.total).toEqual(tally('', 5, 1200 * 2 + 2400 + 850.5, 1, 2));
    expect(s.bySupplier).toEqual([tally(BAY, 2, 2400, 0, 1), tally(NORTH, 3, 3250.5, 1, 1)]);
    // Trips 5 and 6 have no purchase order; they share the empty key, which sorts first.
    expect(s.byPurchaseOrder).toEqual([
      tally('', 2, 850.5, 1, 1),
      tally('PO-1', 2, 2400, 0, 1),
      tally('PO-2', 1, 2400, 0, 0),
    ]);
    expect(s.byVessel).toEqual([
      tally('Barge Tern 2', 2, 850.5, 1, 1),
      tally('LCT Bayside 7', 1, 2400, 0, 0),
      tally('MV Dolphin', 2, 2400, 0, 1),
    ]);
    // Days without trips come back as zeros. 5 March shows one trip with 0 cubic meters, since its
    // only trip names no capacity.
    expect(s.byDay.map((d) => [d.key, d.trips, d.cubicMeters])).toEqual([
      ['2025-03-03', 2, 2400],
      ['2025-03-04', 1, 2400],
      ['2025-03-05', 1, 0],
      ['2025-03-06', 0, 0],
      ['2025-03-07', 0, 0],
      ['2025-03-08', 0, 0],
      ['2025-03-09', 1, 850.5],
    ]);
    // Both trips of the pair with one supplier, vessel and trip number need a look.
    expect(s.needsLook).toEqual({ skipped: 1, hashMismatch: 1, refused: 1, duplicate: 2 });
  });

  it('agrees with the transaction list filtered the same way', () => {
    const store = storage();
    seedTrips(store, TRIPS);
    const range = { ...emptyFilter(), from: '2025-03-03', to: '2025-03-09' };
    const s = summary(store.db, range, SEED_HASH);
    // Adds up the rows of page 1 only, which is enough while the trips in range fit on one page of
    // 50. The trip count comes from the list's own total.
    const listed = (f: TransactionFilter) => {
      const first = transactionPage(store.db, { ...f, sort: 'received', direction: 'desc', page: 1 }, SEED_HASH);
      const m3 = first.rows.reduce((sum, r) => sum + (r.capacity ?? 0), 0);
      return { trips: first.total, cubicMeters: m3, allFull: first.rows.filter((r) => r.allFull).length };
    };
    const pick = (t: { trips: number; cubicMeters: number; allFull: number }) => ({
      trips: t.trips,
      cubicMeters: t.cubicMeters,
      allFull: t.allFull,
    });
    expect(listed(range)).toEqual(pick(s.total));
    for (const t of s.bySupplier) expect(listed({ ...range, supplier: t.key })).toEqual(pick(t));
    for (const t of s.byVessel) expect(listed({ ...range, vessel: t.key })).toEqual(pick(t));
    // The empty key is left out because an empty purchase order in a filter means any: it would
    // list all 5 trips instead of the 2 without one.
    for (const t of s.byPurchaseOrder.filter((x) => x.key))
      expect(listed({ ...range, purchaseOrder: t.key })).toEqual(pick(t));
    // The same day at both ends covers that whole day, as the filter runs up to the start of the
    // day after.
    for (const t of s.byDay) expect(listed({ ...range, from: t.key, to: t.key })).toEqual(pick(t));
    for (const flag of FLAGS) expect(listed({ ...range, flags: [flag] }).trips).toBe(s.needsLook[flag]);
  });

  it('follows a trip sent again with other facts', () => {
    const store = storage();
    seedTrips(store, TRIPS.slice(1, 2));
    const range = { ...emptyFilter(), from: '2025-03-03', to: '2025-03-09' };
    expect(summary(store.db, range, SEED_HASH).total.cubicMeters).toBe(1200);
    // The same n gives the same transaction id, so this replaces the stored trip. The higher post
    // count makes its facts stale, and the next summary reads 600 instead of 1200 and no longer
    // counts it as full, with still one trip in total.
    seedTrips(store, [{ ...(TRIPS[1] as TripSeed), capacity: '600', levels: ['F', 'HF', 'F', 'F'] }]);
    expect(summary(store.db, range, SEED_HASH).total).toEqual(tally('', 1, 600, 0, 0));
    // Other hash settings: the check is made again.
    expect(summary(store.db, range, { ...SEED_HASH, word: 'other' }).needsLook.hashMismatch).toBe(1);
  });
});
