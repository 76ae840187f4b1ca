import type { Directory } from '../files/contract.ts';
import type { ShareSheet } from './contract.ts';
import { deferred, usesNativeHalves } from '../native_half.ts';
import { webShareOver } from './web.ts';

export type * from './contract.ts';

/** The platform's share sheet for files of the app's temporary directory. */
export function shareOver(temporary: Directory): ShareSheet {
  return usesNativeHalves
    ? deferred(() => import('./native.ts').then((m) => m.nativeShareOver(temporary)), { shareFile: true })
    : webShareOver(temporary);
}
