import { Capacitor } from '@capacitor/core';
import type { SqlEngine } from './contract.ts';
import { nativeSqlEngine } from './native.ts';
import { webSqlEngine } from './web.ts';

export type * from './contract.ts';

export const sqlEngine: SqlEngine = Capacitor.isNativePlatform() ? nativeSqlEngine : webSqlEngine;
