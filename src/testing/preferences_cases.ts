// The behaviour every Preferences store must show, run by each implementation's own test file.
import { expect, it } from 'vitest';
import type { Preferences } from '../platform/preferences/contract.ts';

export function preferencesCases(preferences: () => Preferences): void {
  it('answers null for a key never set, keeps texts as given (empty and JSON too), overwrites and removes', async () => {
    const store = preferences();
    // A random key, so a value kept from an earlier run cannot spoil the null expected first.
    const key = `test.${Math.random()}`;
    expect(await store.getString(key)).toBeNull();
    // The empty text shows that a store tells "set to nothing" from "never set": it must come back
    // as '' and not as null.
    for (const value of ['approved', '', '{"chips":["draft"],"n":1}', 'ünï ✓']) {
      await store.setString(key, value);
      expect(await store.getString(key)).toBe(value);
    }
    await store.remove(key);
    expect(await store.getString(key)).toBeNull();
    await expect(store.remove(key)).resolves.toBeUndefined();
  });

  it('keeps keys apart', async () => {
    const store = preferences();
    await store.setString('list.filters', 'a');
    await store.setString('whatsNew.seenBuild', 'b');
    // A remove that cleared the whole store, or matched keys loosely, would lose the second key
    // and fail here.
    await store.remove('list.filters');
    expect(await store.getString('whatsNew.seenBuild')).toBe('b');
  });
}
