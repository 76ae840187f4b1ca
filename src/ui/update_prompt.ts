// The browser build's service worker and the prompt when a newer build has been downloaded.
/// <reference types="vite-plugin-pwa/vanillajs" />
import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

export const updateTexts = {
  ready: 'A new version is ready',
  reload: 'Reload',
} as const;

/** Stays until the inspector reloads; the new build takes over only then. */
export async function showUpdatePrompt(reload: () => Promise<void> | void): Promise<HTMLIonToastElement> {
  defineToast();
  const prompt = await toastController.create({
    message: updateTexts.ready,
    position: 'top',
    duration: 0,
    cssClass: 'tide-update-prompt',
    buttons: [{ text: updateTexts.reload, role: 'reload', handler: () => void reload() }],
  });
  await prompt.present();
  return prompt;
}

/** Registers the service worker once the page has loaded, off the first paint's path. */
export function watchForUpdates(): void {
  if (!('serviceWorker' in navigator)) return;
  const start = () => {
    void import('virtual:pwa-register').then(({ registerSW }) => {
      const update = registerSW({
        immediate: true,
        onNeedRefresh: () =>
          void showUpdatePrompt(async () => {
            // The page reloads once the new worker controls it, also on the visit that installed the
            // first worker (where the library itself would not reload).
            navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), {
              once: true,
            });
            await update(true);
          }),
        onNeedReload: () => undefined,
      });
    });
  };
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
