import { Worker } from 'node:worker_threads';

/** A job: a named function of a worker module, its input and output structured-clone values. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type JobTable = Record<string, (input: any) => unknown>;

export type JobFailure = 'timeout' | 'memory' | 'crash' | 'error' | 'closed';

const BECAUSE: Record<Exclude<JobFailure, 'error'>, string> = {
  timeout: 'it took too long.',
  memory: 'it ran out of memory.',
  crash: 'its worker stopped.',
  closed: 'the office is shutting down.',
};

/** A job that did not finish: its worker overran, died, or the job itself threw. */
export class JobFailed extends Error {
  constructor(
    readonly reason: JobFailure,
    message: string,
  ) {
    super(message);
  }

  /** The failure as a sentence: "The report could not be built: it took too long." */
  text(what: string): string {
    return this.reason === 'error' ? `${what}: ${this.message}` : `${what}: ${BECAUSE[this.reason]}`;
  }
}

export interface PoolOptions {
  /** Workers running at most at once; they start when work comes. */
  size: number;
  /** Heap of each worker (V8's old generation), in MB. */
  heapMb: number;
  /** Deadline of a job that names none. */
  timeoutMs: number;
  /** Modules whose `jobs` export the workers run. */
  modules: URL[];
}

export interface RunOptions {
  timeoutMs?: number;
  /** Buffers handed to the worker instead of copied. */
  transfer?: ArrayBuffer[];
}

interface Job {
  name: string;
  input: unknown;
  options: RunOptions;
  resolve: (value: unknown) => void;
  reject: (error: JobFailed) => void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
  timer: NodeJS.Timeout | null;
}

/** What a worker answers for a job. */
export type JobAnswer = { ok: true; value: unknown } | { ok: false; message: string };

const ENTRY = new URL('./entry.mjs', import.meta.url);

/**
 * A few worker threads for heavy jobs, so that the request loop keeps answering meanwhile. A worker
 * that overruns its job's deadline or dies fails that one job and is replaced; queued jobs wait.
 */
export class WorkerPool<J extends JobTable> {
  private readonly slots = new Set<Slot>();
  private readonly queue: Job[] = [];
  private closed = false;

  constructor(private readonly options: PoolOptions) {}

  run<K extends keyof J & string>(
    name: K,
    input: Parameters<J[K]>[0],
    options: RunOptions = {},
  ): Promise<Awaited<ReturnType<J[K]>>> {
    if (this.closed) return Promise.reject(new JobFailed('closed', 'The pool is closed.'));
    return new Promise((resolve, reject) => {
      this.queue.push({ name, input, options, resolve: resolve as (v: unknown) => void, reject });
      this.dispatch();
    });
  }

  /** Fails what waits, ends every worker. */
  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new JobFailed('closed', 'The pool is closed.'));
    await Promise.all([...this.slots].map((slot) => this.retire(slot, 'closed')));
  }

  private dispatch(): void {
    while (this.queue.length) {
      let slot = [...this.slots].find((s) => !s.job);
      if (!slot) {
        if (this.slots.size >= this.options.size) return;
        slot = this.spawn();
      }
      this.start(slot, this.queue.shift() as Job);
    }
  }

  private spawn(): Slot {
    const worker = new Worker(ENTRY, {
      workerData: { modules: this.options.modules.map(String) },
      resourceLimits: { maxOldGenerationSizeMb: this.options.heapMb },
      // The entry brings its own TypeScript loader; the parent's flags are not needed.
      execArgv: [],
    });
    const slot: Slot = { worker, job: null, timer: null };
    worker.unref();
    worker.on('message', (answer: JobAnswer) => this.finish(slot, answer));
    worker.on('error', (error: Error & { code?: string }) => {
      void this.retire(slot, error.code === 'ERR_WORKER_OUT_OF_MEMORY' ? 'memory' : 'crash', error.message);
    });
    worker.on('exit', () => void this.retire(slot, 'crash'));
    this.slots.add(slot);
    return slot;
  }

  private start(slot: Slot, job: Job): void {
    slot.job = job;
    slot.worker.ref();
    slot.timer = setTimeout(
      () => void this.retire(slot, 'timeout'),
      job.options.timeoutMs ?? this.options.timeoutMs,
    );
    try {
      slot.worker.postMessage({ name: job.name, input: job.input }, job.options.transfer ?? []);
    } catch (error) {
      // An input that cannot be cloned is the caller's fault; the worker stays.
      this.finish(slot, { ok: false, message: error instanceof Error ? error.message : String(error) });
    }
  }

  private finish(slot: Slot, answer: JobAnswer): void {
    const job = slot.job;
    if (!job) return;
    this.release(slot);
    if (answer.ok) job.resolve(answer.value);
    else job.reject(new JobFailed('error', answer.message));
    this.dispatch();
  }

  private release(slot: Slot): void {
    if (slot.timer) clearTimeout(slot.timer);
    slot.timer = null;
    slot.job = null;
    slot.worker.unref();
  }

  /** Takes the worker out of the pool and fails its job; the next job gets a fresh worker. */
  private async retire(slot: Slot, reason: Exclude<JobFailure, 'error'>, detail = ''): Promise<void> {
    if (!this.slots.delete(slot)) return;
    const job = slot.job;
    this.release(slot);
    job?.reject(new JobFailed(reason, detail || BECAUSE[reason]));
    if (!this.closed) this.dispatch();
    await slot.worker.terminate();
  }
}
