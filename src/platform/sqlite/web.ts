import sqliteWasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import * as Comlink from 'comlink';
import { DatabaseInUseError, type SqlDatabase, type SqlEngine } from './contract.ts';
import { QueuedDatabase } from './queued_database.ts';
import type { SqliteWorkerApi } from './web.worker.ts';

/**
 * The pool's access handles are exclusive: while another window of the app holds them, taking one
 * fails with this error, which keeps its name across the worker boundary.
 */
function heldElsewhere(error: unknown): boolean {
  return error instanceof Error && error.name === 'NoModificationAllowedError';
}

export function startSqliteWorker(): Worker {
  return new Worker(new URL('./web.worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
}

/**
 * Downloads the engine's wasm into the HTTP cache now, beside the worker's own script, so that the
 * worker finds it there instead of asking for it only once it runs.
 */
export function prefetchSqliteWasm(): Promise<void> {
  // The offline copy, once in control, answers the worker from the device itself.
  if (navigator.serviceWorker?.controller) return Promise.resolve();
  return fetch(sqliteWasmUrl, { credentials: 'same-origin' })
    .then((response) => response.body?.pipeTo(new WritableStream()))
    .catch(() => undefined);
}

/** An engine whose statements run in `worker`; `prefetch` starts the downloads `preload` adds. */
export function workerSqlEngine(
  worker: () => Worker,
  prefetch: () => Promise<void> = () => Promise.resolve(),
): SqlEngine {
  let api: Comlink.Remote<SqliteWorkerApi> | undefined;
  let preloaded: Promise<void> | null = null;
  const connect = () => (api ??= Comlink.wrap<SqliteWorkerApi>(worker()));
  return {
    preload() {
      if (preloaded) return preloaded;
      connect();
      preloaded = prefetch();
      return preloaded;
    },
    async open(name: string): Promise<SqlDatabase> {
      const remote = connect();
      const id = await remote.open(name).catch((error: unknown) => {
        throw heldElsewhere(error) ? new DatabaseInUseError() : error;
      });
      return new QueuedDatabase({
        execute: (sql, params) => remote.execute(id, sql, params),
        query: (sql, params) => remote.query(id, sql, params),
        batch: (statements) => remote.batch(id, statements),
        close: () => remote.close(id),
      });
    },
  };
}

export const webSqlEngine: SqlEngine = workerSqlEngine(startSqliteWorker, prefetchSqliteWasm);
