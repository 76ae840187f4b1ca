import { textLimits } from '../../src/core/text_limits.ts';
import type Database from 'better-sqlite3';
import type { Row } from './rows.ts';
import { FACTS_FROM, factSql, refreshFacts, type HashSettings } from './transaction_facts.ts';

export const FLAGS = ['skipped', 'hashMismatch', 'refused', 'duplicate'] as const;
export type Flag = (typeof FLAGS)[number];

/** Which transactions: every field '' (or an empty list) for "any". */
export interface TransactionFilter {
  /** Received on or after this day (YYYY-MM-DD, Philippine time). */
  from: string;
  /** Received on or before this day. */
  to: string;
  inspector: string;
  supplier: string;
  vessel: string;
  purchaseOrder: string;
  area: string;
  /** Only transactions with every one of these flags. */
  flags: Flag[];
  /** Part of the trip number, the transaction id or the purchase order. */
  search: string;
}

/** The list's columns by the names its links use; each sorts by its own fixed SQL. */
const SORTS = {
  received: ['t.received_ms'],
  transaction: ['t.id'],
  inspector: ['t.inspector'],
  supplier: ['t.supplier_name'],
  vessel: ['t.vessel_name'],
  // Trip numbers by their value first, then as text.
  trip: ["printf('%020d', CAST(t.trip_id AS INTEGER))", 't.trip_id'],
  type: ['t.trip_type'],
  purchaseOrder: ['f.po_number'],
  area: ['f.area'],
  capacity: ['f.capacity'],
} as const;
export type SortColumn = keyof typeof SORTS;
export const SORT_COLUMNS = Object.keys(SORTS) as SortColumn[];

export interface ListQuery extends TransactionFilter {
  sort: SortColumn;
  direction: 'asc' | 'desc';
  /** From 1; past the last page reads the last page. */
  page: number;
}

export const PAGE_SIZE = 50;

export interface ListRow {
  id: string;
  receivedMs: number;
  updatedMs: number;
  inspector: string;
  supplierName: string;
  vesselName: string;
  tripId: string;
  tripType: string;
  purchaseOrder: string;
  area: string;
  /** The vessel's volume in cubic meters as recorded in the document, or null. */
  capacity: number | null;
  /** Photo identities received. */
  photos: number;
  /** Chamber sides with a round without a photo. */
  skipped: number;
  allFull: boolean;
  flags: Flag[];
}

export interface ListPage {
  rows: ListRow[];
  total: number;
  page: number;
  pages: number;
}

export const emptyFilter = (): TransactionFilter => ({
  from: '',
  to: '',
  inspector: '',
  supplier: '',
  vessel: '',
  purchaseOrder: '',
  area: '',
  flags: [],
  search: '',
});

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const PH_OFFSET_MS = 8 * 3_600_000;

/** The first instant of a day in the office's time zone. */
export function dayStartMs(day: string): number {
  return Date.parse(`${day}T00:00:00Z`) - PH_OFFSET_MS;
}

const FLAG_SQL: Record<Flag, string> = {
  skipped: `${factSql.skipped} > 0`,
  hashMismatch: factSql.hashMismatch,
  refused: factSql.refused,
  duplicate: factSql.duplicate,
};

