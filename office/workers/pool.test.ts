/*
 * Runs WorkerPool against real worker threads, with the small jobs of test_jobs.ts standing for
 * each way a job can end. Tests get their pools from one helper, which records them in a shared
 * list that is closed and emptied after each test. Jobs that answer with their thread id let a
 * test tell whether a worker was kept or replaced.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { JobFailed, WorkerPool, type PoolOptions } from './pool.ts';
import type { jobs } from './test_jobs.ts';

const pools: WorkerPool<typeof jobs>[] = [];
afterEach(async () => {
  for (const p of pools.splice(0)) await p.close();
});

function pool(over: Partial<PoolOptions> = {}) {
  const p = new WorkerPool<typeof jobs>({
    size: 2,
    heapMb: 64,
    timeoutMs: 10_000,
    modules: [new URL('./test_jobs.ts', import.meta.url)],
    ...over,
  });
  pools.push(p);
  return p;
}

/**
 * Turns an expected rejection into a value. A promise that resolves yields null and so fails the
 * instance check. Calling it at once also attaches the handler before a later close() can reject
 * the job.
 */
async function failure(p: Promise<unknown>): Promise<JobFailed> {
  const error = await p.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(JobFailed);
  return error as JobFailed;
}

// Workers take a moment to start on a busy machine.
describe('worker pool', { timeout: 20_000 }, () => {
  it('runs jobs in its workers, no more at once than its size, and hands buffers over', async () => {
    const p = pool();
    const ids = await Promise.all([1, 2, 3, 4].map(() => p.run('wait', { ms: 50 })));
    // Two jobs start at once and two queue until a worker is free, so four answers carry only two
    // thread ids.
    expect(new Set(ids).size).toBe(2);
    expect(await p.run('echo', { text: 'hi' })).toMatchObject({ text: 'hi' });
    const bytes = new Uint8Array([1, 2, 3]);
    const out = await p.run('reverse', { bytes }, { transfer: [bytes.buffer] });
    expect([...out.bytes]).toEqual([3, 2, 1]);
    // A transferred buffer is detached on the sending side; a copied one would still have 3 bytes
    // here.
    expect(bytes.byteLength).toBe(0);
  });

  it.each([
    ['forever', 'timeout', 'The report could not be built: it took too long.'],
    ['hog', 'memory', 'The report could not be built: it ran out of memory.'],
    ['crash', 'crash', 'The report could not be built: its worker stopped.'],
  ] as const)('fails only the job whose worker %s, and replaces the worker', async (name, reason, text) => {
    // The deadline counts from dispatch, so it includes the worker's start. It must outlast the
    // 300 ms job beside it, and the small heap must fill before it for the memory case.
    const p = pool({ timeoutMs: 1_500, heapMb: 32 });
    const other = p.run('wait', { ms: 300 });
    const bad = p.run(name, {} as never);
    // Queued behind both: must not be lost when the bad one's worker goes.
    const queued = [p.run('echo', { text: 'a' }), p.run('echo', { text: 'b' })];
    const failed = await failure(bad);
    expect(failed.reason).toBe(reason);
    expect(failed.text('The report could not be built')).toBe(text);
    const otherId = await other;
    expect((await Promise.all(queued)).map((q) => q.text)).toEqual(['a', 'b']);
    // The sound worker kept running; the pool has a fresh one beside it.
    const ids = new Set(await Promise.all([1, 2].map(() => p.run('wait', { ms: 100 }))));
    expect(ids.has(otherId)).toBe(true);
    expect(ids.size).toBe(2);
  });

  it('answers a job that throws, or cannot be sent, with its text and keeps the worker', async () => {
    const p = pool({ size: 1 });
    const first = (await p.run('echo', { text: '' })).threadId;
    const failed = await failure(p.run('refuse', { why: 'The file has no rows.' }));
    expect(failed.reason).toBe('error');
    expect(failed.text('The import could not be read')).toBe(
      'The import could not be read: The file has no rows.',
    );
    // An input that cannot be sent to a worker fails alone too.
    const unsent = await failure(p.run('echo', { text: (() => 'x') as unknown as string }));
    // A function cannot be structured-cloned: postMessage throws in the pool, before the worker
    // sees anything.
    expect(unsent.reason).toBe('error');
    expect((await p.run('echo', { text: '' })).threadId).toBe(first);
  });

  it('fails what is running and waiting when it closes, and takes no more', async () => {
    const p = pool({ size: 1 });
    // With one slot this job runs and the next stays queued, so close() must reject both by
    // separate paths.
    const running = failure(p.run('wait', { ms: 5_000 }));
    const waiting = failure(p.run('echo', { text: 'x' }));
    await new Promise((r) => setTimeout(r, 100));
    await p.close();
    expect((await running).reason).toBe('closed');
    expect((await waiting).reason).toBe('closed');
    expect((await failure(p.run('echo', { text: 'y' }))).reason).toBe('closed');
  });
});
