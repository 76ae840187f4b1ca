// The Android engine on the plugin's own web form (jeep-sqlite over sql.js, kept in IndexedDB). The
// web form runs the same SQLite in memory and writes the whole file to IndexedDB when asked; on
// Android every statement goes to the file itself. Saving there ends an open transaction, so the
// tests run without the web form's autosave.
import { beforeAll, describe, expect, it } from 'vitest';
import { sqlEngineCases } from '../../testing/sql_engine_cases.ts';
import { createNativeSqlEngine, nativeSqlEngine } from './native.ts';
import { startPluginWebForm } from './plugin_web_form.ts';

beforeAll(startPluginWebForm);

describe('Android SQLite engine on the plugin web form', () => {
  sqlEngineCases(
    () => ({
      async open(name) {
        return nativeSqlEngine.open(name);
      },
    }),
    () => 'native-contract.db',
  );
});

describe('the app database on the Android engine', () => {
  it('creates the schema, numbers inspections from 100000 and cascades deletes to the photos', async () => {
    const { AppDatabase } = await import('../../data/app_database.ts');
    const app = await AppDatabase.open(nativeSqlEngine);
    expect(await app.db.query('PRAGMA user_version')).toEqual([{ user_version: 5 }]);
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

describe('a reload of the WebView', () => {
  it("opens the database again while the plugin still holds the old page's connection", async () => {
    const before = await createNativeSqlEngine().open('reloaded.db');
    await before.execute('CREATE TABLE IF NOT EXISTS r (v TEXT)');
    // A new page has a new connection list; the plugin (the native side) has lived on.
    const after = await createNativeSqlEngine().open('reloaded.db');
    expect(await after.query("SELECT name FROM sqlite_master WHERE name = 'r'")).toEqual([{ name: 'r' }]);
    // Opening closed every connection the new page did not know; this is the last one.
    await after.close();
  });
});
