/*
 * Keeps preferences in a map that lives as long as the returned object.
 */
import type { Preferences } from './contract.ts';

export function createMemoryPreferences(initial: Record<string, string> = {}): Preferences {
  const values = new Map(Object.entries(initial));
  return {
    async getString(key) {
      // A missing key answers null, while a stored empty string stays as it is.
      return values.get(key) ?? null;
    },
    async setString(key, value) {
      values.set(key, value);
    },
    async remove(key) {
      values.delete(key);
    },
  };
}
