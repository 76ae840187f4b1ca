import type Database from 'better-sqlite3';

function hasColumn(db: Database.Database, table: string, column: string): boolean {
  return (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some(
    (c) => c.name === column,
  );
}

/** What the office's own lists need beyond the first schema; safe to run on every start. */
export function migrateOfficeData(db: Database.Database): void {
  db.exec(`
CREATE TABLE IF NOT EXISTS audit (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at_ms INTEGER NOT NULL,
  who TEXT NOT NULL,
  what TEXT NOT NULL,
  before_json TEXT,
  after_json TEXT
);
CREATE INDEX IF NOT EXISTS audit_at ON audit(at_ms, id);
-- Whether a received report names a supplier decides between removing and retiring it.
CREATE INDEX IF NOT EXISTS transactions_supplier ON transactions(supplier_name);
`);
  const columns: [string, string, string][] = [
    ['suppliers', 'retired', 'INTEGER NOT NULL DEFAULT 0'],
    ['users', 'disabled', 'INTEGER NOT NULL DEFAULT 0'],
    ['users', 'must_change_password', 'INTEGER NOT NULL DEFAULT 0'],
  ];
  for (const [table, column, type] of columns) {
    if (!hasColumn(db, table, column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
  }
}
