import { afterEach, describe, expect, it } from 'vitest';
import { IdleDraws } from './idle_draws.ts';
import type { Range } from './window_ranges.ts';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until `done()`, a busy machine's timers being late. */
async function until(done: () => boolean): Promise<void> {
  for (let n = 0; n < 200 && !done(); n++) await sleep(10);
}

/** A list of the scheduler's draws, reporting each back as the list's effect does after a draw. */
function list(want: Range) {
  const log: string[] = [];
  let state = { step: 0, ahead: 1 as 1 | -1, range: { start: 0, end: 10 } };
  const drew = () => queueMicrotask(() => draws.drawn({ ...state, want }));
  const draws: IdleDraws = new IdleDraws({
    step: (at) => {
      log.push(`step ${at.step}`);
      state = { ...state, ...at };
      drew();
    },
    cards: (range) => {
      log.push(`cards ${range.start}-${range.end}`);
      state = { ...state, range };
      drew();
    },
    measured: (heights) => {
      log.push(`measured ${[...heights.keys()].join(',')}`);
      drew();
    },
  });
  drew();
  return { draws, log, range: () => state.range };
}

let stop: (() => void) | null = null;
afterEach(() => {
  stop?.();
  stop = null;
});

describe('IdleDraws', () => {
  // Here, as in a browser without idle callbacks, nothing tells how much of a frame is free.
  it('draws a new step while the list scrolls, and the cards ahead only once it rests', async () => {
    const { draws, log, range } = list({ start: 0, end: 24 });
    stop = () => draws.stop();
    // Scrolling: a scroll event every 15 ms, a new screen step every 90 ms.
    for (let n = 0; n < 24; n++) {
      draws.scrolledTo(Math.floor(n / 6) + 1);
      await sleep(15);
    }
    const whileScrolling = [...log];
    expect(whileScrolling.some((line) => line.startsWith('cards'))).toBe(false);
    // Each step is drawn within a few frames (a slow machine may fold two into one).
    await until(() => log.includes('step 4'));
    const steps = log.filter((line) => line.startsWith('step'));
    expect(steps.length).toBeGreaterThanOrEqual(2);
    expect(steps.at(-1)).toBe('step 4');

    // At rest: the cards ahead, several at a time, until the wanted ones are all drawn.
    await until(() => range().end >= 24);
    expect(range()).toEqual({ start: 0, end: 24 });
    const batches = log.filter((line) => line.startsWith('cards'));
    expect(batches.length).toBeGreaterThan(1);
    expect(batches.length).toBeLessThan(14);
  });

  it.each([
    { idle: 14, whileScrolling: true },
    { idle: 5, whileScrolling: false },
  ])(
    'while the list scrolls, draws a card ahead at a time only where idle time holds one ($idle ms idle)',
    async ({ idle, whileScrolling }) => {
      // The page's idle periods, each as long as the case says.
      const real = { request: globalThis.requestIdleCallback, cancel: globalThis.cancelIdleCallback };
      Object.assign(globalThis, {
        requestIdleCallback: (run: IdleRequestCallback) =>
          setTimeout(() => run({ timeRemaining: () => idle, didTimeout: false }), 5),
        cancelIdleCallback: (id: number) => clearTimeout(id),
      });
      const { draws, log } = list({ start: 0, end: 30 });
      stop = () => {
        draws.stop();
        Object.assign(globalThis, { requestIdleCallback: real.request, cancelIdleCallback: real.cancel });
      };
      await sleep(40);
      for (let n = 0; n < 20; n++) {
        draws.scrolledTo(1);
        await sleep(15);
      }
      // Each draw's last card ("cards 0-12"), and how many cards each added to the ten shown.
      const ends = log.filter((line) => line.startsWith('cards')).map((line) => Number(line.split('-')[1]));
      const added = ends.map((end, n) => end - (n === 0 ? 10 : ends[n - 1]!));
      if (whileScrolling) {
        expect(ends.length).toBeGreaterThan(2);
        expect(added.every((count) => count === 1)).toBe(true);
      } else expect(ends).toEqual([]);
    },
  );

  it('keeps heights measured while the list scrolls for its next step, or till it rests', async () => {
    const { draws, log } = list({ start: 0, end: 10 });
    stop = () => draws.stop();
    draws.scrolledTo(0);
    draws.measured('7', 190);
    await sleep(30);
    expect(log).toEqual([]);
    draws.scrolledTo(1);
    await until(() => log.length >= 2);
    expect(log).toEqual(['step 1', 'measured 7']);

    draws.measured('8', 200);
    await until(() => log.length >= 3);
    expect(log).toEqual(['step 1', 'measured 7', 'measured 8']);
  });
});
