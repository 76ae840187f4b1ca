// A photo round's tab, top to bottom: the second-round card, the camera button, the hints, the boat
// plan and the whole-vessel photo card.
import { IonButton, IonIcon } from '@ionic/react';
import { camera, cameraOutline, informationCircleOutline } from 'ionicons/icons';
import type { Round } from '../../data/models.ts';
import { PhotoSlot } from '../../data/photo_slots.ts';
import { PhotoCard } from '../components/photo_card.tsx';
import { useStore } from '../store.ts';
import { BoatPlan } from './boat_plan.tsx';
import { cameraButton, roundHints, secondRoundInfo } from './round_tab_text.ts';
import { ChamberSheet } from './round_tab_sheet.tsx';
import type { TransactionScreenState } from './transaction_state.ts';
import './round_tab.css';

/**
 * Keeps no state of its own: it draws what the screen's state holds for this round and hands taps
 * back to it, where the walk, the chamber sheet and the single photo are run.
 */
export function RoundTab({ state, round }: { state: TransactionScreenState; round: Round }) {
  const { draft, walks } = state;
  // Subscribing here redraws the tab when a chamber sheet is asked for or closed. The answer goes
  // back through the same chamberSheet object, which releases the tap waiting for it.
  const sheet = useStore(walks.chamberSheet.open);
  const p = draft.p;
  const locked = draft.locked;
  const info = secondRoundInfo(p, round, locked);
  // Not told about the lock, unlike the card and the hints, so the markup below tests locked
  // itself before drawing the button. There may also be no button, or a disabled one.
  const button = cameraButton(p, round);
  // Each round has its own whole-vessel slot; its key finds the photo and its label titles the
  // card.
  const vessel = PhotoSlot.vessel(round);
  return (
    <div className="tide-tab-page tide-round-tab">
      {info && (
        <div className="tide-round-info" role="note">
          <IonIcon icon={informationCircleOutline} aria-hidden="true" />
          <span>{info}</span>
        </div>
      )}
      {!locked && button && (
        <IonButton
          expand="block"
          className="tide-round-camera"
          disabled={!button.enabled}
          onClick={() => void state.walk(round)}
        >
          <IonIcon slot="start" icon={camera} aria-hidden="true" />
          {button.text}
        </IonButton>
      )}
      {roundHints(p, round, locked).map((hint) => (
        <p key={hint} className="tide-round-hint">
          {hint}
        </p>
      ))}
      <BoatPlan
        progress={p}
        round={round}
        thumbnails={state.thumbnails}
        onTap={(chamber) => void state.chamberTapped(chamber, round)}
      />
      <PhotoCard
        title={vessel.label}
        record={draft.photos.get(vessel.key)}
        locked={locked}
        aspect={4 / 3}
        icon={cameraOutline}
        actionLabel="Take photo"
        idleText={p.targets(round).length === 0 ? 'Not yet' : undefined}
        onTap={() => void state.single(vessel, { stamp: `Whole vessel - ${round.label}` })}
      />
      <ChamberSheet request={sheet} onAnswer={(answer) => walks.chamberSheet.answer(answer)} />
    </div>
  );
}
