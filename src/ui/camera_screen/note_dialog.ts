// The question after "Note": what the inspector saw in the chamber.
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { textLimits } from '../../core/text_limits.ts';
import { texts } from './camera_model.ts';

/** The note typed, trimmed; null for "Cancel", Back or an empty note. */
export async function askNote(): Promise<string | null> {
  // Registers the ion-alert element before the controller creates one.
  defineAlert();
  const alert = await alertController.create({
    header: texts.noteTitle,
    cssClass: 'tide-note',
    backdropDismiss: false,
    inputs: [
      {
        name: 'note',
        type: 'textarea',
        placeholder: texts.noteHint,
        attributes: {
          rows: 3,
          autocapitalize: 'sentences',
          'aria-label': texts.noteTitle,
          maxlength: textLimits.remarks,
        },
      },
    ],
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      { text: 'Save', role: 'confirm' },
    ],
  });
  await alert.present();
  // Possible only after present(), when the alert's textarea has been rendered; typing can then
  // start without a tap.
  alert.querySelector<HTMLTextAreaElement>('textarea')?.focus();
  const { role, data } = await alert.onDidDismiss<{ values?: { note?: string } }>();
  // Checked before the text, so words typed and then cancelled are dropped.
  if (role !== 'confirm') return null;
  // Missing data counts as empty. A note of three spaces trims to '' and answers null, which makes
  // keep() stop with the photo still in review.
  const note = (data?.values?.note ?? '').trim();
  return note === '' ? null : note;
}
