import type Database from 'better-sqlite3';
import { areaOutline } from './outline.ts';
import type { LatLng } from './polygon.ts';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL UNIQUE,
  display_name TEXT NOT NULL,
  role TEXT NOT NULL,
  password_hash TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS user_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_ms INTEGER NOT NULL,
  expires_ms INTEGER NOT NULL,
  device_id TEXT
);
CREATE TABLE IF NOT EXISTS login_failures (key TEXT NOT NULL, at_ms INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS login_failures_key ON login_failures(key, at_ms);
CREATE TABLE IF NOT EXISTS login_locks (
  key TEXT PRIMARY KEY,
  username TEXT,
  address TEXT NOT NULL,
  until_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS office_sessions (
  session_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  csrf TEXT NOT NULL,
  expires_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS devices (
  device_id TEXT PRIMARY KEY,
  phone_code TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'revoked')),
  first_seen_ms INTEGER NOT NULL,
  last_seen_ms INTEGER NOT NULL,
  last_user TEXT
);
CREATE INDEX IF NOT EXISTS devices_code ON devices(phone_code);
CREATE TABLE IF NOT EXISTS suppliers (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
CREATE TABLE IF NOT EXISTS purchase_orders (id INTEGER PRIMARY KEY, number TEXT NOT NULL UNIQUE, supplier_id INTEGER);
CREATE TABLE IF NOT EXISTS vessels (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, volume REAL, chamber_rows INTEGER
);
CREATE TABLE IF NOT EXISTS supplier_vessels (
  supplier_id INTEGER NOT NULL REFERENCES suppliers(id) ON DELETE CASCADE,
  vessel_id INTEGER NOT NULL REFERENCES vessels(id) ON DELETE CASCADE,
  PRIMARY KEY (supplier_id, vessel_id)
);
CREATE TABLE IF NOT EXISTS areas (
  id INTEGER PRIMARY KEY, kind TEXT NOT NULL, name TEXT NOT NULL, grp TEXT NOT NULL,
  center_lat REAL NOT NULL, center_lng REAL NOT NULL, coords TEXT NOT NULL, active INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS transactions (
  id TEXT PRIMARY KEY,
  device_id TEXT NOT NULL,
  short_id TEXT NOT NULL,
  local_number INTEGER NOT NULL,
  inspector TEXT NOT NULL,
  uploaded_by TEXT NOT NULL,
  vessel_name TEXT NOT NULL,
  supplier_name TEXT NOT NULL,
  trip_id TEXT NOT NULL,
  trip_type TEXT NOT NULL,
  received_ms INTEGER NOT NULL,
  updated_ms INTEGER NOT NULL,
  post_count INTEGER NOT NULL,
  document TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS transactions_short ON transactions(short_id, local_number);
CREATE TABLE IF NOT EXISTS photos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  transaction_id TEXT NOT NULL REFERENCES transactions(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  round TEXT NOT NULL,
  chamber_number INTEGER,
  side TEXT NOT NULL,
  sha256 TEXT NOT NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  taken_at TEXT NOT NULL,
  gps TEXT NOT NULL,
  remarks TEXT NOT NULL,
  file_name TEXT NOT NULL,
  received_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS photos_trx ON photos(transaction_id, id);
CREATE TABLE IF NOT EXISTS refused_transactions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at_ms INTEGER NOT NULL,
  status INTEGER NOT NULL,
  reason TEXT NOT NULL,
  transaction_id TEXT,
  username TEXT,
  device_id TEXT,
  address TEXT NOT NULL,
  body TEXT NOT NULL,
  body_bytes INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS refused_trx ON refused_transactions(transaction_id, id);
`;

/**
 * The office's schema, one step per version (`PRAGMA user_version`). A file made before the ladder
 * reads as version 0; step 1 is the schema those builds made, tables created when missing and columns
 * added when absent, so such a file becomes version 1 without losing a row, and so does a new one.
 */
const STEPS: ((db: Database.Database) => void)[] = [
  (db) => {
    db.exec(SCHEMA);
    if (!hasColumn(db, 'user_tokens', 'device_id'))
      db.exec('ALTER TABLE user_tokens ADD COLUMN device_id TEXT');
    if (!hasColumn(db, 'devices', 'first_address'))
      db.exec('ALTER TABLE devices ADD COLUMN first_address TEXT');
    db.exec('CREATE INDEX IF NOT EXISTS devices_address ON devices(first_address, first_seen_ms)');
    officeListsOfVersion1(db);
  },
  (db) => {
    // The small map of each area, drawn on every view of the Areas page, is kept with the area.
    db.exec('ALTER TABLE areas ADD COLUMN outline TEXT');
    const set = db.prepare('UPDATE areas SET outline = ? WHERE id = ?');
    for (const r of db.prepare('SELECT id, coords FROM areas').all() as { id: number; coords: string }[]) {
      set.run(JSON.stringify(areaOutline(JSON.parse(r.coords) as LatLng[])), r.id);
    }
    // A supplier's purchase orders and a vessel's suppliers are looked up one row at a time.
    db.exec(`
CREATE INDEX purchase_orders_supplier ON purchase_orders(supplier_id);
CREATE INDEX supplier_vessels_vessel ON supplier_vessels(vessel_id);
`);
  },
  (db) => {
    // What the summary and the transaction list read from each document, kept beside it and made
    // again when it changes (transaction_facts.ts), and the indexes their filters and sorting use.
    db.exec(`
CREATE TABLE transaction_facts (
  id TEXT PRIMARY KEY REFERENCES transactions(id) ON DELETE CASCADE,
  version TEXT NOT NULL,
  po_number TEXT NOT NULL,
  area TEXT NOT NULL,
  capacity REAL,
  highest_chamber INTEGER NOT NULL,
  complete_sides INTEGER NOT NULL,
  full_sides INTEGER NOT NULL,
  hash_ok INTEGER NOT NULL
);
CREATE INDEX transaction_facts_po ON transaction_facts(po_number);
CREATE INDEX transactions_received ON transactions(received_ms, id);
CREATE INDEX transactions_trip ON transactions(supplier_name, vessel_name, trip_id);
`);
  },
  (db) => {
    // Photo evidence: the phones' signing keys and the signed text of each received photo.
    db.exec(`
CREATE TABLE device_keys (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  device_id TEXT NOT NULL,
  public_key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'retired')),
  first_seen_ms INTEGER NOT NULL,
  approved_ms INTEGER,
  UNIQUE (device_id, public_key)
);
CREATE TABLE photo_signatures (
  photo_id INTEGER PRIMARY KEY REFERENCES photos(id) ON DELETE CASCADE,
  token TEXT NOT NULL
);
`);
  },
];

export const SCHEMA_VERSION = STEPS.length;

export function schemaVersion(db: Database.Database): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/** Brings the file to {@link SCHEMA_VERSION}, each step in its own transaction. */
export function upgradeSchema(db: Database.Database): void {
  const from = schemaVersion(db);
  if (from > SCHEMA_VERSION) {
    throw new Error(`The office database is of version ${from}, newer than this server (${SCHEMA_VERSION}).`);
  }
  for (let v = from; v < SCHEMA_VERSION; v++) {
    db.transaction(() => {
      (STEPS[v] as (db: Database.Database) => void)(db);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

function hasColumn(db: Database.Database, table: string, column: string): boolean {
  return (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some(
    (c) => c.name === column,
  );
}

/** What the office's own lists added to the first schema before the ladder. */
function officeListsOfVersion1(db: Database.Database): void {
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
