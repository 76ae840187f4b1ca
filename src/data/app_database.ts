/*
 * Opens the app's SQLite database, brings its schema up to date and hands out the one shared
 * instance. `AppDatabase.open` reads the version stored in the file, runs the missing schema steps
 * in one transaction, and only then sets the module variable behind `instance`. So `open` has to
 * finish before other code reads `instance`.
 */
import type { SqlDatabase, SqlEngine, SqlExecutor, SqlStatement } from '../platform/sqlite/contract.ts';

export const databaseFileName = 'tidelog.db';
/**
 * Written to the file's `user_version` after migration. A schema change needs a higher number
 * here, a new step list and a matching line in `migrate`; files already at this number skip
 * migration altogether.
 */
export const schemaVersion = 5;

/**
 * The starting schema for a new file, with `chamber_count` already in place. New files also run
 * the later steps, so a column added there must not be added here too: its ALTER would fail as a
 * duplicate.
 */
const createVersion1And2: string[] = [
  `CREATE TABLE inspections (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    device_id TEXT NOT NULL,
    trx_hash TEXT,
    supplier_name TEXT NOT NULL DEFAULT '',
    po_number TEXT NOT NULL DEFAULT '',
    vessel_name TEXT NOT NULL DEFAULT '',
    trip_id TEXT NOT NULL DEFAULT '',
    location_name TEXT NOT NULL DEFAULT '',
    total_volume REAL,
    mi_name TEXT NOT NULL,
    remarks TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    created_gps TEXT NOT NULL DEFAULT '',
    status INTEGER NOT NULL DEFAULT 0,
    uploaded_at TEXT,
    chamber_count INTEGER NOT NULL DEFAULT 6
  )`,
  'CREATE INDEX ix_inspections_user ON inspections(mi_name, status)',
  // The first inspection on a phone gets the id 100000.
  "INSERT INTO sqlite_sequence (name, seq) VALUES ('inspections', 99999)",
  `CREATE TABLE photos (
    inspection_id INTEGER NOT NULL REFERENCES inspections(id) ON DELETE CASCADE,
    slot TEXT NOT NULL,
    file_path TEXT NOT NULL,
    taken_at TEXT NOT NULL,
    gps TEXT NOT NULL,
    drive_link TEXT,
    PRIMARY KEY (inspection_id, slot)
  )`,
  `CREATE TABLE photo_history (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    inspection_id INTEGER NOT NULL REFERENCES inspections(id) ON DELETE CASCADE,
    slot TEXT NOT NULL,
    file_path TEXT NOT NULL,
    taken_at TEXT NOT NULL,
    gps TEXT NOT NULL,
    replaced_at TEXT NOT NULL
  )`,
  `CREATE TABLE remarks (
    inspection_id INTEGER NOT NULL REFERENCES inspections(id) ON DELETE CASCADE,
    slot TEXT NOT NULL,
    text TEXT NOT NULL,
    PRIMARY KEY (inspection_id, slot)
  )`,
  'CREATE TABLE lookup_suppliers (name TEXT PRIMARY KEY)',
  'CREATE TABLE lookup_pos (name TEXT PRIMARY KEY)',
  'CREATE TABLE vessels (id INTEGER PRIMARY KEY, name TEXT NOT NULL, volume REAL)',
  `CREATE TABLE credentials (
    username TEXT PRIMARY KEY,
    password_sha256 TEXT NOT NULL,
    token TEXT,
    role TEXT NOT NULL DEFAULT '',
    last_verified_ms INTEGER NOT NULL
  )`,
];

const upgradeTo2 = 'ALTER TABLE inspections ADD COLUMN chamber_count INTEGER NOT NULL DEFAULT 6';

/**
 * The default gives existing inspections the trip type 'DELIVERY', which `TripType.fromDb` reads
 * as `unloading`.
 */
const upgradeTo3: string[] = [
  "ALTER TABLE inspections ADD COLUMN trip_type TEXT NOT NULL DEFAULT 'DELIVERY'",
  'ALTER TABLE inspections ADD COLUMN vessel_id INTEGER',
  'ALTER TABLE inspections ADD COLUMN first_round_done_at TEXT',
  'ALTER TABLE vessels ADD COLUMN chamber_rows INTEGER',
  `CREATE TABLE chamber_levels (
    inspection_id INTEGER NOT NULL REFERENCES inspections(id) ON DELETE CASCADE,
    slot INTEGER NOT NULL,
    level TEXT NOT NULL,
    PRIMARY KEY (inspection_id, slot)
  )`,
  'CREATE TABLE vessel_profiles (vessel_name TEXT PRIMARY KEY, chamber_rows INTEGER NOT NULL)',
  `CREATE TABLE supplier_vessels (
    supplier TEXT NOT NULL,
    vessel_id INTEGER NOT NULL,
    PRIMARY KEY (supplier, vessel_id)
  )`,
];

