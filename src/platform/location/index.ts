import { Capacitor } from '@capacitor/core';
import type { LocationPlatform } from './contract.ts';
import { nativeLocation } from './native.ts';
import { webLocation } from './web.ts';

export type * from './contract.ts';

export const location: LocationPlatform = Capacitor.isNativePlatform() ? nativeLocation : webLocation;
