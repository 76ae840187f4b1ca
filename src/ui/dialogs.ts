// The three ways a screen talks to the inspector: a short bottom message, a message to read, a question.
import { alertController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

let currentToast: HTMLIonToastElement | null = null;

/** A floating button of the screen on top, which a bottom message sits above rather than covers. */
function toastAnchor(): HTMLElement | undefined {
  const found = document.querySelector<HTMLElement>('.tide-screen:not([inert]) [data-toast-anchor]');
  return found && found.getClientRects().length > 0 ? found : undefined;
}
let toastGeneration = 0;

/** Replaces whatever short message is showing with `message`; returns at once. */
export function toast(message: string): void {
  defineToast();
  const generation = ++toastGeneration;
  const previous = currentToast;
  currentToast = null;
  void previous?.dismiss();
  void toastController
    .create({
      message,
      duration: 2500,
      position: 'bottom',
      positionAnchor: toastAnchor(),
      cssClass: 'tide-toast',
    })
    .then(async (el) => {
      // A newer message came while this one was being made: it never shows.
      if (generation !== toastGeneration) return;
      currentToast = el;
      el.addEventListener('ionToastDidDismiss', () => {
        if (currentToast === el) currentToast = null;
      });
      await el.present();
      if (generation !== toastGeneration) await el.dismiss();
    });
}

/** A message with one "OK"; completes when the dialog closes (OK, a tap outside or Back). */
export async function showMessage(message: string): Promise<void> {
  defineAlert();
  const alert = await alertController.create({
    message,
    buttons: [{ text: 'OK', role: 'confirm' }],
    backdropDismiss: true,
    cssClass: 'tide-message',
  });
  await alert.present();
  await alert.onDidDismiss();
}

/**
 * A question with a negative and an affirmative answer. A tap outside does nothing; Back answers
 * false; the negative button has the focus.
 */
export async function confirm(message: string, yes = 'Yes', no = 'No'): Promise<boolean> {
  defineAlert();
  const alert = await alertController.create({
    message,
    backdropDismiss: false,
    cssClass: 'tide-confirm',
    buttons: [
      { text: no, role: 'cancel', cssClass: 'tide-confirm-no' },
      { text: yes, role: 'confirm', cssClass: 'tide-confirm-yes' },
    ],
  });
  await alert.present();
  alert.querySelector<HTMLButtonElement>('.tide-confirm-no')?.focus();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
}
