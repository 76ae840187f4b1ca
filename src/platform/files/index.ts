import { Capacitor } from '@capacitor/core';
import type { Files } from './contract.ts';
import { nativeFiles } from './native.ts';
import { webFiles } from './web.ts';

export type * from './contract.ts';

export const files: Files = Capacitor.isNativePlatform() ? nativeFiles : webFiles;
