import type Database from 'better-sqlite3';
import type { Row } from './rows.ts';
import { FACTS_FROM, factSql, refreshFacts, type HashSettings } from './transaction_facts.ts';
import { dayStartMs, filterFrom, whereOf, type TransactionFilter } from './transaction_query.ts';

/** Trips and the capacity they carried for one supplier, purchase order, vessel or day. */
export interface Tally {
  /** The supplier's, vessel's or purchase order's name ('' for none), or the day (YYYY-MM-DD). */
  key: string;
  trips: number;
  /** The sum of the trips' recorded capacity (the vessel's volume), in cubic meters. */
  cubicMeters: number;
  /** Trips whose document names no capacity. */
  withoutCapacity: number;
  /** Trips with every chamber side recorded as "Full". */
  allFull: number;
}

export interface Summary {
  filter: TransactionFilter;
  total: Tally;
  bySupplier: Tally[];
  byPurchaseOrder: Tally[];
  byVessel: Tally[];
  /** Every day of the range in order, days without trips too (ranges up to a year long). */
  byDay: Tally[];
  /** Trips that need a look, by reason; one trip can count under several. */
  needsLook: { skipped: number; hashMismatch: number; refused: number; duplicate: number };
}

const DAY_MS = 86_400_000;

/** Monday to Sunday of the week that holds `nowMs`, in the office's time zone. */
export function thisWeek(nowMs: number): { from: string; to: string } {
  const local = new Date(nowMs + 8 * 3_600_000);
  const monday =
    Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate()) -
    ((local.getUTCDay() + 6) % 7) * DAY_MS;
  const iso = (ms: number) => new Date(ms).toISOString().slice(0, 10);
  return { from: iso(monday), to: iso(monday + 6 * DAY_MS) };
}

/** The summary's filter from a page's query: this week unless a day is named. */
export function summaryFilterFrom(query: unknown, nowMs: number): TransactionFilter {
  const f = filterFrom(query);
  return f.from || f.to ? f : { ...f, ...thisWeek(nowMs) };
}

const TALLY =
  'COUNT(*) AS trips, COALESCE(SUM(f.capacity), 0) AS cubic_meters, ' +
  'SUM(f.capacity IS NULL) AS without_capacity, ' +
  `SUM(${factSql.allFull}) AS all_full`;

function tallyFrom(r: Row): Tally {
  return {
    key: (r.k as string | null) ?? '',
    trips: r.trips as number,
    cubicMeters: r.cubic_meters as number,
    withoutCapacity: (r.without_capacity as number | null) ?? 0,
    allFull: (r.all_full as number | null) ?? 0,
  };
}

/** Trips and cubic meters of the transactions the filter picks, in total and grouped. */
export function summary(db: Database.Database, filter: TransactionFilter, hash: HashSettings): Summary {
  refreshFacts(db, hash);
  const { sql, params } = whereOf(filter);
  const grouped = (key: string) =>
    (
      db
        .prepare(`SELECT ${key} AS k, ${TALLY} FROM ${FACTS_FROM} ${sql} GROUP BY k ORDER BY k`)
        .all(...params) as Row[]
    ).map(tallyFrom);
  const totalRow = db
    .prepare(
      `SELECT '' AS k, ${TALLY}, SUM(${factSql.skipped} > 0) AS skipped, SUM(${factSql.hashMismatch}) AS hash_mismatch, ` +
        `SUM(${factSql.refused}) AS refused, SUM(${factSql.duplicate}) AS duplicate FROM ${FACTS_FROM} ${sql}`,
    )
    .get(...params) as Row;
  const days = grouped(factSql.day);
  return {
    filter,
    total: tallyFrom(totalRow),
    bySupplier: grouped('t.supplier_name'),
    byPurchaseOrder: grouped('f.po_number'),
    byVessel: grouped('t.vessel_name'),
    byDay: everyDay(filter, days),
    needsLook: {
      skipped: (totalRow.skipped as number | null) ?? 0,
      hashMismatch: (totalRow.hash_mismatch as number | null) ?? 0,
      refused: (totalRow.refused as number | null) ?? 0,
      duplicate: (totalRow.duplicate as number | null) ?? 0,
    },
  };
}

/** The days with trips, and between the range's ends the days without (a bar chart shows gaps). */
function everyDay(filter: TransactionFilter, days: Tally[]): Tally[] {
  const from = filter.from || days[0]?.key;
  const to = filter.to || days[days.length - 1]?.key;
  if (!from || !to) return days;
  const start = dayStartMs(from);
  const end = dayStartMs(to);
  if (end < start || end - start > 366 * DAY_MS) return days;
  const known = new Map(days.map((d) => [d.key, d]));
  const out: Tally[] = [];
  for (let ms = start; ms <= end; ms += DAY_MS) {
    const key = new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10);
    out.push(known.get(key) ?? { key, trips: 0, cubicMeters: 0, withoutCapacity: 0, allFull: 0 });
  }
  return out;
}
