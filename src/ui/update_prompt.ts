// The prompt when a newer build of the browser app has been downloaded.
import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

export const updateTexts = {
  ready: 'A new version is ready',
  reload: 'Reload',
} as const;

let showing: Promise<HTMLIonToastElement> | null = null;

/**
 * Stays until the inspector reloads; the new build takes over only then. The worker may announce
 * the same build more than once: one prompt is shown.
 */
export function showUpdatePrompt(reload: () => Promise<void> | void): Promise<HTMLIonToastElement> {
  showing ??= present(reload);
  return showing;
}

async function present(reload: () => Promise<void> | void): Promise<HTMLIonToastElement> {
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
