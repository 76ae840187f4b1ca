import { Capacitor } from '@capacitor/core';
import type { Clipboard } from './contract.ts';
import { nativeClipboard } from './native.ts';
import { webClipboard } from './web.ts';

export type * from './contract.ts';

export const clipboard: Clipboard = Capacitor.isNativePlatform() ? nativeClipboard : webClipboard;
