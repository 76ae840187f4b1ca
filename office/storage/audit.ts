/*
 * Records office changes in the `audit` table and reads them back newest first, a page at a time.
 * Values become JSON text on the way in and stay text on the way out, so whoever reads an entry
 * parses it.
 */
import type Database from 'better-sqlite3';

export interface AuditEntry {
  id: number;
  atMs: number;
  who: string;
  what: string;
  before: string | null;
  after: string | null;
}

/** One change the office made, kept for good. `before` and `after` are JSON, null for "none". */
export function writeAudit(
  db: Database.Database,
  atMs: number,
  who: string,
  what: string,
  before: unknown,
  after: unknown,
): void {
  // Only null and undefined become SQL NULL; 0 and false are kept as JSON text.
  db.prepare('INSERT INTO audit (at_ms, who, what, before_json, after_json) VALUES (?, ?, ?, ?, ?)').run(
    atMs,
    who,
    what,
    before === null || before === undefined ? null : JSON.stringify(before),
    after === null || after === undefined ? null : JSON.stringify(after),
  );
}

/** The latest changes first. */
export function auditEntries(db: Database.Database, limit = 500, offset = 0): AuditEntry[] {
  // The id settles the order of changes made in the same millisecond, so pages cut by `offset`
  // follow one fixed order.
  return (
    db
      .prepare('SELECT * FROM audit ORDER BY at_ms DESC, id DESC LIMIT ? OFFSET ?')
      .all(limit, offset) as Record<string, unknown>[]
  ).map((r) => ({
    id: r.id as number,
    atMs: r.at_ms as number,
    who: r.who as string,
    what: r.what as string,
    before: (r.before_json as string | null) ?? null,
    after: (r.after_json as string | null) ?? null,
  }));
}

export function auditCount(db: Database.Database): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM audit').get() as { n: number }).n;
}
