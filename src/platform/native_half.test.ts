import { describe, expect, it } from 'vitest';
import { deferred, usesNativeHalves } from './native_half.ts';

interface Pair {
  add(a: number, b: number): Promise<number>;
  name(): Promise<string>;
}

describe('a native half behind its first load', () => {
  it('loads once on the first call, hands every call on, and loads again after a failed load', async () => {
    let loads = 0;
    const pair = deferred<Pair>(
      async () => {
        loads++;
        if (loads === 1) throw new Error('chunk failed');
        return { add: async (a, b) => a + b, name: async () => 'real' };
      },
      { add: true, name: true },
    );
    expect(loads).toBe(0);
    await expect(pair.add(1, 2)).rejects.toThrow('chunk failed');
    // Three calls made together share one load: the count goes from 1, the failed load, to 2 and
    // not to 4.
    expect(await Promise.all([pair.add(2, 3), pair.name(), pair.add(4, 4)])).toEqual([5, 'real', 8]);
    expect(loads).toBe(2);
  });

  it('is off in Node and in a browser build', () => {
    expect(usesNativeHalves).toBe(false);
  });
});
