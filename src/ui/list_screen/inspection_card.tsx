// One inspection on the list: where it stands and its one next step.
import { IonIcon } from '@ionic/react';
import { alertCircleOutline, cloudUploadOutline, shareSocialOutline } from 'ionicons/icons';
import type { InspectionProgress } from '../../data/inspection_progress.ts';
import { ArrowDownLeftIcon, ArrowUpRightIcon } from '../components/tide_icons.tsx';
import { cardText, detailSeparator, sendingChip } from './card_text.ts';
import { Fragment } from 'react';
import { OutsideText } from '../components/outside_text.tsx';

export function InspectionCard({
  progress,
  onOpen,
  onAction,
  sending = null,
  problem = null,
}: {
  progress: InspectionProgress;
  /** Its upload under way, if it is. */
  sending?: { done: number; total: number } | null;
  /** Why its last upload did not go through, if it did not. */
  problem?: string | null;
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
        <span className="tide-card-chip" role={sending ? 'status' : undefined}>
          {sending ? sendingChip(sending.done, sending.total) : text.chip}
        </span>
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
        {problem !== null && !sending && (
          <span className="tide-card-problem">
            <IonIcon icon={alertCircleOutline} aria-hidden="true" />
            <span dir="auto">{problem}</span>
          </span>
        )}
      </button>
      {/* A plain button: one web component per card made a long list slow to draw. */}
      <button
        type="button"
        className={`tide-card-action ${text.action === 'continue' ? 'solid' : 'outline'}`}
        onClick={(event) => {
          event.stopPropagation();
          onAction();
        }}
      >
        {text.action === 'upload' && <IonIcon icon={cloudUploadOutline} aria-hidden="true" />}
        {text.action === 'share' && <IonIcon icon={shareSocialOutline} aria-hidden="true" />}
        {text.button}
      </button>
    </article>
  );
}
