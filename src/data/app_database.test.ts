/*
 * Exercises opening the app database on files at different schema versions: a new one, version 1,
 * and version 3 with and without an obstacle in the way of the next step. Each test makes its own
 * engine, and the helpers open the same file name on that engine, so they see what AppDatabase
 * left there. Old files are built by hand with plain SQL before AppDatabase.open runs, because
 * opening is what triggers the upgrade. The last two tests cover the id sequence and the removal
 * of dependent rows.
 */
import { describe, expect, it } from 'vitest';
import { createNodeSqlEngine } from '../platform/sqlite/node.ts';
import type { SqlEngine } from '../platform/sqlite/contract.ts';
import { AppDatabase, databaseFileName } from './app_database.ts';
import { Inspection } from './models.ts';

/**
 * Kept in name order, because userTables sorts by name and toEqual compares position by position.
 * The underscore sorts before letters, so photo_history and photo_manifests come before photos.
 */
const tables = [
  'areas',
  'chamber_levels',
  'credentials',
  'inspections',
  'lookup_pos',
  'lookup_suppliers',
  'photo_history',
  'photo_manifests',
  'photos',
  'remarks',
  'supplier_vessels',
  'vessel_profiles',
  'vessels',
];

/**
 * Leaves out sqlite_sequence, which SQLite creates by itself for AUTOINCREMENT tables.
 */
async function userTables(engine: SqlEngine): Promise<string[]> {
  const db = await engine.open(databaseFileName);
  const rows = await db.query(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY name",
  );
  return rows.map((r) => String(r.name));
}

async function columns(db: AppDatabase, table: string): Promise<string[]> {
  return (await db.db.query(`PRAGMA table_info(${table})`)).map((r) => String(r.name));
}

/**
 * Reads through the engine and not through AppDatabase, so looking at the version cannot start an
 * upgrade. A missing row would give NaN, which fails each comparison with a number.
 */
async function version(engine: SqlEngine): Promise<number> {
  const db = await engine.open(databaseFileName);
  return Number((await db.query('PRAGMA user_version'))[0]?.user_version);
}

/**
 * Names just three columns and leaves the rest to the schema's defaults. The row id it returns is
 * the inspection's id, since id is the INTEGER PRIMARY KEY.
 */
async function insertInspection(db: AppDatabase): Promise<number> {
  const { lastInsertRowid } = await db.db.execute(
    "INSERT INTO inspections (device_id, mi_name, created_at) VALUES ('abc123', 'ANA', '2026-01-01 08:00:00')",
  );
  return lastInsertRowid;
}

/** A file as the first release of the app left it, with two inspections. */
async function versionOneFile(engine: SqlEngine): Promise<void> {
  const db = await engine.open(databaseFileName);
  // The order of statements matters. The sqlite_sequence table exists only once an AUTOINCREMENT
  // table has been created, and its seed of 99999 must be in place before the first inspection,
  // which then gets 100000, the id the photo row refers to.
  await db.batch(
    [
      `CREATE TABLE inspections (id INTEGER PRIMARY KEY AUTOINCREMENT, device_id TEXT NOT NULL, trx_hash TEXT,
        supplier_name TEXT NOT NULL DEFAULT '', po_number TEXT NOT NULL DEFAULT '', vessel_name TEXT NOT NULL DEFAULT '',
        trip_id TEXT NOT NULL DEFAULT '', location_name TEXT NOT NULL DEFAULT '', total_volume REAL, mi_name TEXT NOT NULL,
        remarks TEXT NOT NULL DEFAULT '', created_at TEXT NOT NULL, created_gps TEXT NOT NULL DEFAULT '',
        status INTEGER NOT NULL DEFAULT 0, uploaded_at TEXT)`,
      'CREATE INDEX ix_inspections_user ON inspections(mi_name, status)',
      "INSERT INTO sqlite_sequence (name, seq) VALUES ('inspections', 99999)",
      `CREATE TABLE photos (inspection_id INTEGER NOT NULL REFERENCES inspections(id) ON DELETE CASCADE,
        slot TEXT NOT NULL, file_path TEXT NOT NULL, taken_at TEXT NOT NULL, gps TEXT NOT NULL, drive_link TEXT,
        PRIMARY KEY (inspection_id, slot))`,
      `CREATE TABLE photo_history (id INTEGER PRIMARY KEY AUTOINCREMENT,
        inspection_id INTEGER NOT NULL REFERENCES inspections(id) ON DELETE CASCADE, slot TEXT NOT NULL,
        file_path TEXT NOT NULL, taken_at TEXT NOT NULL, gps TEXT NOT NULL, replaced_at TEXT NOT NULL)`,
      `CREATE TABLE remarks (inspection_id INTEGER NOT NULL REFERENCES inspections(id) ON DELETE CASCADE,
        slot TEXT NOT NULL, text TEXT NOT NULL, PRIMARY KEY (inspection_id, slot))`,
      'CREATE TABLE lookup_suppliers (name TEXT PRIMARY KEY)',
      'CREATE TABLE lookup_pos (name TEXT PRIMARY KEY)',
      'CREATE TABLE vessels (id INTEGER PRIMARY KEY, name TEXT NOT NULL, volume REAL)',
      `CREATE TABLE credentials (username TEXT PRIMARY KEY, password_sha256 TEXT NOT NULL, token TEXT,
        role TEXT NOT NULL DEFAULT '', last_verified_ms INTEGER NOT NULL)`,
      "INSERT INTO inspections (device_id, mi_name, created_at, vessel_name) VALUES ('abc123', 'ANA', '2025-01-01 08:00:00', 'MV ONE')",
      "INSERT INTO inspections (device_id, mi_name, created_at, vessel_name) VALUES ('abc123', 'ANA', '2025-01-02 08:00:00', 'MV TWO')",
      "INSERT INTO vessels (id, name, volume) VALUES (7, 'MV ONE', 120.5)",
      "INSERT INTO photos (inspection_id, slot, file_path, taken_at, gps) VALUES (100000, 'VesselApproach', 'p.jpg', 't', 'g')",
      'PRAGMA user_version = 1',
    ].map((sql) => ({ sql })),
  );
}

