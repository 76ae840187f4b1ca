// What a screen does on a tap that waits (asks, saves, opens another screen): one such action at a
// time, and nothing of it after the screen has closed.
import { useState } from 'react';
import { Store } from '../core/store.ts';
import { useScreen } from './navigator.tsx';
import { useStore } from './store.ts';

/**
 * Answers what `work` answers while the screen of `signal` is shown. Once it has closed the answer
 * never comes, so nothing written after an `await` of it runs: no toast, no change, no dialog.
 */
export function whileShown<T>(signal: AbortSignal, work: T | PromiseLike<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    Promise.resolve(work).then(
      (value) => {
        if (!signal.aborted) resolve(value);
      },
      (error: unknown) => {
        if (!signal.aborted) reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

export class ScreenAction {
  /** True while an action runs; buttons may show it. */
  readonly busy = new Store(false);

  constructor(readonly signal: AbortSignal) {}

  get closed(): boolean {
    return this.signal.aborted;
  }

  /** What `work` answers, only while the screen is shown (see `whileShown`). */
  step<T>(work: T | PromiseLike<T>): Promise<T> {
    return whileShown(this.signal, work);
  }

  /**
   * Runs `action` unless one is running (a second tap is ignored) or the screen has closed.
   * Completes when the action ends or the screen closes, whichever comes first.
   */
  run(action: () => Promise<void>): Promise<void> {
    if (this.busy.get() || this.closed) return Promise.resolve();
    this.busy.set(true);
    let onAbort = () => undefined as void;
    const ended = new Promise<void>((resolve) => {
      onAbort = () => resolve();
      this.signal.addEventListener('abort', onAbort, { once: true });
    });
    const done = (async () => {
      try {
        await action();
      } finally {
        this.signal.removeEventListener('abort', onAbort);
        if (!this.closed) this.busy.set(false);
      }
    })();
    return Promise.race([done, ended]);
  }
}

/** The screen's action lane and whether it is busy; call once per independent lane. */
export function useScreenAction(): { action: ScreenAction; busy: boolean } {
  const screen = useScreen();
  const [action] = useState(() => new ScreenAction(screen.signal));
  const busy = useStore(action.busy);
  return { action, busy };
}
