// A count with − and + beside its title: the chambers per side.
import { IonButton, IonIcon } from '@ionic/react';
import { add, remove } from 'ionicons/icons';
import { useId } from 'react';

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
  const labelId = useId();
  return (
    <div className="tide-stepper">
      <div className="tide-stepper-text">
        <span className="tide-stepper-title" id={labelId}>
          {title}
        </span>
        <span className="tide-stepper-note">{note}</span>
      </div>
      <IonButton
        fill="outline"
        className="tide-stepper-button"
        aria-label={lowerLabel}
        disabled={!canLower}
        onClick={onLower}
      >
        <IonIcon slot="icon-only" icon={remove} aria-hidden="true" />
      </IonButton>
      <output className="tide-stepper-count" aria-labelledby={labelId}>
        {value}
      </output>
      <IonButton
        fill="outline"
        className="tide-stepper-button"
        aria-label={raiseLabel}
        disabled={!canRaise}
        onClick={onRaise}
      >
        <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
      </IonButton>
    </div>
  );
}
