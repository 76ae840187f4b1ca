import { Capacitor } from '@capacitor/core';
import type { HttpTransport } from './contract.ts';
import { nativeTransport } from './native.ts';
import { fetchTransport } from './web.ts';

export type * from './contract.ts';

export const http: HttpTransport = Capacitor.isNativePlatform() ? nativeTransport : fetchTransport;
