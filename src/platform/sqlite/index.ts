import type { SqlEngine } from './contract.ts';
import { deferred, usesNativeHalves } from '../native_half.ts';
import { webSqlEngine } from './web.ts';

export type * from './contract.ts';

export const sqlEngine: SqlEngine = usesNativeHalves
  ? deferred(() => import('./native.ts').then((m) => m.nativeSqlEngine), { open: true })
  : webSqlEngine;
