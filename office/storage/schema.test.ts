import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AreaData } from './areas.ts';
import { OfficeStorage } from './office_storage.ts';
import { SCHEMA_VERSION, schemaVersion } from './schema.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A data folder holding a database as the office wrote it before its schema had versions. */
function folderBeforeVersions(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tidelog-schema-'));
  dirs.push(dir);
  const db = new Database(join(dir, 'office.db'));
  db.exec(readFileSync(new URL('./fixtures/office_before_versions.sql', import.meta.url), 'utf8'));
  db.close();
  return dir;
}

const tables = (db: Database.Database) =>
  (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as {
      name: string;
    }[]
  ).map((t) => t.name);

function contents(db: Database.Database): Record<string, unknown[]> {
  return Object.fromEntries(
    tables(db).map((t) => [t, db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()]),
  );
}

describe('the office schema', () => {
  it('upgrades a database of the unversioned schema without losing a row', () => {
    const dir = folderBeforeVersions();
    const before = new Database(join(dir, 'office.db'));
    const rows = contents(before);
    before.close();
    expect(Object.values(rows).every((r) => r.length > 0)).toBe(true);

    const store = new OfficeStorage(dir, () => Date.parse('2025-03-02T00:00:00Z'));
    expect(schemaVersion(store.db)).toBe(SCHEMA_VERSION);
    const after = contents(store.db);
    // Every row is kept as it was; the areas gain their small map.
    for (const [table, list] of Object.entries(rows)) {
      const kept = (after[table] ?? []).map((r) => {
        const { outline: _outline, ...rest } = r as Record<string, unknown>;
        return rest;
      });
      expect(kept, table).toEqual(list);
    }
    const summaries = new AreaData(store.db, store.now).areaSummaries();
    expect(summaries.find((a) => a.name === 'WB-A1')?.outline).toEqual({
      box: [14.52, 120.97, 14.521, 120.971],
      ring: [
        [14.52, 120.97],
        [14.52, 120.971],
        [14.521, 120.971],
        [14.521, 120.97],
      ],
    });
    expect(store.user('JDELACRUZ')?.displayName).toBe('Juan Dela Cruz');
    expect(store.transaction('d1e7a5_100001')?.supplierName).toBe('Bayfill Aggregates Inc.');
    store.close();

    // Opened again, the file is of the current version and nothing is run twice.
    const again = new OfficeStorage(dir, () => 0);
    expect(contents(again.db)).toEqual(after);
    again.close();
  });

  it('makes a new file of the current version and refuses one of a newer version', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tidelog-schema-'));
    dirs.push(dir);
    const store = new OfficeStorage(dir, () => 0);
    expect(schemaVersion(store.db)).toBe(SCHEMA_VERSION);
    expect(tables(store.db)).toEqual(expect.arrayContaining(['meta', 'areas', 'audit', 'suppliers']));
    store.db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    store.close();
    expect(() => new OfficeStorage(dir, () => 0)).toThrow(/newer than this server/);
  });
});
