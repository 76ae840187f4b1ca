import type { Clipboard } from './contract.ts';
import { deferred, usesNativeHalves } from '../native_half.ts';
import { webClipboard } from './web.ts';

export type * from './contract.ts';

export const clipboard: Clipboard = usesNativeHalves
  ? deferred(() => import('./native.ts').then((m) => m.nativeClipboard), { writeText: true })
  : webClipboard;
