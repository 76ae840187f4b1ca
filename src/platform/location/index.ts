import type { LocationPlatform } from './contract.ts';
import { deferred, once, subscribeWhenLoaded, usesNativeHalves } from '../native_half.ts';
import { webLocation } from './web.ts';

export type * from './contract.ts';

const native = once((): Promise<LocationPlatform> => import('./native.ts').then((m) => m.nativeLocation));

const deferredLocation: LocationPlatform = {
  ...deferred<Omit<LocationPlatform, 'onPermissionChange' | 'elapsedMs'>>(native, {
    isServiceEnabled: true,
    checkPermission: true,
    requestPermission: true,
    watchPositions: true,
  }),
  // Needed at once and the same on both halves.
  elapsedMs: () => performance.now(),
  onPermissionChange: (listener) => subscribeWhenLoaded(native, (real) => real.onPermissionChange(listener)),
};

export const location: LocationPlatform = usesNativeHalves ? deferredLocation : webLocation;
