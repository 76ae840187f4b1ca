import type { OfficeJobs } from './jobs.ts';
import { WorkerPool } from './pool.ts';

export type OfficePool = WorkerPool<OfficeJobs>;

/** The server's pool: its workers load the office's jobs (only the workers do). */
export function officePool(o: {
  workers: number;
  workerHeapMb: number;
  reportTimeoutMs: number;
}): OfficePool {
  return new WorkerPool<OfficeJobs>({
    size: o.workers,
    heapMb: o.workerHeapMb,
    timeoutMs: o.reportTimeoutMs,
    modules: [new URL('./jobs.ts', import.meta.url)],
  });
}
