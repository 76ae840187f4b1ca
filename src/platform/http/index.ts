import type { HttpTransport } from './contract.ts';
import { deferred, usesNativeHalves } from '../native_half.ts';
import { fetchTransport } from './web.ts';

export type * from './contract.ts';

export const http: HttpTransport = usesNativeHalves
  ? deferred(() => import('./native.ts').then((m) => m.nativeTransport), { request: true })
  : fetchTransport;
