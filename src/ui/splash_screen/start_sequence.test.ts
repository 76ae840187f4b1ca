import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runStartSequence, splashMinimumMs } from './start_sequence.ts';

describe('runStartSequence', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
  const after = <T>(ms: number, value: T, fail = false) =>
    new Promise<T>((resolve, reject) =>
      setTimeout(() => (fail ? reject(new Error('no')) : resolve(value)), ms),
    );

  it.each([
    ['a fast start', 100, false, true],
    ['a slow start', 4000, false, true],
    ['a fast failure', 100, true, false],
  ])('%s answers no earlier than the minimum', async (_name, ms, fail, expected) => {
    let answer: boolean | undefined;
    void runStartSequence({
      loadIdentity: () => after(10, 'id'),
      openDatabase: () => after(ms, 'db', fail),
      wait,
    }).then((started) => (answer = started !== null));
    await vi.advanceTimersByTimeAsync(splashMinimumMs - 1);
    expect(answer).toBeUndefined();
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
    expect(started).toEqual(['identity', 'database']);
  });
});
