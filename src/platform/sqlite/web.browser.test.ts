/*
 * Runs the shared engine cases on a real worker, then checks that data outlives a worker and that
 * preloading starts things once. The pool's file handles are exclusive, so each group ends its
 * worker before another group needs the pool, and opening retries until the handles are free.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { SqlDatabase } from './contract.ts';
import { sqlEngineCases } from '../../testing/sql_engine_cases.ts';
import sqliteWasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { prefetchSqliteWasm, startSqliteWorker, workerSqlEngine } from './web.ts';

const workers: Worker[] = [];
afterAll(() => workers.forEach((w) => w.terminate()));

/** Opens `name` in a new worker; the pool's handles of an ended worker are released asynchronously. */
async function openInNewWorker(name: string): Promise<{ worker: Worker; db: SqlDatabase }> {
  // Attempts 0 to 50 make 51 tries with 50 pauses of 100 ms, about 5 s of waiting before the last
  // error reaches the test.
  for (let attempt = 0; ; attempt++) {
    const worker = startSqliteWorker();
    workers.push(worker);
    try {
      return { worker, db: await workerSqlEngine(() => worker).open(name) };
    } catch (error) {
      // The failed worker is ended first, so that it cannot compete with the next one for the
      // pool.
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
        // Later opens reuse the worker that holds the pool; a second worker could not get the
        // handles.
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
    // The file survives earlier runs, so the timestamp tells this run's row from older ones.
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

describe('preloading the engine', () => {
  it('starts one worker and one wasm download, and the first open uses that worker', async () => {
    const made: Worker[] = [];
    let prefetched = 0;
    const engine = workerSqlEngine(
      () => {
        const worker = startSqliteWorker();
        made.push(worker);
        workers.push(worker);
        return worker;
      },
      async () => {
        prefetched++;
      },
    );
    const first = engine.preload?.();
    const again = engine.preload?.();
    // Checked before any await: both starts happen synchronously inside the first `preload` call.
    expect([made.length, prefetched]).toEqual([1, 1]);
    // A second call answers when the same downloads are done.
    expect(again).toBe(first);
    await first;
    const db = await engine.open('preload.db');
    expect(await db.query('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    expect(made.length).toBe(1);
  });

  it("downloads the engine's wasm file", async () => {
    // Resource timing entries are named by absolute URL, so the imported path is resolved against
    // the page first.
    const url = new URL(sqliteWasmUrl, location.href).href;
    prefetchSqliteWasm();
    await expect
      .poll(() =>
        performance.getEntriesByName(url).some((e) => (e as PerformanceResourceTiming).responseEnd > 0),
      )
      .toBe(true);
  });
});
