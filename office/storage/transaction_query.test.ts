/*
 * Runs the transaction list against 2,000 generated trips and compares it with answers worked out
 * in plain JavaScript from the same seed array. The store is filled once before the first test and
 * shared, so a test that added or changed trips would upset the counts of the others. Most checks
 * go through one helper that lays a few changed fields over a default query; the last test reads
 * raw page queries and needs no database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_HASH, manyTrips, phMs, seedTrips, tripId } from '../trip_seed.ts';
import { OfficeStorage } from './office_storage.ts';
import {
  emptyFilter,
  listQueryFrom,
  transactionPage,
  type ListQuery,
  type ListRow,
  type SortColumn,
} from './transaction_query.ts';

const trips = manyTrips(2000);
let dir = '';
let store: OfficeStorage;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tidelog-list-'));
  store = new OfficeStorage(dir, () => phMs('2025-04-01 08:00:00'));
  seedTrips(store, trips);
});
afterAll(() => {
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The defaults equal what an empty page query reads as, so the last test can also use this to
 * build its expected values.
 */
const query = (over: Partial<ListQuery> = {}): ListQuery => ({
  ...emptyFilter(),
  sort: 'received',
  direction: 'desc',
  page: 1,
  ...over,
});
const list = (over: Partial<ListQuery> = {}) => transactionPage(store.db, query(over), SEED_HASH);

