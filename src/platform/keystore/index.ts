import { Capacitor } from '@capacitor/core';
import type { Keystore } from './contract.ts';
import { nativeKeystore } from './native.ts';
import { webKeystore } from './web.ts';

export type * from './contract.ts';

export const keystore: Keystore = Capacitor.isNativePlatform() ? nativeKeystore : webKeystore;