/**
 * Areas are keyed by kind and id together, so two kinds may use the same id.
 */
const upgradeTo4: string[] = [
  'ALTER TABLE inspections ADD COLUMN area_id INTEGER',
  'ALTER TABLE inspections ADD COLUMN area_kind TEXT',
  'ALTER TABLE inspections ADD COLUMN area_lat REAL',
  'ALTER TABLE inspections ADD COLUMN area_lng REAL',
  'ALTER TABLE photos ADD COLUMN uploaded_sha256 TEXT',
  `CREATE TABLE areas (
    id INTEGER NOT NULL,
    kind TEXT NOT NULL,
    name TEXT NOT NULL,
    grp TEXT NOT NULL DEFAULT '',
    center_lat REAL NOT NULL,
    center_lng REAL NOT NULL,
    coords TEXT NOT NULL,
    PRIMARY KEY (kind, id)
  )`,
];

// Photos signed on the phone: the SHA-256 of the file and the signed text beside each photo, and the
// manifest signed at submit. Rows from before stay as they were, unsigned.
const upgradeTo5: string[] = [
  'ALTER TABLE photos ADD COLUMN sha256 TEXT',
  'ALTER TABLE photos ADD COLUMN signature TEXT',
  `CREATE TABLE photo_manifests (
    inspection_id INTEGER PRIMARY KEY REFERENCES inspections(id) ON DELETE CASCADE,
    token TEXT NOT NULL
  )`,
];

const statements = (list: string[]): SqlStatement[] => list.map((sql) => ({ sql }));

/** Brings a schema of version `from` (0 for a new file) to the current version. */
async function migrate(tx: SqlExecutor, from: number): Promise<void> {
  // The version 1 step is an alternative to creation, while the later steps add up: from 0 runs
  // creation, then 3, 4 and 5; from 1 runs the `chamber_count` ALTER, then 3, 4 and 5; from 3 runs
  // only 4 and 5.
  if (from === 0) {
    await tx.batch(statements(createVersion1And2));
  } else if (from < 2) {
    await tx.execute(upgradeTo2);
  }
  if (from < 3) await tx.batch(statements(upgradeTo3));
  if (from < 4) await tx.batch(statements(upgradeTo4));
  if (from < 5) await tx.batch(statements(upgradeTo5));
}

let opened: AppDatabase | null = null;

/** The app's one SQLite database; opened at start-up and never closed. */
export class AppDatabase {
  private constructor(readonly db: SqlDatabase) {}

  static get instance(): AppDatabase {
    if (!opened) throw new Error('AppDatabase.open() not called');
    return opened;
  }

  /** Opens (creating or upgrading) the database file and makes it the instance. */
  static async open(engine: SqlEngine): Promise<AppDatabase> {
    const db = await engine.open(databaseFileName);
    try {
      await db.execute('PRAGMA foreign_keys = ON');
      const version = await readVersion(db);
      if (version !== schemaVersion) {
        await db.transaction(
          async (tx) => {
            if (version < schemaVersion) await migrate(tx, version);
            await tx.execute(`PRAGMA user_version = ${schemaVersion}`);
          },
          { exclusive: true },
        );
      }
    } catch (error) {
      // A failure to close is swallowed so that the caller gets the error that stopped the
      // opening.
      await db.close().catch(() => undefined);
      throw error;
    }
    opened = new AppDatabase(db);
    return opened;
  }

  /** Keeps the ids of new inspections above the last id the server holds for this phone. */
  async ensureIdsAbove(lastId: number): Promise<void> {
    // AUTOINCREMENT hands out `seq` + 1. With `seq` at 99999, a `lastId` of 100250 makes the next
    // id 100251; a `lastId` of 50 changes nothing, so the counter never moves back.
    await this.db.execute("UPDATE sqlite_sequence SET seq = ? WHERE name = 'inspections' AND seq < ?", [
      lastId,
      lastId,
    ]);
  }
}

async function readVersion(db: SqlDatabase): Promise<number> {
  const rows = await db.query('PRAGMA user_version');
  // SQLite reports 0 for a file whose version was never set, which `migrate` takes as a new file.
  return Number(rows[0]?.user_version ?? 0);
}
