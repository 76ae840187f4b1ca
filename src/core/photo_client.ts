// Runs photo jobs on the background worker; a worker that dies or stops answering is replaced.
import * as Comlink from 'comlink';
import type { PhotoJob } from './photo_processing.ts';
import type { PhotoWorkerApi } from './photo_worker.ts';

export class PhotoWorkerFailed extends Error {
  constructor(reason: string) {
    super('Photo processing failed: ' + reason);
    this.name = 'PhotoWorkerFailed';
  }
}

function startWorker(): Worker {
  return new Worker(new URL('./photo_worker.ts', import.meta.url), { type: 'module', name: 'photo' });
}

interface Running {
  worker: Worker;
  api: Comlink.Remote<PhotoWorkerApi>;
  failures: Set<(error: Error) => void>;
}

export class PhotoClient {
  private running: Running | null = null;

  constructor(
    private readonly createWorker: () => Worker = startWorker,
    /** Longest a job may take before the worker counts as hung. */
    private readonly timeLimitMs = 60_000,
  ) {}

  /**
   * Processes one photo. The job's bytes are handed over to the worker (the caller's array is emptied);
   * the answer is the processed JPEG, or the same bytes when they could not be decoded.
   */
  async processPhoto(job: PhotoJob): Promise<Uint8Array> {
    const running = this.ensureWorker();
    // Transfer only a buffer the bytes fill alone, so no other data goes along.
    const bytes =
      job.bytes.byteOffset === 0 && job.bytes.byteLength === job.bytes.buffer.byteLength
        ? job.bytes
        : job.bytes.slice();
    const payload: PhotoJob = { bytes, lines: [...job.lines] };
    return new Promise<Uint8Array>((resolve, reject) => {
      const fail = (error: Error) => {
        clearTimeout(timer);
        reject(error);
      };
      running.failures.add(fail);
      const timer = setTimeout(
        () => this.kill(running, new PhotoWorkerFailed('no answer in time')),
        this.timeLimitMs,
      );
      running.api
        .processPhoto(Comlink.transfer(payload, [bytes.buffer]))
        .then(resolve, (error: unknown) =>
          reject(error instanceof Error ? error : new PhotoWorkerFailed(String(error))),
        )
        .finally(() => {
          clearTimeout(timer);
          running.failures.delete(fail);
        });
    });
  }

  /** Stops the worker; the next job starts a new one. */
  terminate(): void {
    if (this.running) this.kill(this.running, new PhotoWorkerFailed('stopped'));
  }

  private ensureWorker(): Running {
    if (this.running) return this.running;
    const worker = this.createWorker();
    const running: Running = { worker, api: Comlink.wrap<PhotoWorkerApi>(worker), failures: new Set() };
    // An uncaught error inside the worker or a message it cannot read: it is in an unknown state.
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      this.kill(running, new PhotoWorkerFailed(event.message || 'worker error'));
    });
    worker.addEventListener('messageerror', () =>
      this.kill(running, new PhotoWorkerFailed('unreadable answer')),
    );
    this.running = running;
    return running;
  }

  private kill(running: Running, error: Error): void {
    if (this.running === running) this.running = null;
    running.worker.terminate();
    for (const fail of [...running.failures]) fail(error);
    running.failures.clear();
  }
}
