import type { ServiceWorkerShell } from './contract.ts';
import { usesNativeHalves } from '../native_half.ts';
import { webServiceWorker } from './web.ts';

export type * from './contract.ts';

/** The phone app carries its files inside; only the browser build keeps an offline copy. */
export const serviceWorker: ServiceWorkerShell = usesNativeHalves
  ? { watch: () => undefined }
  : webServiceWorker;
