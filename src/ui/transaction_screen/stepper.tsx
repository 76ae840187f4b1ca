// A count with − and + beside its title: the chambers per side.
import { IonButton, IonIcon } from '@ionic/react';
import { add, remove } from 'ionicons/icons';
import { useId } from 'react';

/**
 * The stepper holds no count of its own: `value` changes on screen only when the owner passes a
 * new one, and the limits are the owner's too, expressed through `canLower` and `canRaise`.
 */
export interface StepperProps {
  title: string;
  note: string;
  value: number;
  lowerLabel: string;
  raiseLabel: string;
  canLower: boolean;
  canRaise: boolean;
  onLower: () => void;
  onRaise: () => void;
}

export function Stepper({
  title,
  note,
  value,
  lowerLabel,
  raiseLabel,
  canLower,
  canRaise,
  onLower,
  onRaise,
}: StepperProps) {
  // Ties the `output` to the title, so the bare number is announced with its name; a generated id
  // stays unique when several steppers share a page.
  const labelId = useId();
  return (
    <div className="tide-stepper">
      <div className="tide-stepper-text">
        <span className="tide-stepper-title" id={labelId}>
          {title}
        </span>
        <span className="tide-stepper-note">{note}</span>
      </div>
      <StepButton label={lowerLabel} icon={remove} enabled={canLower} onClick={onLower} />
      <output className="tide-stepper-count" aria-labelledby={labelId}>
        {value}
      </output>
      <StepButton label={raiseLabel} icon={add} enabled={canRaise} onClick={onRaise} />
    </div>
  );
}

/**
 * The button shows just an icon, which is hidden from screen readers, so `label` is its whole
 * accessible name.
 */
function StepButton(props: { label: string; icon: string; enabled: boolean; onClick: () => void }) {
  return (
    <IonButton
      fill="outline"
      className="tide-stepper-button"
      aria-label={props.label}
      disabled={!props.enabled}
      onClick={props.onClick}
    >
      <IonIcon slot="icon-only" icon={props.icon} aria-hidden="true" />
    </IonButton>
  );
}
