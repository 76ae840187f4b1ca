import * as Comlink from 'comlink';
import type { SqlDatabase, SqlEngine } from './contract.ts';
import { QueuedDatabase } from './queued_database.ts';
import type { SqliteWorkerApi } from './web.worker.ts';

export function startSqliteWorker(): Worker {
  return new Worker(new URL('./web.worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
}

/** An engine whose statements run in `worker`. */
export function workerSqlEngine(worker: () => Worker): SqlEngine {
  let api: Comlink.Remote<SqliteWorkerApi> | undefined;
  return {
    async open(name: string): Promise<SqlDatabase> {
      api ??= Comlink.wrap<SqliteWorkerApi>(worker());
      const remote = api;
      const id = await remote.open(name);
      return new QueuedDatabase({
        execute: (sql, params) => remote.execute(id, sql, params),
        query: (sql, params) => remote.query(id, sql, params),
        batch: (statements) => remote.batch(id, statements),
        close: () => remote.close(id),
      });
    },
  };
}

export const webSqlEngine: SqlEngine = workerSqlEngine(startSqliteWorker);
