/*
 * Runs the start sequence on a fake clock to check when it answers and with which outcome. Tasks
 * built from timers stand in for the real loads, so advancing the clock settles them in a known
 * order. The call is not awaited, which lets a test look at the state in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseInUseError } from '../../platform/sqlite/contract.ts';
import { runStartSequence, splashMinimumMs, type StartOutcome } from './start_sequence.ts';

describe('runStartSequence', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
  const after = <T>(ms: number, value: T, fail: Error | null = null) =>
    new Promise<T>((resolve, reject) => setTimeout(() => (fail ? reject(fail) : resolve(value)), ms));

  it.each<[string, number, Error | null, StartOutcome]>([
    ['a fast start', 100, null, 'started'],
    ['a slow start', 4000, null, 'started'],
    ['a fast failure', 100, new Error('no'), 'failed'],
    ['a database held by another window', 100, new DatabaseInUseError(), 'openElsewhere'],
  ])('%s answers no earlier than the minimum', async (_name, ms, fail, expected) => {
    let answer: StartOutcome | undefined;
    void runStartSequence({
      loadIdentity: () => after(10, 'id'),
      openDatabase: () => after(ms, 'db', fail),
      wait,
    }).then((started) => (answer = started.outcome));
    await vi.advanceTimersByTimeAsync(splashMinimumMs - 1);
    expect(answer).toBeUndefined();
    // Lands exactly on the moment the answer is due: for 4000 ms, 2699 + 1301 = 4000; for 100 ms,
    // one more step reaches 2700.
    await vi.advanceTimersByTimeAsync(Math.max(1, ms - splashMinimumMs + 1));
    expect(answer).toBe(expected);
  });

  it('starts both loads at once', async () => {
    const started: string[] = [];
    void runStartSequence({
      loadIdentity: () => (started.push('identity'), after(500, 1)),
      openDatabase: () => (started.push('database'), after(500, 1)),
      wait,
    });
    // No timer has been advanced, so a load that waited for the other would be absent here.
    expect(started).toEqual(['identity', 'database']);
  });
});
