// The parts of the list under its header: the approval banner, the waiting bar, the filter chips
// and the cards (or the spinner, or the empty list).
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { checkmarkOutline, clipboardOutline, cloudUploadOutline, timeOutline } from 'ionicons/icons';
import { LockedPhoneIcon } from '../components/tide_icons.tsx';
import { useServices } from '../services_context.tsx';
import { useStore } from '../store.ts';
import { CardWindow } from './card_window.tsx';
import { InspectionCard } from './inspection_card.tsx';
import { filterChips } from './list_filters.ts';
import { cardSending, cardWindow, listTexts, type ListScreenState } from './list_state.ts';

/**
 * Holds no state: the caller draws it while the approval is anything but approved, so a successful
 * check removes it. `role="status"` lets a screen reader announce the message when it changes.
 */
export function ApprovalBanner({ message, onCheck }: { message: string; onCheck: () => void }) {
  return (
    <section className="tide-banner" role="status" aria-label="Phone approval">
      <LockedPhoneIcon size={28} className="tide-banner-icon" />
      <div className="tide-banner-body">
        <p>{message}</p>
        <IonButton fill="clear" className="tide-banner-check" onClick={onCheck}>
          Check again
        </IonButton>
      </div>
    </section>
  );
}

/**
 * Dismissing doesn't hide anything here; `onDismiss` clears the clock text in the list's state,
 * and the caller then stops drawing the banner.
 */
export function ClockBanner({ text, onDismiss }: { text: string; onDismiss: () => void }) {
  return (
    <section className="tide-banner" role="status" aria-label="Phone clock">
      <IonIcon icon={timeOutline} aria-hidden="true" className="tide-banner-icon" />
      <div className="tide-banner-body">
        <p>{text}</p>
        <IonButton fill="clear" className="tide-banner-check" onClick={onDismiss}>
          OK
        </IonButton>
      </div>
    </section>
  );
}

/**
 * The count comes from the last list read, while the sending line follows the upload lane
 * directly. The line can therefore appear or go before the count changes, and it shows for any
 * upload in the lane, not just one started by this button.
 */
export function WaitingBar({ count, onSend }: { count: number; onSend: () => void }) {
  const underWay = useStore(useServices().uploadLane.current);
  return (
    <section className="tide-waiting" aria-label="Waiting to send">
      <IonIcon icon={cloudUploadOutline} aria-hidden="true" className="tide-waiting-icon" />
      <span className="tide-waiting-text">
        <span>{count} waiting to send</span>
        {underWay && (
          <span className="tide-waiting-sending" role="status">
            {listTexts.sending}
          </span>
        )}
      </span>
      <IonButton className="tide-waiting-send" onClick={onSend}>
        Send
      </IonButton>
    </section>
  );
}

export function FilterChips({ state }: { state: ListScreenState }) {
  const filters = useStore(state.filters);
  return (
    <div className="tide-filters" role="group" aria-label="Show">
      {filterChips.map(({ label, status }) => {
        // A set finds objects by identity, so the chips and the stored filters must use the same
        // status objects; an equal copy would show as not selected.
        const selected = filters.has(status);
        return (
          <button
            key={status.name}
            type="button"
            className={`tide-filter-chip${selected ? ' selected' : ''}`}
            aria-pressed={selected}
            onClick={() => state.tapChip(status, !selected)}
          >
            <span className="tide-filter-chip-face">
              {selected && <IonIcon icon={checkmarkOutline} aria-hidden="true" />}
              {label}
            </span>
          </button>
        );
      })}
    </div>
  );
}

/** `page`: the screen's element, where a report's share sheet is anchored. */
export function Cards({ state, page }: { state: ListScreenState; page: () => Element | null }) {
  const services = useServices();
  const content = useStore(state.content);
  // Subscribing to the lane and to automatic sending here redraws the cards' progress and problems
  // without reading the list again.
  const underWay = useStore(services.uploadLane.current);
  const autoSend = useStore(services.autoSender.state);
  // Null means that no read has ended yet, so the spinner shows. An empty array is an answer, also
  // the one given when the very first read fails, and leads to the empty text below.
  if (content === null) {
    return (
      <div className="tide-list-loading">
        <IonSpinner name="crescent" aria-label="Loading" />
      </div>
    );
  }
  if (content.cards.length === 0) {
    return (
      <div className="tide-list-empty">
        <IonIcon icon={clipboardOutline} aria-hidden="true" />
        <p>{listTexts.empty}</p>
      </div>
    );
  }
  // `cardWindow` supplies the key, the estimated height and the gap. `cardSending` gives nothing
  // for a card that isn't waiting; with an upload of inspection 7 under way, only waiting card 7
  // receives it and the other waiting cards get null. `page()` is called at the tap, since the
  // screen's element doesn't exist yet during the first render.
  return (
    <CardWindow
      className="tide-cards"
      aria-label="Inspections"
      items={content.cards}
      {...cardWindow}
      render={(progress) => (
        <InspectionCard
          progress={progress}
          onOpen={() => void state.open(progress.inspection.id as number)}
          onAction={() => state.cardAction(progress.inspection, page())}
          {...cardSending(progress.inspection, underWay, autoSend)}
        />
      )}
    />
  );
}
