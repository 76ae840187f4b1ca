import type { SigningKey } from './contract.ts';
import { deferred, usesNativeHalves } from '../native_half.ts';
import { webSigningKey } from './web.ts';

export type * from './contract.ts';

export const signingKey: SigningKey = usesNativeHalves
  ? deferred(() => import('./native.ts').then((m) => m.nativeSigningKey), { publicKey: true, sign: true })
  : webSigningKey;
