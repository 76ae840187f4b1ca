/*
 * Writes through the browser's Clipboard API; a refusal rejects to the caller.
 */
import type { Clipboard } from './contract.ts';

export const webClipboard = {
  async writeText(text: string) {
    await navigator.clipboard.writeText(text);
  },
} satisfies Clipboard;
