// A read-only field that opens a picker: label and icon, the value on one line, a drop-down arrow.
import { IonIcon } from '@ionic/react';
import { caretDown } from 'ionicons/icons';
import './picker_field.css';
import { OutsideText } from './outside_text.tsx';

export interface PickerFieldProps {
  label: string;
  icon: string;
  /** Empty shows the label as the placeholder. */
  value: string;
  enabled: boolean;
  onTap: () => void;
}

export function PickerField({ label, icon, value, enabled, onTap }: PickerFieldProps) {
  const empty = value === '';
  return (
    <button
      type="button"
      className="tide-picker-field"
      disabled={!enabled}
      onClick={() => enabled && onTap()}
    >
      <IonIcon icon={icon} className="tide-picker-field-icon" aria-hidden="true" />
      <span className="tide-picker-field-text">
        {!empty && <span className="tide-picker-field-label">{label}</span>}
        <span className={empty ? 'tide-picker-field-placeholder' : 'tide-picker-field-value'}>
          {empty ? label : <OutsideText text={value} />}
        </span>
      </span>
      {enabled && <IonIcon icon={caretDown} className="tide-picker-field-arrow" aria-hidden="true" />}
    </button>
  );
}
