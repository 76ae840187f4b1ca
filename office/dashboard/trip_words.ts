import { TripType } from '../../src/data/enumerations.ts';
import { phStamp } from '../time.ts';
import type { Flag } from '../storage/transaction_query.ts';

/** The trip type in the app's own words: "Unloading at site", "Loading at quarry". */
export function tripTypeText(db: string): string {
  return TripType.fromDb(db).label;
}

/** What each flag of a trip says: on a row of the list, and as a count on the summary. */
export const FLAG_TEXT: Record<Flag, { mark: string; count: string }> = {
  skipped: { mark: 'Skipped chambers', count: 'Trips with skipped chambers' },
  hashMismatch: { mark: 'Hash does not match', count: 'Trips whose hash does not match' },
  refused: { mark: 'Send refused', count: 'Trips with a refused send' },
  duplicate: { mark: 'Same trip twice', count: 'Same supplier, vessel and trip number twice' },
};

/** The zone every time on the dashboard is shown in. */
export const ZONE = 'UTC+08:00';

const PHONE_STAMP = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/**
 * A time of the document in the office's one format, "2025-03-01 09:20:00" in its zone. The phones
 * stamp in that zone already; the trip ticket's time comes as UTC ("2025-03-01T01:20:00Z").
 */
export function stampText(v: unknown): string {
  const s = typeof v === 'string' ? v.trim() : '';
  if (s === '' || PHONE_STAMP.test(s)) return s;
  const ms = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/.test(s) ? Date.parse(s) : NaN;
  return Number.isFinite(ms) ? phStamp(ms) : s;
}

/** A time with its zone, for a page; '' stays ''. */
export function zoned(stamp: string): string {
  return stamp ? `${stamp} ${ZONE}` : '';
}
