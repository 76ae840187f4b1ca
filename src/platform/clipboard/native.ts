/*
 * Hands the text to Capacitor's clipboard plugin and settles when the plugin answers.
 */
import { Clipboard as CapClipboard } from '@capacitor/clipboard';
import type { Clipboard } from './contract.ts';

export const nativeClipboard = {
  async writeText(text: string) {
    await CapClipboard.write({ string: text });
  },
} satisfies Clipboard;
