// One upload at a time on the phone, whoever starts it (the upload screen or the auto-sender), and
// word of the upload under way and of each one that ends.
import { Store } from '../core/store.ts';
import type { UploadOutcome, UploadProgress } from './upload_service.ts';

/** The upload under way: which inspection, and its photographs done of their total. */
export interface UploadUnderWay {
  inspectionId: number;
  done: number;
  /** 0 while the document goes out, before the photographs are counted. */
  total: number;
}

export interface UploadEnded {
  inspectionId: number;
  /** Null when the upload threw instead of answering an outcome. */
  outcome: UploadOutcome | null;
}

export class UploadLane {
  private tail: Promise<unknown> = Promise.resolve();
  private readonly endedHandlers = new Set<(ended: UploadEnded) => void>();
  readonly current = new Store<UploadUnderWay | null>(null);
  /** Upload screens open now; the auto-sender keeps out while there is one. */
  readonly screens = new Store<number>(0);

  /**
   * Runs `work`, the upload of one inspection, after every upload started before it; its progress
   * also goes to `current`.
   */
  send(
    inspectionId: number,
    work: (progress: UploadProgress) => Promise<UploadOutcome>,
  ): Promise<UploadOutcome> {
    const run = async () => {
      this.current.set({ inspectionId, done: 0, total: 0 });
      let outcome: UploadOutcome | null = null;
      try {
        outcome = await work((done, total) => this.current.set({ inspectionId, done, total }));
        return outcome;
      } finally {
        this.current.set(null);
        for (const handler of [...this.endedHandlers]) {
          try {
            handler({ inspectionId, outcome });
          } catch {
            // One listener's fault does not keep the others from hearing.
          }
        }
      }
    };
    const result = this.tail.then(run, run);
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** Resolves once the uploads started so far have ended. */
  idle(): Promise<void> {
    return this.tail.then(() => undefined);
  }

  get busy(): boolean {
    return this.current.get() !== null;
  }

  /** Told after every upload that ends, whoever ran it. */
  onEnded(handler: (ended: UploadEnded) => void): () => void {
    this.endedHandlers.add(handler);
    return () => void this.endedHandlers.delete(handler);
  }

  /** An upload screen has opened; the answer closes it again (once). */
  openScreen(): () => void {
    this.screens.update((n) => n + 1);
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      this.screens.update((n) => n - 1);
    };
  }
}
