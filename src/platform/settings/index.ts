import { Capacitor } from '@capacitor/core';
import type { AppSettings } from './contract.ts';
import { nativeAppSettings } from './native.ts';
import { webAppSettings } from './web.ts';

export type * from './contract.ts';

export const appSettings: AppSettings = Capacitor.isNativePlatform() ? nativeAppSettings : webAppSettings;
