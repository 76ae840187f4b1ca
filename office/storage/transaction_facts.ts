import { createHash } from 'node:crypto';
import { checkTrxHash } from '../hash_check.ts';
import { chamberGrid } from '../report/chamber_grid.ts';
import type Database from 'better-sqlite3';
import type { Row } from './rows.ts';

/** The hash check's settings: the word and the app builds whose hashes the office recomputes. */
export interface HashSettings {
  word: string;
  builds: string[];
}

/**
 * What the summary and the list read from each document (purchase order, area, capacity, the
 * chambers, the hash check), kept in `transaction_facts` so that filters and totals run in SQL.
 * A row is made again whenever its transaction was sent again or the hash settings changed.
 */
export function refreshFacts(db: Database.Database, hash: HashSettings): void {
  const key = createHash('sha256')
    .update(JSON.stringify([hash.word, hash.builds]))
    .digest('hex')
    .slice(0, 12);
  const stale = db
    .prepare(
      "SELECT t.id, t.document, t.trip_type, t.updated_ms || '-' || t.post_count || '|' || ? AS version " +
        'FROM transactions t LEFT JOIN transaction_facts f ON f.id = t.id ' +
        "WHERE f.version IS NOT t.updated_ms || '-' || t.post_count || '|' || ?",
    )
    .all(key, key) as Row[];
  if (!stale.length) return;
  const put = db.prepare(
    'INSERT OR REPLACE INTO transaction_facts (id, version, po_number, area, capacity, highest_chamber, ' +
      'complete_sides, full_sides, hash_ok) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (const r of stale) {
      const d = JSON.parse(r.document as string) as Record<string, unknown>;
      // The chambers as the document lists them; the vessel's own count is added when read.
      const grid = chamberGrid({
        tripType: r.trip_type as string,
        chambers: Array.isArray(d.chambers) ? d.chambers : [],
        photos: [],
        chamberRows: null,
      });
      put.run(
        r.id,
        r.version,
        typeof d.PONumber === 'string' ? d.PONumber : '',
        typeof d.LocationName === 'string' ? d.LocationName : '',
        capacityOf(d.TotalVolume),
        grid.perSide,
        grid.complete,
        grid.full,
        checkTrxHash(d, hash.word, hash.builds).verified ? 1 : 0,
      );
    }
  })();
}

/** The vessel's volume as the phone copied it into the document ("1200", "850.5"), or null. */
export function capacityOf(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n >= 0 ? n : null;
}

// SQL over `transactions t JOIN transaction_facts f`. No text of a request is ever part of these.

/**
 * Chambers per side: the vessel's from the office's list (by name, as the report finds it), or the
 * highest recorded when larger.
 */
const PER_SIDE =
  'MIN(12, MAX(f.highest_chamber, COALESCE((SELECT MAX(v.chamber_rows) FROM vessels v WHERE upper(trim(v.name)) = upper(trim(t.vessel_name))), 0)))';

export const factSql = {
  /** Chamber sides with a round without a photo. */
  skipped: `(2 * ${PER_SIDE} - f.complete_sides)`,
  /** Every chamber side recorded as "Full". */
  allFull: `(${PER_SIDE} > 0 AND f.full_sides = 2 * ${PER_SIDE})`,
  hashMismatch: '(f.hash_ok = 0)',
  refused: '(EXISTS (SELECT 1 FROM refused_transactions r WHERE r.transaction_id = t.id))',
  /** Another transaction names the same supplier, vessel and trip number. */
  duplicate:
    "(t.trip_id <> '' AND EXISTS (SELECT 1 FROM transactions o WHERE o.supplier_name = t.supplier_name " +
    'AND o.vessel_name = t.vessel_name AND o.trip_id = t.trip_id AND o.id <> t.id))',
  /** The day of receipt in the office's time zone (UTC+08:00), as YYYY-MM-DD. */
  day: "date((t.received_ms + 28800000) / 1000, 'unixepoch')",
} as const;

export const FACTS_FROM = 'transactions t JOIN transaction_facts f ON f.id = t.id';
