/*
 * Exercises the action lane against a real navigator, without rendering anything. The lane closes
 * through the abort signal of the top screen's handle, so the tests close it by popping that
 * screen. Promises settled by hand decide when an awaited answer arrives.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from './navigator.tsx';
import { ScreenAction } from './screen_action.ts';

/**
 * Pushes two screens, so that the top one can be popped with another beneath it; the handle and
 * the action belong to the top one.
 */
function openScreen() {
  const nav = new Navigator();
  nav.durations = { normal: 1, fade: 1 };
  void nav.push('list', 'none');
  void nav.push('transaction', 'none');
  const key = nav.top()?.key ?? -1;
  const handle = nav.handleFor(key);
  return { nav, handle, action: new ScreenAction(handle.signal) };
}

/**
 * The promise's executor runs at once, so both placeholders are replaced before the object is
 * returned.
 */
function later<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: Error) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('ScreenAction', () => {
  it('drops what an action would do after its screen closed, and ends the run', async () => {
    const { handle, action } = openScreen();
    const answer = later<boolean>();
    const failure = later<void>();
    const done: string[] = [];
    const run = action.run(async () => {
      const yes = await action.step(answer.promise);
      done.push(`toast ${yes}`);
    });
    void action.step(failure.promise).catch(() => done.push('caught'));
    // The signal is looked at when an answer arrives, so neither the value nor the error settled
    // below is passed on.
    handle.pop();
    answer.resolve(true);
    failure.reject(new Error('database gone'));
    // The action stays suspended at its step; `run` completes through the abort side of its race.
    await run;
    await new Promise((r) => setTimeout(r, 5));
    expect(done).toEqual([]);
    expect(action.closed).toBe(true);
    // Nothing starts on a closed screen.
    let started = false;
    await action.run(async () => {
      started = true;
    });
    expect(started).toBe(false);
  });

  it('ignores a second start while one runs, and takes the next one after it ended', async () => {
    const { action } = openScreen();
    const answer = later<void>();
    let runs = 0;
    const tap = () =>
      action.run(async () => {
        runs++;
        await action.step(answer.promise);
      });
    const first = tap();
    void tap();
    // `run` calls the action synchronously, so the count can be checked without waiting.
    expect(runs).toBe(1);
    expect(action.busy.get()).toBe(true);
    answer.resolve();
    await first;
    expect(action.busy.get()).toBe(false);
    // The same promise is already resolved, so this run passes its step without further help.
    await tap();
    expect(runs).toBe(2);
  });

  it('hands on an error while the screen is shown and frees the lane', async () => {
    const { action } = openScreen();
    await expect(
      action.run(async () => {
        await action.step(Promise.reject(new Error('disk full')));
      }),
    ).rejects.toThrow('disk full');
    expect(action.busy.get()).toBe(false);
  });

  it('a screen replaced by another closes too', async () => {
    const { nav, handle } = openScreen();
    void nav.replace('upload', 'none');
    expect(handle.signal.aborted).toBe(true);
  });
});
