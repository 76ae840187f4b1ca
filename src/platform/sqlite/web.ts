import * as Comlink from 'comlink';
import type { SqlDatabase, SqlEngine } from './contract.ts';
import { QueuedDatabase } from './queued_database.ts';
import type { SqliteWorkerApi } from './web.worker.ts';

let worker: Comlink.Remote<SqliteWorkerApi> | undefined;

function remote(): Comlink.Remote<SqliteWorkerApi> {
  worker ??= Comlink.wrap<SqliteWorkerApi>(
    new Worker(new URL('./web.worker.ts', import.meta.url), { type: 'module', name: 'sqlite' }),
  );
  return worker;
}

export const webSqlEngine = {
  async open(name: string): Promise<SqlDatabase> {
    const api = remote();
    const id = await api.open(name);
    return new QueuedDatabase({
      execute: (sql, params) => api.execute(id, sql, params),
      query: (sql, params) => api.query(id, sql, params),
      batch: (statements) => api.batch(id, statements),
      close: () => api.close(id),
    });
  },
} satisfies SqlEngine;