describe('the transaction list over 2,000 trips', () => {
  it('pages by 50, every trip once, newest first', () => {
    const first = list();
    // 2000 trips at 50 a page make 40 pages.
    expect([first.total, first.pages, first.page, first.rows.length]).toEqual([2000, 40, 1, 50]);
    expect(first.rows[0]?.id).toBe(tripId(2000));
    const seen = new Set<string>();
    // 40 pages of at most 50 rows can give 2000 different ids only if no trip is repeated or left
    // out between pages.
    for (let page = 1; page <= 40; page++) for (const r of list({ page }).rows) seen.add(r.id);
    expect(seen.size).toBe(2000);
    // Past the end reads the last page.
    const past = list({ page: 99 });
    expect([past.page, past.rows.at(-1)?.id]).toEqual([40, tripId(1)]);
  });

  // The value each column sorts by, taken from a listed row. It must match the table below, which
  // takes the same value from the seed.
  const keyOf: Record<SortColumn, (r: ListRow) => string | number> = {
    received: (r) => r.receivedMs,
    transaction: (r) => r.id,
    inspector: (r) => r.inspector,
    supplier: (r) => r.supplierName,
    vessel: (r) => r.vesselName,
    // Compared as a number because the list orders trip numbers by value: 9 comes before 10,
    // though as text it would come after.
    trip: (r) => Number(r.tripId),
    type: (r) => r.tripType,
    purchaseOrder: (r) => r.purchaseOrder,
    area: (r) => r.area,
    // SQLite puts NULL before every number when ascending. Stored capacities are never negative,
    // so -1 gives a missing one the same place.
    capacity: (r) => r.capacity ?? -1,
  };
  const seeded: Record<SortColumn, (t: (typeof trips)[number]) => string | number> = {
    received: (t) => phMs(t.at),
    transaction: (t) => tripId(t.n),
    inspector: (t) => t.inspector ?? '',
    supplier: (t) => t.supplier,
    vessel: (t) => t.vessel,
    trip: (t) => Number(t.trip),
    type: () => 'DELIVERY',
    purchaseOrder: (t) => t.po ?? '',
    area: (t) => t.area ?? '',
    capacity: (t) => (t.capacity ? Number(t.capacity) : -1),
  };
  it.each(Object.keys(keyOf) as SortColumn[])('sorts by %s both ways', (sort) => {
    // Compares plain character codes; a locale's order could place capitals and punctuation
    // differently from the database.
    const cmp = (a: string | number, b: string | number) => (a < b ? -1 : a > b ? 1 : 0);
    const all = trips.map(seeded[sort]).sort(cmp);
    // Compares sort values and not ids, since trips with equal values may stand in another order
    // in the seed array than the list's tie-break gives.
    expect(list({ sort, direction: 'asc' }).rows.map(keyOf[sort])).toEqual(all.slice(0, 50));
    // reverse() turns the array around in place, so the ascending check has to come first. Page 2
    // is then rows 50 to 99 of the descending order.
    expect(list({ sort, direction: 'desc', page: 2 }).rows.map(keyOf[sort])).toEqual(
      all.reverse().slice(50, 100),
    );
  });

  it('finds a trip number, a transaction and a purchase order from one search text', () => {
    const byTrip = list({ search: '417' });
    // A trip that matches in two of the three columns still counts once, as the SQL joins them
    // with OR.
    expect(byTrip.total).toBe(
      trips.filter(
        (t) => t.trip.includes('417') || tripId(t.n).includes('417') || (t.po ?? '').includes('417'),
      ).length,
    );
    expect(
      byTrip.rows.every(
        (r) => r.tripId.includes('417') || r.id.includes('417') || r.purchaseOrder.includes('417'),
      ),
    ).toBe(true);
    expect(list({ search: tripId(1234) }).rows.map((r) => r.id)).toEqual([tripId(1234)]);
    // Lower-case text finds the upper-case order because SQLite's LIKE ignores case for ASCII
    // letters.
    expect(list({ search: 'po-2025-0033' }).total).toBe(trips.filter((t) => t.po === 'PO-2025-0033').length);
    // Wildcards are plain characters.
    expect(list({ search: '%' }).total).toBe(0);
    // The underscore is matched literally, so 2000 hits mean that each trip has a real one in a
    // searched column.
    expect(list({ search: '_' }).total).toBe(2000);
  });

  it('filters by purchase order, area, inspector, days and flags, and marks each row', () => {
    const f = list({
      purchaseOrder: 'PO-2025-0005',
      area: 'WB-B2',
      inspector: 'JDELACRUZ',
      from: '2025-03-10',
      to: '2025-03-20',
    });
    // The seed times are text, so the last day is kept by comparing with the day after:
    // "2025-03-20 15:00:00" sorts after "2025-03-20" but before "2025-03-21".
    const expected = trips.filter(
      (t) =>
        t.po === 'PO-2025-0005' &&
        t.area === 'WB-B2' &&
        t.inspector === 'JDELACRUZ' &&
        t.at >= '2025-03-10' &&
        t.at < '2025-03-21',
    );
    expect(f.rows.map((r) => r.id).sort()).toEqual(expected.map((t) => tripId(t.n)).sort());
    // Without this, an empty result on both sides would pass as agreement.
    expect(expected.length).toBeGreaterThan(0);

    const bad = list({ flags: ['hashMismatch'] });
    expect(bad.total).toBe(trips.filter((t) => t.hashOk === false).length);
    expect(bad.rows.every((r) => r.flags.includes('hashMismatch'))).toBe(true);
    // Several flags narrow the list: a trip must have both to be counted.
    const refused = list({ flags: ['refused', 'hashMismatch'] });
    expect(refused.total).toBe(trips.filter((t) => t.refused && t.hashOk === false).length);
    const twice = (t: (typeof trips)[number]) =>
      trips.some((o) => o !== t && o.trip === t.trip && o.supplier === t.supplier && o.vessel === t.vessel);
    const duplicates = list({ flags: ['duplicate'], sort: 'transaction', direction: 'asc' });
    expect(duplicates.rows.map((r) => r.id)).toEqual(
      trips
        .filter(twice)
        .map((t) => tripId(t.n))
        .sort(),
    );
    // 40 is below the page size of 50, so the rows compared above are the complete set.
    expect(duplicates.total).toBe(40);
    const skipped = list({ flags: ['skipped'], vessel: 'Barge Tern 2' });
    expect(skipped.total).toBe(
      trips.filter((t) => t.vessel === 'Barge Tern 2' && t.levels?.includes('')).length,
    );
    expect(skipped.rows[0]).toMatchObject({ skipped: 1, allFull: false });
  });

  it('reads a page query, keeping to its own column names and flags', () => {
    // Each bad value falls back on its own: unknown column to received, unknown direction to
    // descending, page 0 to 1. The unknown flag is dropped while the known one beside it stays.
    expect(
      listQueryFrom({
        sort: 'id; DROP TABLE transactions',
        dir: 'up',
        page: '0',
        flag: ['refused', 'x'],
        q: ' 17 ',
        po: 'PO-1',
      }),
    ).toEqual(query({ flags: ['refused'], search: '17', purchaseOrder: 'PO-1' }));
    // A single flag arrives as a string and not a list. 30 February is not a calendar day, so the
    // range start stays empty.
    expect(
      listQueryFrom({ sort: 'capacity', dir: 'asc', page: '3', flag: 'skipped', from: '2025-02-30' }),
    ).toEqual(query({ sort: 'capacity', direction: 'asc', page: 3, flags: ['skipped'] }));
  });
});
