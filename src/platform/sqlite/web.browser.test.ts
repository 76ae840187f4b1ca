import { afterAll, describe, expect, it } from 'vitest';
import type { SqlDatabase } from './contract.ts';
import { sqlEngineCases } from '../../testing/sql_engine_cases.ts';
import { startSqliteWorker, workerSqlEngine } from './web.ts';

const workers: Worker[] = [];
afterAll(() => workers.forEach((w) => w.terminate()));

/** Opens `name` in a new worker; the pool's handles of an ended worker are released asynchronously. */
async function openInNewWorker(name: string): Promise<{ worker: Worker; db: SqlDatabase }> {
  for (let attempt = 0; ; attempt++) {
    const worker = startSqliteWorker();
    workers.push(worker);
    try {
      return { worker, db: await workerSqlEngine(() => worker).open(name) };
    } catch (error) {
      worker.terminate();
      if (attempt >= 50) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

describe('browser SQLite engine (worker, OPFS pool)', () => {
  let worker: Worker | undefined;
  sqlEngineCases(
    () => ({
      async open(name) {
        if (worker) return workerSqlEngine(() => worker as Worker).open(name);
        const opened = await openInNewWorker(name);
        worker = opened.worker;
        return opened.db;
      },
    }),
    () => 'contract.db',
  );
  afterAll(() => worker?.terminate());
});

describe('the OPFS pool across a reload', () => {
  it('keeps the data when the worker ends and a new one opens the file', async () => {
    const value = `kept-${Date.now()}`;
    const first = await openInNewWorker('reload.db');
    await first.db.execute('CREATE TABLE IF NOT EXISTS r (v TEXT)');
    await first.db.execute('INSERT INTO r (v) VALUES (?)', [value]);
    first.worker.terminate();

    const second = await openInNewWorker('reload.db');
    expect(await second.db.query('SELECT v FROM r WHERE v = ?', [value])).toEqual([{ v: value }]);
    second.worker.terminate();
  });
});
