// The home screen: every inspection as a card with its next step, the phone's approval, the
// waiting ones, new inspections, master data and logging out.
import '../ionic_setup.ts';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  addOutline,
  arrowDown,
  checkmarkOutline,
  clipboardOutline,
  cloudUploadOutline,
  ellipsisVertical,
} from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Inspection, InspectionStatus } from '../../data/models.ts';
import { downloadingText } from '../../services/master_data_service.ts';
import { DeviceApproval } from '../../services/provisioning_service.ts';
import { GpsBadge } from '../components/gps_badge.tsx';
import { LockedPhoneIcon } from '../components/tide_icons.tsx';
import { showMessage, toast } from '../dialogs.ts';
import { useScreen } from '../navigator.tsx';
import { useRoutes } from '../routes.ts';
import { useScreenAction, whileShown } from '../screen_action.ts';
import { useServices } from '../services_context.tsx';
import { shareReport, shareReportTexts } from '../share_report.ts';
import { useStore } from '../store.ts';
import { CardWindow } from './card_window.tsx';
import { InspectionCard } from './inspection_card.tsx';
import { ListMenu, useMenuOpening, type MenuChoice } from './list_menu.tsx';
import { defaultFilters, filterChips, loadFilters, saveFilters, toggleFilter } from './list_filters.ts';
import { loadList, type ListContent } from './list_data.ts';
import './list_screen.css';

export const listTexts = {
  weakGps:
    'Unable to create transaction due to weak GPS Signal.\n\nWait for the GPS badge to turn green, then try again.',
  empty: 'No inspections to show.',
  gettingReport: shareReportTexts.getting,
  sending: 'Sending…',
} as const;

const cardKey = (progress: ListContent['cards'][number]) => progress.inspection.id as number;
/** A card's height in pixels before it is drawn: one line of details. */
const cardEstimate = 184;

