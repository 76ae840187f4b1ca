import type { Keystore } from './contract.ts';
import { deferred, usesNativeHalves } from '../native_half.ts';
import { webKeystore } from './web.ts';

export type * from './contract.ts';

export const keystore: Keystore = usesNativeHalves
  ? deferred(() => import('./native.ts').then((m) => m.nativeKeystore), { encrypt: true, decrypt: true })
  : webKeystore;
