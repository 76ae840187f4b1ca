// One inspection from arrival to submission: the title, the locked banner, the four tabs, the page
// of the tab on show and the bottom bar. The wiring lives in transaction_state.ts, the work in the
// controllers beside it.
import '../ionic_setup.ts';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, camera, checkmark, checkmarkCircle, lockClosed, shareSocial } from 'ionicons/icons';
import { InspectionStatus } from '../../data/models.ts';
import { GpsBadge } from '../components/gps_badge.tsx';
import { useBackHandler } from '../navigator.tsx';
import type { TransactionScreenProps } from '../routes.ts';
import { shareReport } from '../share_report.ts';
import { useStore } from '../store.ts';
import { ArrivalTab } from './arrival_tab.tsx';
import { lockedBanner, Page, shownTabLabel, tabs, titleSecondLine } from './tab_rules.ts';
import { FinishTab } from './finish_tab.tsx';
import { PickerSheet } from './picker_sheet.tsx';
import { RoundTab } from './round_tab.tsx';
import { useTransactionState, type TransactionScreenState } from './transaction_state.ts';
import './transaction_screen.css';
import { OutsideText } from '../components/outside_text.tsx';

export type { TransactionScreenProps } from '../routes.ts';

/**
 * State lives in one TransactionScreenState object, which useTransactionState creates on the first
 * render and keeps; the tabs and the title parts receive that same object. The hook subscribes to
 * the draft's version and the page store, so a change to either redraws this component, and the
 * plain reads below are fresh on each pass.
 */
export function TransactionScreen({ id, resume = false }: TransactionScreenProps) {
  const state = useTransactionState(id, resume);
  // Takes the same way out as the arrow in the toolbar. leave() keeps its running promise, so a
  // second press joins the first instead of saving and popping twice; after a failed save it
  // clears the promise and Back can be tried again.
  useBackHandler(() => {
    void state.leave();
    return true;
  });
  const inspection = state.draft.inspection;
  // Stays above the early return: React needs the same hooks in the same order on each render,
  // loading or not.
  const sheet = useStore(state.arrival.picker.open);
  // The record is absent until load() has read it. When there is none to read, load() pops the
  // screen, so the spinner is not left standing.
  if (!inspection) {
    return (
      <IonPage className="tide-transaction">
        <IonContent>
          <div className="tide-centre">
            <IonSpinner name="circular" aria-label="Loading" />
          </div>
        </IonContent>
      </IonPage>
    );
  }
  const p = state.draft.p;
  const page = state.page.get();
  const banner = lockedBanner(inspection.status);
  // Null means no footer at all. The button's action and look follow from the tab on show, the
  // progress and the lock.
  const bottom = state.bottom();
  // The key on the content is the page name, so a tab change mounts a new content element instead
  // of reusing the old one with its scroll position. The picker sheet sits outside it and stays
  // mounted across tabs.
  return (
    <IonPage className="tide-transaction">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => void state.leave()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <div className="tide-trx-title">
            <h1>
              {inspection.vesselName === '' ? 'New inspection' : <OutsideText text={inspection.vesselName} />}
            </h1>
            <TitleSecondLine state={state} />
          </div>
          <IonButtons slot="end">
            <TitleActions state={state} />
          </IonButtons>
        </IonToolbar>
        {banner && (
          <div className="tide-locked-banner" role="status">
            <IonIcon icon={lockClosed} aria-hidden="true" />
            {banner}
          </div>
        )}
        <div className="tide-tab-bar" role="tablist">
          {tabs(p).map((tab) => {
            const selected = tab.page === page;
            // Being selected wins over being done: a finished tab loses its check mark while it is
            // on show and gets it back when another tab is opened.
            const tone = selected ? 'selected' : tab.done ? 'done' : 'neutral';
            return (
              <button
                key={tab.page.name}
                type="button"
                role="tab"
                aria-selected={selected}
                className={`tide-tab tide-tab-${tone}`}
                onClick={() => state.go(tab.page)}
              >
                {tone === 'done' && <IonIcon icon={checkmarkCircle} aria-hidden="true" />}
                <span>{shownTabLabel(tab, selected)}</span>
              </button>
            );
          })}
        </div>
      </IonHeader>
      <IonContent key={page.name} className="tide-trx-page">
        <PageContent state={state} page={page} />
      </IonContent>
      {bottom && (
        <IonFooter className="tide-trx-bottom">
          <IonToolbar>
            <IonButton
              expand="block"
              className={bottom.muted ? 'tide-muted-button' : undefined}
              color={bottom.muted ? 'medium' : 'primary'}
              disabled={bottom.action === 'submit' && state.submitting}
              onClick={() => void state.bottomAction(bottom.action)}
            >
              {bottom.action === 'startFirst' && <IonIcon slot="start" icon={camera} aria-hidden="true" />}
              {bottom.action === 'submit' && <IonIcon slot="start" icon={checkmark} aria-hidden="true" />}
              {bottom.label}
            </IonButton>
          </IonToolbar>
        </IonFooter>
      )}
      <PickerSheet request={sheet} onAnswer={(answer) => state.arrival.picker.answer(answer)} />
    </IonPage>
  );
}

/** The trip number as it is typed, without redrawing the rest of the screen. */
function TitleSecondLine({ state }: { state: TransactionScreenState }) {
  // Read from the input store, because the record receives the typed trip number only when
  // collect() runs and would lag behind the typing.
  const trip = useStore(state.inputs.trip);
  const type = state.draft.inspection?.tripType;
  return type ? (
    <p>
      <OutsideText text={titleSecondLine(trip, type)} values={[trip.trim()]} />
    </p>
  ) : null;
}

/**
 * Both round tabs share one component; the trip type decides which round each shows, so the page
 * alone is not enough to choose the content.
 */
function PageContent({ state, page }: { state: TransactionScreenState; page: Page }) {
  const type = state.draft.inspection?.tripType;
  if (!type) return null;
  switch (page) {
    case Page.arrival:
      return <ArrivalTab state={state} />;
    case Page.first:
      return <RoundTab state={state} round={type.firstRound} />;
    case Page.second:
      return <RoundTab state={state} round={type.secondRound} />;
    default:
      return <FinishTab state={state} />;
  }
}

/** A sent inspection offers its report; any other shows the GPS badge. */
function TitleActions({ state }: { state: TransactionScreenState }) {
  const inspection = state.draft.inspection;
  if (inspection?.status === InspectionStatus.uploaded) {
    return (
      <IonButton
        aria-label="Share report"
        title="Share report"
        onClick={(event) =>
          void shareReport(state.services, inspection, {
            element: event.currentTarget.closest('.tide-transaction'),
            // Passed as a function so that it is evaluated when called: the screen may close while
            // the share is still under way.
            isShown: () => state.isShown(),
          })
        }
      >
        <IonIcon slot="icon-only" icon={shareSocial} aria-hidden="true" />
      </IonButton>
    );
  }
  return <GpsBadge />;
}
