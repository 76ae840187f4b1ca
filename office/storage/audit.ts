/*
 * Appends a row to the `audit` table on each `write` and reads the rows back by page, with a total
 * beside them. The statements are prepared in the constructor, so the table must exist before an
 * `AuditLog` is made.
 */
import type Database from 'better-sqlite3';
import type { Row } from './rows.ts';

export interface AuditEntry {
  id: number;
  atMs: number;
  who: string;
  what: string;
  before: string | null;
  after: string | null;
}

/**
 * A missing value becomes SQL NULL, not the JSON text "null"; `false`, 0 and '' are still written
 * as JSON.
 */
const json = (v: unknown) => (v === null || v === undefined ? null : JSON.stringify(v));

/** Every change the office made, kept for good. `before` and `after` are JSON, null for "none". */
export class AuditLog {
  private readonly insert: Database.Statement;
  private readonly page: Database.Statement;
  private readonly total: Database.Statement;

  constructor(
    db: Database.Database,
    private readonly now: () => number,
  ) {
    this.insert = db.prepare(
      'INSERT INTO audit (at_ms, who, what, before_json, after_json) VALUES (?, ?, ?, ?, ?)',
    );
    // Changes of the same millisecond tie on `at_ms`; the id settles their order, so pages cut by
    // OFFSET do not shuffle them.
    this.page = db.prepare('SELECT * FROM audit ORDER BY at_ms DESC, id DESC LIMIT ? OFFSET ?');
    this.total = db.prepare('SELECT COUNT(*) AS n FROM audit');
  }

  write(who: string, what: string, before: unknown, after: unknown): void {
    this.insert.run(this.now(), who, what, json(before), json(after));
  }

  /** The latest changes first. */
  entries(limit = 500, offset = 0): AuditEntry[] {
    return (this.page.all(limit, offset) as Row[]).map((r) => ({
      id: r.id as number,
      atMs: r.at_ms as number,
      who: r.who as string,
      what: r.what as string,
      before: (r.before_json as string | null) ?? null,
      after: (r.after_json as string | null) ?? null,
    }));
  }

  count(): number {
    return (this.total.get() as { n: number }).n;
  }
}
