import type { LocationPlatform } from './contract.ts';
import { deferred, usesNativeHalves } from '../native_half.ts';
import { webLocation } from './web.ts';

export type * from './contract.ts';

export const location: LocationPlatform = usesNativeHalves
  ? deferred(() => import('./native.ts').then((m) => m.nativeLocation), {
      isServiceEnabled: true,
      checkPermission: true,
      requestPermission: true,
      watchPositions: true,
    })
  : webLocation;
