// One inspection on the list: where it stands and its one next step.
import { IonButton, IonIcon } from '@ionic/react';
import { cloudUploadOutline, shareSocialOutline } from 'ionicons/icons';
import type { InspectionProgress } from '../../data/inspection_progress.ts';
import { ArrowDownLeftIcon, ArrowUpRightIcon } from '../components/tide_icons.tsx';
import { cardText, detailSeparator } from './card_text.ts';
import { Fragment } from 'react';
import { OutsideText } from '../components/outside_text.tsx';

export function InspectionCard({
  progress,
  onOpen,
  onAction,
}: {
  progress: InspectionProgress;
  /** A tap on the card. */
  onOpen: () => void;
  /** A tap on its button. */
  onAction: () => void;
}) {
  const text = cardText(progress);
  const Arrow = text.arrow === 'loading' ? ArrowUpRightIcon : ArrowDownLeftIcon;
  return (
    <article
      className={`tide-card tone-${text.tone}${text.inProgress ? ' in-progress' : ''}`}
      data-inspection-id={progress.inspection.id ?? undefined}
      aria-label={text.title}
      onClick={onOpen}
    >
      <button type="button" className="tide-card-open">
        <span className="tide-card-title">
          <Arrow size={20} className="tide-card-arrow" />
          <span className="tide-card-title-text">
            <OutsideText
              text={text.title}
              values={[progress.inspection.vesselName, progress.inspection.tripId]}
            />
          </span>
        </span>
        <span className="tide-card-chip">{text.chip}</span>
        <span className="tide-card-detail">
          {/* Lines break between the parts, never inside the date. */}
          {text.detailParts.map((part, n) => (
            <Fragment key={n}>
              {n > 0 && detailSeparator}
              <span className="tide-card-detail-part" dir="auto">
                {part}
              </span>
            </Fragment>
          ))}
        </span>
      </button>
      <IonButton
        expand="block"
        fill={text.action === 'continue' ? 'solid' : 'outline'}
        className="tide-card-action"
        onClick={(event) => {
          event.stopPropagation();
          onAction();
        }}
      >
        {text.action === 'upload' && <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />}
        {text.action === 'share' && <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />}
        {text.button}
      </IonButton>
    </article>
  );
}
