// The finish tab: what is still missing, the trip ticket, the remarks, the signature and the selfie.
import { IonIcon } from '@ionic/react';
import {
  cameraOutline,
  checkmarkCircle,
  chevronForward,
  createOutline,
  happyOutline,
  warning,
} from 'ionicons/icons';
import { PhotoSlot } from '../../data/photo_slots.ts';
import { PhotoCard } from '../components/photo_card.tsx';
import { checklist, type ChecklistAction, type ChecklistRow } from './checklist.ts';
import { TextField } from './text_field.tsx';
import { Page } from './tab_rules.ts';
import type { TransactionScreenState } from './transaction_state.ts';
import './finish_tab.css';

/**
 * Carries out the action of a pressed checklist row through the screen's state. The `void` drops
 * the results of calls that go on in the background, so nothing here waits for the camera or the
 * pad. A new kind of action needs its own case: without one the row would do nothing when pressed,
 * and no type error would tell.
 */
function run(state: TransactionScreenState, action: ChecklistAction): void {
  switch (action.kind) {
    case 'go':
      return state.go(Page.named(action.page));
    case 'walk':
      // A null `from` is passed on as undefined, the same as giving no starting chamber.
      return void state.walk(action.round, action.from ?? undefined);
    case 'single':
      return void state.single(action.slot, { stamp: action.stamp });
    case 'sign':
      return void state.sign();
  }
}

/**
 * Draws everything from the current draft and keeps no state of its own. A locked draft loses the
 * checklist, and each card and the remarks field are told about the lock. Row texts serve as React
 * keys, so two rows of one checklist must not share a text.
 */
export function FinishTab({ state }: { state: TransactionScreenState }) {
  const { draft } = state;
  const locked = draft.locked;
  const ticket = PhotoSlot.tripTicket;
  return (
    <div className="tide-tab-page tide-finish-tab">
      {!locked && (
        <section className="tide-checklist" aria-label="Checklist">
          {checklist(draft.p).map((row) => (
            <ChecklistLine key={row.text} row={row} onRun={() => run(state, row.action)} />
          ))}
        </section>
      )}
      <PhotoCard
        title="Trip ticket"
        record={draft.photos.get(ticket.key)}
        locked={locked}
        aspect={0.75}
        icon={cameraOutline}
        actionLabel="Take photo"
        onTap={() => void state.single(ticket, { stamp: 'Trip ticket' })}
      />
      <TextField
        inputs={state.inputs}
        input="remarks"
        label="Remarks for the report (optional)"
        enabled={!locked}
        lines={3}
      />
      <PhotoCard
        title="Signature"
        record={draft.photos.get(PhotoSlot.signature.key)}
        locked={locked}
        aspect={2}
        background="#FFFFFF"
        icon={createOutline}
        actionLabel="Sign here"
        onTap={() => void state.sign()}
      />
      <PhotoCard
        title="Selfie (optional)"
        record={draft.photos.get(PhotoSlot.userSelfie.key)}
        locked={locked}
        aspect={4 / 3}
        icon={happyOutline}
        actionLabel="Take photo"
        onTap={() => void state.single(PhotoSlot.userSelfie, { front: true, stamp: '' })}
      />
    </div>
  );
}

function ChecklistLine({ row, onRun }: { row: ChecklistRow; onRun: () => void }) {
  // A done row has no action to offer, so it is not a button and `onRun` goes unused.
  if (row.done) {
    return (
      <div className="tide-checklist-row done">
        <IonIcon icon={checkmarkCircle} className="tide-checklist-icon" aria-label="Done" />
        <span>{row.text}</span>
      </div>
    );
  }
  // Both icons are hidden from screen readers, which leaves the row's text as the button's whole
  // name; the browser tests find it by that name.
  return (
    <button type="button" className="tide-checklist-row" onClick={onRun}>
      <IonIcon icon={warning} className="tide-checklist-icon" aria-hidden="true" />
      <span>{row.text}</span>
      <IonIcon icon={chevronForward} className="tide-checklist-arrow" aria-hidden="true" />
    </button>
  );
}
