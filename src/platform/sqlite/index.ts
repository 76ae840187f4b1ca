import { Capacitor } from '@capacitor/core';
import type { SqlEngine } from './contract.ts';
import { once, usesNativeHalves } from '../native_half.ts';
import { webSqlEngine } from './web.ts';

export type * from './contract.ts';

const loadNative = once(async (): Promise<SqlEngine> => {
  // A browser build forced onto the native halves runs the plugin on its web form, which needs its
  // element first. Other builds drop this branch whole.
  if (import.meta.env.VITE_PLATFORM === 'native' && !Capacitor.isNativePlatform()) {
    await (await import('./plugin_web_form.ts')).startPluginWebForm();
  }
  return (await import('./native.ts')).nativeSqlEngine;
});

/** The plugin's engine behind a first load; the plugin downloads nothing ahead, so it has no preload. */
const deferredSqlEngine: SqlEngine = { open: async (name) => (await loadNative()).open(name) };

export const sqlEngine: SqlEngine = usesNativeHalves ? deferredSqlEngine : webSqlEngine;
