// The free-text dialog: one auto-focused field, Cancel and OK; the keyboard's done key answers too.
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';

import { textLimits } from '../../core/text_limits.ts';
import { typedAnswer, type Caps } from './picker_rules.ts';

export type { Caps } from './picker_rules.ts';

export async function typeInDialog(
  title: string,
  hint: string,
  caps: Caps = 'characters',
  /** The longest text the office takes for this field. */
  maxLength: number = textLimits.name,
): Promise<string | null> {
  defineAlert();
  const alert = await alertController.create({
    header: title,
    cssClass: 'tide-type-in',
    inputs: [
      {
        name: 'value',
        type: 'text',
        placeholder: hint,
        attributes: { autocapitalize: caps, enterkeyhint: 'done', 'aria-label': title, maxlength: maxLength },
      },
    ],
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      { text: 'OK', role: 'confirm' },
    ],
  });
  await alert.present();
  const input = alert.querySelector<HTMLInputElement>('input');
  input?.focus();
  // An overlay that just closed may hand the focus back to its opener a moment later.
  requestAnimationFrame(() => {
    if (input && !alert.contains(document.activeElement)) input.focus();
  });
  input?.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      void alert.dismiss({ values: { value: input.value } }, 'confirm');
    }
  });
  const { data, role } = await alert.onDidDismiss<{ values?: { value?: string } }>();
  if (role !== 'confirm') return null;
  return typedAnswer(data?.values?.value, caps);
}