/** Takes a current file back to version 4. */
const versionFiveUndone = [
  'DROP TABLE photo_manifests',
  'ALTER TABLE photos DROP COLUMN sha256',
  'ALTER TABLE photos DROP COLUMN signature',
];

describe('AppDatabase', () => {
  it('creates a new file at version 5 with thirteen tables, the index and ids from 100000', async () => {
    const engine = createNodeSqlEngine();
    const db = await AppDatabase.open(engine);
    expect(await version(engine)).toBe(5);
    expect(await userTables(engine)).toEqual(tables);
    const index = await db.db.query("SELECT sql FROM sqlite_master WHERE name = 'ix_inspections_user'");
    expect(String(index[0]?.sql)).toContain('inspections(mi_name, status)');
    // With nothing inserted yet, the first id shows that the sequence was seeded at 99999 when the
    // file was created.
    expect(await insertInspection(db)).toBe(100000);
    expect(await insertInspection(db)).toBe(100001);
    // The table's columns stand in the order of the record's row.
    const record = new Inspection({ deviceId: 'abc123', miName: 'ANA', createdAt: 't', createdGps: '' });
    expect(await columns(db, 'inspections')).toEqual(Object.keys(record.toRow()));
    // The 15 columns of version 1, four for chamber count, trip type, vessel and first round, and
    // four for the area make 23.
    expect(await columns(db, 'inspections')).toHaveLength(23);
    expect(AppDatabase.instance).toBe(db);
  });

  it('upgrades a version 1 file and keeps its rows', async () => {
    const engine = createNodeSqlEngine();
    // Must run before AppDatabase.open, which then finds user_version 1 instead of an empty file.
    await versionOneFile(engine);
    const db = await AppDatabase.open(engine);
    expect(await version(engine)).toBe(5);
    expect(await userTables(engine)).toEqual(tables);
    const rows = await db.db.query(
      'SELECT id, vessel_name, chamber_count, trip_type, vessel_id, first_round_done_at, area_id FROM inspections ORDER BY id',
    );
    // Rows written before these columns existed must read as six chambers and a delivery, with
    // null for the rest.
    expect(rows).toEqual([
      {
        id: 100000,
        vessel_name: 'MV ONE',
        chamber_count: 6,
        trip_type: 'DELIVERY',
        vessel_id: null,
        first_round_done_at: null,
        area_id: null,
      },
      {
        id: 100001,
        vessel_name: 'MV TWO',
        chamber_count: 6,
        trip_type: 'DELIVERY',
        vessel_id: null,
        first_round_done_at: null,
        area_id: null,
      },
    ]);
    expect(await db.db.query('SELECT chamber_rows FROM vessels')).toEqual([{ chamber_rows: null }]);
    expect(await db.db.query('SELECT uploaded_sha256 FROM photos')).toEqual([{ uploaded_sha256: null }]);
    // Ids 100000 and 100001 are taken, so 100002 shows that the upgrade kept the sequence as well
    // as the rows.
    expect(await insertInspection(db)).toBe(100002);
  });

  it('gives a version 3 file only the steps from version 4 on', async () => {
    const engine = createNodeSqlEngine();
    await versionOneFile(engine);
    // Upgrades to version 5 first, so that the file has the full set of earlier tables before the
    // batch below strips the later ones.
    await AppDatabase.open(engine);
    const raw = await engine.open(databaseFileName);
    // Back to version 3: without the columns and tables of versions 4 and 5.
    await raw.batch(
      [
        ...versionFiveUndone,
        'DROP TABLE areas',
        'ALTER TABLE photos DROP COLUMN uploaded_sha256',
        ...['area_id', 'area_kind', 'area_lat', 'area_lng'].map(
          (c) => `ALTER TABLE inspections DROP COLUMN ${c}`,
        ),
        "INSERT INTO vessel_profiles (vessel_name, chamber_rows) VALUES ('MV ONE', 4)",
        'PRAGMA user_version = 3',
      ].map((sql) => ({ sql })),
    );
    // The inspection columns from before version 4 are still present, and SQLite refuses to add a
    // column twice, so repeating an earlier step would make this open fail.
    const db = await AppDatabase.open(engine);
    expect(await version(engine)).toBe(5);
    expect(await columns(db, 'photos')).toContain('uploaded_sha256');
    expect(await db.db.query('SELECT * FROM vessel_profiles')).toEqual([
      { vessel_name: 'MV ONE', chamber_rows: 4 },
    ]);
  });

  it('leaves a version 3 file unchanged when the version 4 step fails', async () => {
    const engine = createNodeSqlEngine();
    const raw = await engine.open(databaseFileName);
    await versionOneFile(engine);
    await raw.batch(
      [
        'ALTER TABLE inspections ADD COLUMN chamber_count INTEGER NOT NULL DEFAULT 6',
        "ALTER TABLE inspections ADD COLUMN trip_type TEXT NOT NULL DEFAULT 'DELIVERY'",
        'ALTER TABLE inspections ADD COLUMN vessel_id INTEGER',
        'ALTER TABLE inspections ADD COLUMN first_round_done_at TEXT',
        'CREATE TABLE areas (something TEXT)', // a table of another shape in the way
        'PRAGMA user_version = 3',
      ].map((sql) => ({ sql })),
    );
    // Taken after the obstructing table is planted. The sql column holds each table's full
    // definition, so even a single added column left behind would show as a difference.
    const before = await raw.query('SELECT name, sql FROM sqlite_master ORDER BY name');
    // The message has to mention areas, which ties the failure to the planted table.
    await expect(AppDatabase.open(engine)).rejects.toThrow(/areas/);
    expect(await version(engine)).toBe(3);
    expect(await raw.query('SELECT name, sql FROM sqlite_master ORDER BY name')).toEqual(before);
  });

  it('ensureIdsAbove raises the next id and never lowers it', async () => {
    const db = await AppDatabase.open(createNodeSqlEngine());
    // 50 lies below the seed, so the next id is still 100000.
    await db.ensureIdsAbove(50);
    expect(await insertInspection(db)).toBe(100000);
    await db.ensureIdsAbove(200000);
    expect(await insertInspection(db)).toBe(200001);
    // The sequence already stands at 200001, so 150000 must change nothing and the next id is
    // 200002.
    await db.ensureIdsAbove(150000);
    expect(await insertInspection(db)).toBe(200002);
  });

  it('deleting an inspection removes its photos, history, remarks and levels', async () => {
    const db = await AppDatabase.open(createNodeSqlEngine());
    const id = await insertInspection(db);
    // A second inspection with the same dependent rows shows that the delete reaches no further
    // than its own id.
    const other = await insertInspection(db);
    for (const owner of [id, other]) {
      await db.db.batch([
        {
          sql: "INSERT INTO photos (inspection_id, slot, file_path, taken_at, gps) VALUES (?, 'C1Full', 'f', 't', 'g')",
          params: [owner],
        },
        {
          sql: "INSERT INTO photo_history (inspection_id, slot, file_path, taken_at, gps, replaced_at) VALUES (?, 'C1Full', 'f', 't', 'g', 'r')",
          params: [owner],
        },
        {
          sql: "INSERT INTO remarks (inspection_id, slot, text) VALUES (?, 'C1Full', 'wet')",
          params: [owner],
        },
        {
          sql: "INSERT INTO chamber_levels (inspection_id, slot, level) VALUES (?, 1, 'FULL')",
          params: [owner],
        },
      ]);
    }
    // Names only the inspections table, so the dependent rows have to go through the schema.
    // SQLite carries out ON DELETE CASCADE only while foreign keys are enforced on the connection.
    await db.db.execute('DELETE FROM inspections WHERE id = ?', [id]);
    for (const table of ['photos', 'photo_history', 'remarks', 'chamber_levels']) {
      // Exactly one row may remain per table: a leftover of the deleted inspection or a missing
      // row of the other one both fail here.
      expect(await db.db.query(`SELECT inspection_id FROM ${table}`)).toEqual([{ inspection_id: other }]);
    }
  });
});
