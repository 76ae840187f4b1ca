// The screen's text fields: everything typed turns to upper case at once, the cursor stays put.
import { IonIcon, IonInput, IonTextarea } from '@ionic/react';
import { textLimits } from '../../core/text_limits.ts';
import { useStore } from '../store.ts';
import type { TextInput, TextInputs } from './text_inputs.ts';

/** The longest text the office takes for each field. */
const maxLengths: Record<TextInput, number> = {
  trip: textLimits.tripNumber,
  location: textLimits.location,
  remarks: textLimits.remarks,
};

type NativeField = HTMLInputElement | HTMLTextAreaElement;

/** Replaces the field's text by its upper-case form, keeping the cursor where it was. */
function upperCase(field: NativeField | undefined | null, value: string): string {
  const upper = value.toUpperCase();
  if (field && field.value !== upper) {
    const { selectionStart, selectionEnd } = field;
    field.value = upper;
    if (selectionStart !== null && selectionEnd !== null)
      field.setSelectionRange(selectionStart, selectionEnd);
  }
  return upper;
}

export interface TextFieldProps {
  inputs: TextInputs;
  input: TextInput;
  label: string;
  enabled: boolean;
  icon?: string;
  lines?: number;
}

/** `text`: one labelled upper-case field bound to one of the screen's three text inputs. */
export function TextField({ inputs, input, label, enabled, icon, lines = 1 }: TextFieldProps) {
  const store = inputs.of(input);
  const value = useStore(store);
  const start = icon ? (
    <IonIcon slot="start" icon={icon} className="tide-text-field-icon" aria-hidden="true" />
  ) : null;
  const change = (event: Event | undefined, text: string | null | undefined) => {
    const field = event?.target as NativeField | undefined;
    store.set(upperCase(field, text ?? ''));
  };
  return (
    <div className="tide-text-field">
      {lines > 1 ? (
        <IonTextarea
          className="tide-filled"
          fill="solid"
          label={label}
          labelPlacement="floating"
          rows={lines}
          autoGrow
          maxlength={maxLengths[input]}
          value={value}
          disabled={!enabled}
          autocapitalize="characters"
          onIonInput={(e) => change(e.detail.event, e.detail.value)}
        >
          {start}
        </IonTextarea>
      ) : (
        <IonInput
          className="tide-filled"
          fill="solid"
          label={label}
          labelPlacement="floating"
          maxlength={maxLengths[input]}
          value={value}
          disabled={!enabled}
          autocapitalize="characters"
          enterkeyhint="done"
          onIonInput={(e) => change(e.detail.event, e.detail.value)}
        >
          {start}
        </IonInput>
      )}
    </div>
  );
}
