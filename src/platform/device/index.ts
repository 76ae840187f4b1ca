import type { DevicePlatform } from './contract.ts';
import { deferred, usesNativeHalves } from '../native_half.ts';
import { webDevice } from './web.ts';

export type * from './contract.ts';

export const device: DevicePlatform = usesNativeHalves
  ? deferred(() => import('./native.ts').then((m) => m.nativeDevice), { androidId: true, buildNumber: true })
  : webDevice;
