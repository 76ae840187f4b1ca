import { Capacitor } from '@capacitor/core';
import type { Directory } from '../files/contract.ts';
import type { ShareSheet } from './contract.ts';
import { nativeShareOver } from './native.ts';
import { webShareOver } from './web.ts';

export type * from './contract.ts';

/** The platform's share sheet for files of the app's temporary directory. */
export function shareOver(temporary: Directory): ShareSheet {
  return Capacitor.isNativePlatform() ? nativeShareOver(temporary) : webShareOver(temporary);
}
