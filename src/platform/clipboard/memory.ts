/*
 * Holds the last written text in memory, readable as text; null before the first write.
 */
import type { Clipboard } from './contract.ts';

export function createMemoryClipboard(): Clipboard & { text: string | null } {
  const clipboard = {
    text: null as string | null,
    async writeText(text: string) {
      clipboard.text = text;
    },
  };
  return clipboard;
}
