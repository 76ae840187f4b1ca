import { Capacitor } from '@capacitor/core';
import type { AppShell } from './contract.ts';
import { nativeAppShell } from './native.ts';
import { webAppShell } from './web.ts';

export type * from './contract.ts';

export const appShell: AppShell = Capacitor.isNativePlatform() ? nativeAppShell : webAppShell;