export function ListScreen() {
  const services = useServices();
  const routes = useRoutes();
  const screen = useScreen();
  const session = useStore(services.session);
  const approval = useStore(services.provisioning.state);
  const repository = useMemo(() => services.inspections(), [services]);
  const [filters, setFilters] = useState(defaultFilters);
  const [content, setContent] = useState<ListContent | null>(null);
  const menuOpening = useMenuOpening();
  const filtersNow = useRef(filters);
  const pageRef = useRef<HTMLElement>(null);
  const refreshes = useRef(0);
  // Cards sent while the list is in front stay on it as "Sent" until the inspector refreshes it.
  const justSent = useRef(new Set<number>());
  const underWay = useStore(services.uploadLane.current);
  const autoSend = useStore(services.autoSender.state);
  // Three taps that wait, each once at a time.
  const { action: creating } = useScreenAction();
  const { action: sending } = useScreenAction();
  const { action: checking } = useScreenAction();
  const shown = useCallback(<T,>(work: Promise<T>) => whileShown(screen.signal, work), [screen]);

  const refresh = useCallback(async () => {
    const current = services.session.get();
    if (!current) return;
    const mine = ++refreshes.current;
    let next: ListContent;
    try {
      next = await shown(loadList(repository, current, filtersNow.current, justSent.current));
    } catch {
      // The list keeps what it showed; the first load shows the empty list rather than spinning.
      if (mine === refreshes.current) setContent((before) => before ?? { cards: [], waitingCount: 0 });
      return;
    }
    // Only the newest refresh may replace the content.
    if (mine === refreshes.current) setContent(next);
  }, [services, repository, shown]);

  const open = useCallback(
    async (id: number, resume = false) => {
      await shown(routes.transaction({ id, resume }));
      await refresh();
    },
    [routes, shown, refresh],
  );

  const upload = useCallback(
    async (onlyId: number | null) => {
      await shown(routes.upload({ onlyId }));
      await refresh();
    },
    [routes, shown, refresh],
  );

  const share = (inspection: Inspection) =>
    shareReport(services, inspection, { element: pageRef.current, isShown: () => !screen.signal.aborted });

  const create = () =>
    creating.run(async () => {
      const provisioning = services.provisioning;
      if (provisioning.approval !== DeviceApproval.approved) {
        await shown(provisioning.refresh());
        if (provisioning.approval !== DeviceApproval.approved) {
          await shown(showMessage(provisioning.message));
          return;
        }
      }
      const fix = services.gps.freshFix;
      if (fix === null) {
        await shown(showMessage(listTexts.weakGps));
        return;
      }
      const user = services.session.get();
      if (!user) return;
      const inspection = await shown(
        repository.create(
          new Inspection({
            deviceId: services.identity.shortId,
            miName: user.username,
            createdAt: fix.stamp,
            createdGps: fix.gpsString,
          }),
        ),
      );
      await open(inspection.id as number);
    });

  const send = () => sending.run(() => upload(null));

  const checkAgain = () =>
    checking.run(async () => {
      await services.provisioning.refresh();
    });

  const action = (progress: ListContent['cards'][number]) => {
    const inspection = progress.inspection;
    const id = inspection.id as number;
    if (inspection.status === InspectionStatus.ready) void upload(id);
    else if (inspection.status === InspectionStatus.uploaded) void share(inspection);
    else void open(id, true);
  };

  const tapChip = (status: InspectionStatus, selected: boolean) => {
    justSent.current = new Set();
    const next = toggleFilter(filtersNow.current, status, selected);
    filtersNow.current = next;
    setFilters(next);
    void saveFilters(services.preferences, next);
    void refresh();
  };

  const menu = async (value: MenuChoice) => {
    menuOpening.close();
    if (value === 'news') {
      await routes.whatsNew({ buildNumber: services.identity.buildNumber, session: services.session.get() });
    } else if (value === 'sync') {
      toast(downloadingText);
      const summary = await shown(services.masterData().sync());
      toast(summary.message);
    } else {
      services.session.set(null);
      void routes.login({ transition: 'normal' });
    }
  };

  // While a user is signed in (this screen is shown) waiting reports go by themselves; the list
  // follows every upload that ends, also one left running by a closed upload screen.
  useEffect(() => services.autoSender.start(), [services]);
  useEffect(
    () =>
      services.uploadLane.onEnded(({ inspectionId, outcome }) => {
        if (outcome?.kind === 'sent') justSent.current.add(inspectionId);
        if (!screen.signal.aborted) void refresh();
      }),
    [services, screen, refresh],
  );

  // Once, when the screen first shows.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // What the list opens is fetched now, while there may still be signal: the first visit's
    // offline copy may not hold it yet when the inspector steps onto a barge.
    void routes.prefetch.transaction().catch(() => undefined);
    void services.gps.start().catch(() => undefined);
    void loadFilters(services.preferences).then((saved) => {
      filtersNow.current = saved;
      setFilters(saved);
      return refresh();
    });
    const provisioning = services.provisioning;
    void provisioning
      .loadCached()
      .then(() => provisioning.refresh())
      .catch(() => undefined);
    // What's new waits for the first frame of the list.
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (screen.signal.aborted) return;
        void routes.whatsNew({
          buildNumber: services.identity.buildNumber,
          session: services.session.get(),
          once: { preferences: services.preferences, isShown: () => screen.isShown() },
        });
      }),
    );
  }, [services, refresh, screen, routes]);

  const cardSending = (inspection: Inspection) => {
    if (inspection.status !== InspectionStatus.ready) return {};
    const id = inspection.id as number;
    return {
      sending: underWay?.inspectionId === id ? underWay : null,
      problem: autoSend.problems.get(id)?.message ?? null,
    };
  };

  const approved = approval === DeviceApproval.approved;
  const waitingCount = content?.waitingCount ?? 0;

  return (
    <IonPage ref={pageRef} data-testid="list">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Inspections</IonTitle>
          <IonButtons slot="end">
            <GpsBadge />
            <IonButton
              className="tide-list-menu-button"
              aria-label="Menu"
              aria-haspopup="menu"
              aria-expanded={menuOpening.open}
              onClick={(event) => menuOpening.show(event.nativeEvent)}
            >
              <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <ListMenu
        opening={menuOpening}
        session={session}
        autoSend={autoSend.enabled}
        onChoose={(value) => void menu(value)}
        onAutoSend={(on) => void services.autoSender.setEnabled(on)}
      />

      <IonContent className="tide-list-content">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => {
            justSent.current = new Set();
            void refresh().finally(() => event.detail.complete());
          }}
        >
          {/* With its own icon the refresher pulls the list down and draws its circle in the gap
              above, rather than over the filter chips. */}
          <IonRefresherContent pullingIcon={arrowDown} refreshingSpinner="circular" />
        </IonRefresher>

        {!approved && (
          <section className="tide-banner" role="status" aria-label="Phone approval">
            <LockedPhoneIcon size={28} className="tide-banner-icon" />
            <div className="tide-banner-body">
              <p>{services.provisioning.message}</p>
              <IonButton fill="clear" className="tide-banner-check" onClick={() => void checkAgain()}>
                Check again
              </IonButton>
            </div>
          </section>
        )}

        {waitingCount > 0 && (
          <section className="tide-waiting" aria-label="Waiting to send">
            <IonIcon icon={cloudUploadOutline} aria-hidden="true" className="tide-waiting-icon" />
            <span className="tide-waiting-text">
              <span>{waitingCount} waiting to send</span>
              {underWay && (
                <span className="tide-waiting-sending" role="status">
                  {listTexts.sending}
                </span>
              )}
            </span>
            <IonButton className="tide-waiting-send" onClick={() => void send()}>
              Send
            </IonButton>
          </section>
        )}

        <div className="tide-filters" role="group" aria-label="Show">
          {filterChips.map(({ label, status }) => {
            const selected = filters.has(status);
            return (
              <button
                key={status.name}
                type="button"
                className={`tide-filter-chip${selected ? ' selected' : ''}`}
                aria-pressed={selected}
                onClick={() => tapChip(status, !selected)}
              >
                <span className="tide-filter-chip-face">
                  {selected && <IonIcon icon={checkmarkOutline} aria-hidden="true" />}
                  {label}
                </span>
              </button>
            );
          })}
        </div>

        {content === null ? (
          <div className="tide-list-loading">
            <IonSpinner name="crescent" aria-label="Loading" />
          </div>
        ) : content.cards.length === 0 ? (
          <div className="tide-list-empty">
            <IonIcon icon={clipboardOutline} aria-hidden="true" />
            <p>{listTexts.empty}</p>
          </div>
        ) : (
          <CardWindow
            className="tide-cards"
            aria-label="Inspections"
            items={content.cards}
            keyOf={cardKey}
            estimate={cardEstimate}
            gap={8}
            render={(progress) => (
              <InspectionCard
                progress={progress}
                onOpen={() => void open(progress.inspection.id as number)}
                onAction={() => action(progress)}
                {...cardSending(progress.inspection)}
              />
            )}
          />
        )}

        <IonFab slot="fixed" vertical="bottom" horizontal="end" className="tide-fab" data-toast-anchor>
          <IonButton shape="round" className="tide-fab-button" onClick={() => void create()}>
            <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
            New vessel
          </IonButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}
