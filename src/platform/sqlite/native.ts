// Android: the community SQLite plugin. Transactions are ours (BEGIN/COMMIT through `run` with the
// plugin's own transaction wrapping switched off), so the queue semantics match the other engines.
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { Row, SqlDatabase, SqlEngine, SqlValue } from './contract.ts';
import { QueuedDatabase } from './queued_database.ts';

function baseName(name: string): string {
  // The plugin appends "SQLite.db" to the name it is given.
  return name.replace(/\.db$/, '');
}

/** An engine over one connection list of the plugin's (one per page load, as the app has). */
export function createNativeSqlEngine(sqlite = new SQLiteConnection(CapacitorSQLite)): SqlEngine {
  return {
    async open(name: string): Promise<SqlDatabase> {
      const database = baseName(name);
      // After the WebView reloads, the plugin may still hold connections this page never made; the
      // check closes them, so that the database can be opened again.
      await sqlite.checkConnectionsConsistency().catch(() => undefined);
      const existing = (await sqlite.isConnection(database, false)).result;
      const db: SQLiteDBConnection = existing
        ? await sqlite.retrieveConnection(database, false)
        : await sqlite.createConnection(database, false, 'no-encryption', 1, false);
      await db.open();
      return new QueuedDatabase({
        async execute(sql: string, params: SqlValue[]) {
          const result = await db.run(sql, params, false);
          // The plugin counts the growth of total_changes(), which takes in the rows that foreign-key
          // actions and triggers changed; the contract counts the statement's own rows.
          const own = await db.query('SELECT changes() AS n', []);
          const changes = Number(own.values?.[0]?.n ?? result.changes?.changes ?? 0);
          return { changes, lastInsertRowid: result.changes?.lastId ?? 0 };
        },
        async query(sql: string, params: SqlValue[]) {
          const result = await db.query(sql, params);
          return (result.values ?? []) as Row[];
        },
        async batch(statements) {
          await db.executeSet(
            statements.map(({ sql, params }) => ({ statement: sql, values: params ?? [] })),
            false,
          );
        },
        async close() {
          await sqlite.closeConnection(database, false);
        },
      });
    },
  };
}

export const nativeSqlEngine: SqlEngine = createNativeSqlEngine();
