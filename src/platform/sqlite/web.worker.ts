// Runs SQLite on the origin-private file system. Its access handles are exclusive, so only one
// tab can hold the pool; a tab that cannot must fail without touching the pool's files.
import * as Comlink from 'comlink';
import init, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlStatement, SqlValue } from './contract.ts';
import { quiet, WasmConnection } from './wasm_connection.ts';

let sqlite3: Promise<Sqlite3Static> | undefined;
const connections = new Map<number, WasmConnection>();
let nextId = 1;

async function pool() {
  sqlite3 ??= init().then(quiet);
  const s = await sqlite3;
  const options = {
    name: 'tidelog-pool',
    directory: '.tidelog-db',
    preserveOnInitFailure: true,
    // "Try again" must really try again instead of answering the cached failure.
    forceReinitIfPreviouslyFailed: true,
  };
  const util = await s.installOpfsSAHPoolVfs(options);
  return { s, util };
}

function connection(id: number): WasmConnection {
  const found = connections.get(id);
  if (!found) throw new Error('The database is closed');
  return found;
}

const api = {
  async open(name: string): Promise<number> {
    const { s, util } = await pool();
    const db = new util.OpfsSAHPoolDb(`/${name}`);
    const id = nextId++;
    connections.set(id, new WasmConnection(s, db));
    return id;
  },
  execute: (id: number, sql: string, params: SqlValue[]) => connection(id).execute(sql, params),
  query: (id: number, sql: string, params: SqlValue[]) => connection(id).query(sql, params),
  batch: (id: number, statements: SqlStatement[]) => connection(id).batch(statements),
  close(id: number): void {
    connections.get(id)?.close();
    connections.delete(id);
  },
};

export type SqliteWorkerApi = typeof api;

Comlink.expose(api);
