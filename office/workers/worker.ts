import { parentPort, workerData } from 'node:worker_threads';
import type { JobAnswer, JobTable } from './pool.ts';
import { takeTransfer } from './transfer.ts';

// One worker of the pool: loads the job modules, then runs one job at a time as the pool sends them.

const port = parentPort;
if (!port) throw new Error('worker.ts runs inside a worker thread');

const jobs: JobTable = {};
for (const module of (workerData as { modules: string[] }).modules) {
  Object.assign(jobs, ((await import(module)) as { jobs: JobTable }).jobs);
}

port.on('message', async (m: { name: string; input: unknown }) => {
  let answer: JobAnswer;
  let transfer: ArrayBuffer[] = [];
  try {
    const job = Object.hasOwn(jobs, m.name) ? jobs[m.name] : undefined;
    if (!job) throw new Error(`There is no job ${m.name}.`);
    const value = await job(m.input);
    transfer = takeTransfer(value);
    answer = { ok: true, value };
  } catch (error) {
    answer = { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  port.postMessage(answer, transfer);
});
