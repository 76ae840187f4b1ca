import { Capacitor } from '@capacitor/core';
import type { ShareSheet } from './contract.ts';
import { nativeShare } from './native.ts';
import { webShare } from './web.ts';

export type * from './contract.ts';

export const share: ShareSheet = Capacitor.isNativePlatform() ? nativeShare : webShare;
