// The same SQLite engine as the web app, in memory, for unit tests and tools in Node.
import init, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlDatabase, SqlEngine } from './contract.ts';
import { QueuedDatabase } from './queued_database.ts';
import { quiet, WasmConnection } from './wasm_connection.ts';

let module: Promise<Sqlite3Static> | undefined;

function sqlite(): Promise<Sqlite3Static> {
  module ??= init().then(quiet);
  return module;
}

/**
 * An engine whose databases live in memory for as long as the engine does. Opening a name again
 * gives a new handle on the same data, as reopening a file would.
 */
export function createNodeSqlEngine(): SqlEngine {
  const databases = new Map<string, Database>();
  return {
    async open(name: string): Promise<SqlDatabase> {
      const sqlite3 = await sqlite();
      let db = databases.get(name);
      if (!db) {
        db = new sqlite3.oo1.DB(':memory:', 'c');
        databases.set(name, db);
      }
      const connection = new WasmConnection(sqlite3, db);
      return new QueuedDatabase({
        execute: async (sql, params) => connection.execute(sql, params),
        query: async (sql, params) => connection.query(sql, params),
        batch: async (statements) => connection.batch(statements),
        close: async () => undefined,
      });
    },
  };
}
