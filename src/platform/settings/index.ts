import type { AppSettings } from './contract.ts';
import { deferred, usesNativeHalves } from '../native_half.ts';
import { webAppSettings } from './web.ts';

export type * from './contract.ts';

export const appSettings: AppSettings = usesNativeHalves
  ? deferred(() => import('./native.ts').then((m) => m.nativeAppSettings), { openAppSettings: true })
  : webAppSettings;
