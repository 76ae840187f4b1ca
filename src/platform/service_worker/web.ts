/// <reference types="vite-plugin-pwa/vanillajs" />
import type { ServiceWorkerShell } from './contract.ts';

/** Lets the downloaded build take over and reloads the page once it controls it. */
async function switchToWaiting(): Promise<void> {
  const waiting = (await navigator.serviceWorker.getRegistration())?.waiting;
  if (!waiting) {
    window.location.reload();
    return;
  }
  navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), {
    once: true,
  });
  waiting.postMessage({ type: 'SKIP_WAITING' });
}

export const webServiceWorker = {
  watch(onUpdate) {
    if (!('serviceWorker' in navigator)) return;
    const start = () => {
      // Loaded only now, off the first paint's path.
      void import('virtual:pwa-register').then(({ registerSW }) => {
        registerSW({
          immediate: true,
          onNeedRefresh: () => onUpdate(switchToWaiting),
          // The switch below reloads by itself.
          onNeedReload: () => undefined,
        });
      });
    };
    if (document.readyState === 'complete') start();
    else window.addEventListener('load', start, { once: true });
  },
} satisfies ServiceWorkerShell;
