import { Capacitor } from '@capacitor/core';
import type { ServiceWorkerShell } from './contract.ts';
import { webServiceWorker } from './web.ts';

export type * from './contract.ts';

/** The phone app carries its files inside; only the browser build keeps an offline copy. */
export const serviceWorker: ServiceWorkerShell = Capacitor.isNativePlatform()
  ? { watch: () => undefined }
  : webServiceWorker;
