import { Capacitor } from '@capacitor/core';
import type { SqlEngine } from './contract.ts';
import { deferred, usesNativeHalves } from '../native_half.ts';
import { webSqlEngine } from './web.ts';

export type * from './contract.ts';

async function loadNative(): Promise<SqlEngine> {
  // A browser build forced onto the native halves runs the plugin on its web form, which needs its
  // element first. Other builds drop this branch whole.
  if (import.meta.env.VITE_PLATFORM === 'native' && !Capacitor.isNativePlatform()) {
    await (await import('./plugin_web_form.ts')).startPluginWebForm();
  }
  return (await import('./native.ts')).nativeSqlEngine;
}

export const sqlEngine: SqlEngine = usesNativeHalves ? deferred(loadNative, { open: true }) : webSqlEngine;