const like = (v: string) => `%${v.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** The WHERE clause of a filter, with its values bound. */
export function whereOf(f: TransactionFilter): { sql: string; params: (string | number)[] } {
  const where: string[] = [];
  const params: (string | number)[] = [];
  if (f.from) {
    where.push('t.received_ms >= ?');
    params.push(dayStartMs(f.from));
  }
  if (f.to) {
    where.push('t.received_ms < ?');
    params.push(dayStartMs(f.to) + 86_400_000);
  }
  for (const [value, column] of [
    [f.inspector, 't.inspector'],
    [f.supplier, 't.supplier_name'],
    [f.vessel, 't.vessel_name'],
    [f.purchaseOrder, 'f.po_number'],
    [f.area, 'f.area'],
  ] as const) {
    if (value) {
      where.push(`${column} = ?`);
      params.push(value);
    }
  }
  for (const flag of f.flags) where.push(FLAG_SQL[flag]);
  if (f.search) {
    where.push("(t.trip_id LIKE ? ESCAPE '\\' OR t.id LIKE ? ESCAPE '\\' OR f.po_number LIKE ? ESCAPE '\\')");
    params.push(like(f.search), like(f.search), like(f.search));
  }
  return { sql: where.length ? `WHERE ${where.join(' AND ')}` : '', params };
}

/** One page of the received transactions, filtered, sorted, each row with its flags. */
export function transactionPage(db: Database.Database, q: ListQuery, hash: HashSettings): ListPage {
  refreshFacts(db, hash);
  const { sql, params } = whereOf(q);
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM ${FACTS_FROM} ${sql}`).get(...params) as Row)
    .n as number;
  const pages = Math.max(1, Math.ceil(total / PAGE_SIZE));
  const page = Math.min(Math.max(1, Math.floor(q.page) || 1), pages);
  const dir = q.direction === 'asc' ? 'ASC' : 'DESC';
  const order = SORTS[q.sort].map((e) => `${e} ${dir}`).join(', ');
  const rows = db
    .prepare(
      `SELECT t.id, t.received_ms, t.updated_ms, t.inspector, t.supplier_name, t.vessel_name, t.trip_id, t.trip_type, ` +
        `f.po_number, f.area, f.capacity, ${factSql.skipped} AS skipped, ${factSql.allFull} AS all_full, ` +
        `${factSql.hashMismatch} AS hash_mismatch, ${factSql.refused} AS refused, ${factSql.duplicate} AS duplicate, ` +
        '(SELECT COUNT(*) FROM (SELECT DISTINCT p.kind, p.round, p.chamber_number, p.side FROM photos p ' +
        'WHERE p.transaction_id = t.id)) AS photos ' +
        `FROM ${FACTS_FROM} ${sql} ORDER BY ${order}, t.received_ms DESC, t.id DESC LIMIT ? OFFSET ?`,
    )
    .all(...params, PAGE_SIZE, (page - 1) * PAGE_SIZE) as Row[];
  return {
    rows: rows.map((r) => {
      const skipped = r.skipped as number;
      return {
        id: r.id as string,
        receivedMs: r.received_ms as number,
        updatedMs: r.updated_ms as number,
        inspector: r.inspector as string,
        supplierName: r.supplier_name as string,
        vesselName: r.vessel_name as string,
        tripId: r.trip_id as string,
        tripType: r.trip_type as string,
        purchaseOrder: r.po_number as string,
        area: r.area as string,
        capacity: (r.capacity as number | null) ?? null,
        photos: r.photos as number,
        skipped,
        allFull: r.all_full === 1,
        flags: FLAGS.filter((flag) =>
          flag === 'skipped'
            ? skipped > 0
            : r[{ hashMismatch: 'hash_mismatch', refused: 'refused', duplicate: 'duplicate' }[flag]] === 1,
        ),
      };
    }),
    total,
    page,
    pages,
  };
}

function text(q: Record<string, unknown>, key: string, max: number): string {
  const v = q[key];
  return typeof v === 'string' && v.length <= max ? v : '';
}

function day(q: Record<string, unknown>, key: string): string {
  const v = text(q, key, 10);
  // A day that the calendar has: 2025-02-30 is no day, not 2 March.
  const ms = DAY.test(v) ? Date.parse(`${v}T00:00:00Z`) : NaN;
  return Number.isFinite(ms) && new Date(ms).toISOString().startsWith(v) ? v : '';
}

/** A filter from a page's query; anything unknown or too long reads as "any". */
export function filterFrom(query: unknown): TransactionFilter {
  const q = (query ?? {}) as Record<string, unknown>;
  const raw = q.flag;
  const flags = (Array.isArray(raw) ? raw : [raw]).filter((v): v is Flag =>
    (FLAGS as readonly unknown[]).includes(v),
  );
  return {
    from: day(q, 'from'),
    to: day(q, 'to'),
    inspector: text(q, 'inspector', textLimits.inspectorName),
    supplier: text(q, 'supplier', textLimits.name),
    vessel: text(q, 'vessel', textLimits.name),
    purchaseOrder: text(q, 'po', textLimits.poNumber),
    area: text(q, 'area', textLimits.location),
    flags: [...new Set(flags)],
    search: text(q, 'q', 100).trim(),
  };
}

/** The list's query: the filter, the column to sort by (received, newest first, unless named) and the page. */
export function listQueryFrom(query: unknown): ListQuery {
  const q = (query ?? {}) as Record<string, unknown>;
  const sort = (SORT_COLUMNS as unknown[]).includes(q.sort) ? (q.sort as SortColumn) : 'received';
  const page = typeof q.page === 'string' && /^[1-9]\d{0,5}$/.test(q.page) ? Number(q.page) : 1;
  return { ...filterFrom(q), sort, direction: q.dir === 'asc' ? 'asc' : 'desc', page };
}

/** The values the list's filters offer: every inspector, supplier, vessel, purchase order and area received. */
export interface ListChoices {
  inspectors: string[];
  suppliers: string[];
  vessels: string[];
  purchaseOrders: string[];
  areas: string[];
}

export function listChoices(db: Database.Database, hash: HashSettings): ListChoices {
  refreshFacts(db, hash);
  const values = (column: string) =>
    db
      .prepare(`SELECT DISTINCT ${column} AS v FROM ${FACTS_FROM} WHERE ${column} <> '' ORDER BY v`)
      .pluck()
      .all() as string[];
  return {
    inspectors: values('t.inspector'),
    suppliers: values('t.supplier_name'),
    vessels: values('t.vessel_name'),
    purchaseOrders: values('f.po_number'),
    areas: values('f.area'),
  };
}
