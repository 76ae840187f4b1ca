// The Android engine on the plugin's own web form (jeep-sqlite over sql.js, kept in IndexedDB). The
// web form runs the same SQLite in memory and writes the whole file to IndexedDB when asked; on
// Android every statement goes to the file itself. Saving there ends an open transaction, so the
// tests run without the web form's autosave.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqlEngineCases } from '../../testing/sql_engine_cases.ts';
import type { SqlDatabase } from './contract.ts';
import { nativeSqlEngine } from './native.ts';
import { startPluginWebForm } from './plugin_web_form.ts';

const opened: SqlDatabase[] = [];
beforeAll(startPluginWebForm);
// Every open of the name shares the plugin's one connection, so one close ends them all.
afterAll(() => opened[0]?.close());

describe('Android SQLite engine on the plugin web form', () => {
  sqlEngineCases(
    () => ({
      async open(name) {
        const db = await nativeSqlEngine.open(name);
        opened.push(db);
        return db;
      },
    }),
    () => 'native-contract.db',
  );
});

describe('the app database on the Android engine', () => {
  it('creates the schema, numbers inspections from 100000 and cascades deletes to the photos', async () => {
    const { AppDatabase } = await import('../../data/app_database.ts');
    const app = await AppDatabase.open(nativeSqlEngine);
    opened.push(app.db);
    expect(await app.db.query('PRAGMA user_version')).toEqual([{ user_version: 4 }]);
    const insert =
      "INSERT INTO inspections (device_id, mi_name, created_at) VALUES ('abc', 'ANA', '2026-01-01 08:00:00')";
    const { lastInsertRowid: id } = await app.db.execute(insert);
    expect(id).toBe(100000);
    await app.db.execute(
      "INSERT INTO photos (inspection_id, slot, file_path, taken_at, gps) VALUES (?, 'TripTicket', 'p', 't', 'g')",
      [id],
    );
    expect((await app.db.execute('DELETE FROM inspections WHERE id = ?', [id])).changes).toBe(1);
    expect(await app.db.query('SELECT count(*) AS n FROM photos')).toEqual([{ n: 0 }]);
    await app.ensureIdsAbove(123456);
    expect((await app.db.execute(insert)).lastInsertRowid).toBe(123457);
  });
});
