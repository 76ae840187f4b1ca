import { Capacitor } from '@capacitor/core';
import type { DevicePlatform } from './contract.ts';
import { nativeDevice } from './native.ts';
import { webDevice } from './web.ts';

export type * from './contract.ts';

export const device: DevicePlatform = Capacitor.isNativePlatform() ? nativeDevice : webDevice;
