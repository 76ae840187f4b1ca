// One shown inspection list: its filters and content, the refresh and its ordering, and what its
// taps do (new vessel, send, check again, a card, a chip, the menu). The views in list_screen.tsx
// and list_sections.tsx draw from it and call it.
import { useEffect, useState } from 'react';
import { Store } from '../../core/store.ts';
import { Inspection, InspectionStatus } from '../../data/models.ts';
import type { InspectionProgress } from '../../data/inspection_progress.ts';
import type { InspectionRepository } from '../../data/inspection_repository.ts';
import type { AutoSendState } from '../../services/auto_sender.ts';
import { downloadingText } from '../../services/master_data_service.ts';
import { DeviceApproval } from '../../services/provisioning_service.ts';
import type { UploadUnderWay } from '../../services/upload_lane.ts';
import type { AppServices } from '../app_services.ts';
import { showMessage, toast } from '../dialogs.ts';
import { useScreen, type ScreenHandle } from '../navigator.tsx';
import { useRoutes, type Routes } from '../routes.ts';
import { ScreenAction, whileShown } from '../screen_action.ts';
import { useServices } from '../services_context.tsx';
import { shareReport, shareReportTexts } from '../share_report.ts';
import { useStore } from '../store.ts';
import { loadList, type ListContent } from './list_data.ts';
import { defaultFilters, loadFilters, saveFilters, toggleFilter } from './list_filters.ts';
import type { MenuChoice } from './list_menu.tsx';

export const listTexts = {
  weakGps:
    'Unable to create transaction due to weak GPS Signal.\n\nWait for the GPS badge to turn green, then try again.',
  empty: 'No inspections to show.',
  gettingReport: shareReportTexts.getting,
  sending: 'Sending…',
} as const;

/** What the card window is given besides the cards. */
export const cardWindow = {
  keyOf: (progress: InspectionProgress) => progress.inspection.id as number,
  /** A card's height in pixels before it is drawn: one line of details. */
  estimate: 184,
  gap: 8,
} as const;

/** A waiting card's upload under way and why its last one did not go, for drawing. */
export function cardSending(
  inspection: Inspection,
  underWay: UploadUnderWay | null,
  autoSend: AutoSendState,
): { sending?: UploadUnderWay | null; problem?: string | null } {
  if (inspection.status !== InspectionStatus.ready) return {};
  const id = inspection.id as number;
  return {
    sending: underWay?.inspectionId === id ? underWay : null,
    problem: autoSend.problems.get(id)?.message ?? null,
  };
}

export interface ListContext {
  services: AppServices;
  screen: ScreenHandle;
  routes: Routes;
}

export class ListScreenState {
  readonly filters = new Store<ReadonlySet<InspectionStatus>>(defaultFilters());
  /** None until the first refresh has ended. */
  readonly content = new Store<ListContent | null>(null);
  /** A wrong phone clock, told once when the office's answers first show it; none once dismissed. */
  readonly clockText = new Store<string | null>(null);
  /** Three taps that wait, each once at a time. */
  readonly creating: ScreenAction;
  readonly sending: ScreenAction;
  readonly checking: ScreenAction;

  private readonly services: AppServices;
  private readonly screen: ScreenHandle;
  private readonly routes: Routes;
  private readonly repository: InspectionRepository;
  /** Cards sent while the list is in front stay on it as "Sent" until the inspector refreshes it. */
  private justSent = new Set<number>();
  /** The newest read; only it may replace the content. */
  private newest: Promise<ListContent> | null = null;
  private loading: Promise<void> | null = null;

  constructor({ services, screen, routes }: ListContext) {
    this.services = services;
    this.screen = screen;
    this.routes = routes;
    this.repository = services.inspections();
    this.creating = new ScreenAction(screen.signal);
    this.sending = new ScreenAction(screen.signal);
    this.checking = new ScreenAction(screen.signal);
  }

  private shown<T>(work: Promise<T>): Promise<T> {
    return whileShown(this.screen.signal, work);
  }

  // --- showing ---------------------------------------------------------------------------------

  /** Once, when the screen first shows: the filters, the list, the approval and What's new. */
  load(): Promise<void> {
    this.loading ??= this.firstShow();
    return this.loading;
  }

  private async firstShow(): Promise<void> {
    const services = this.services;
    const filters = loadFilters(services.preferences);
    // What the list opens is fetched now, while there may still be signal: the first visit's
    // offline copy may not hold it yet when the inspector steps onto a barge.
    void this.routes.prefetch.transaction().catch(() => undefined);
    void services.gps.start().catch(() => undefined);
    const provisioning = services.provisioning;
    void provisioning
      .loadCached()
      .then(() => provisioning.refresh())
      .catch(() => undefined);
    // What's new waits for the first frame of the list.
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (this.screen.signal.aborted) return;
        void this.routes.whatsNew({
          buildNumber: services.identity.buildNumber,
          session: services.session.get(),
          once: { preferences: services.preferences, isShown: () => this.screen.isShown() },
        });
      }),
    );
    this.filters.set(await filters);
    await this.refresh();
  }

  /**
   * While the screen is shown: waiting reports go by themselves, and the list follows every upload
   * that ends, also one left running by a closed upload screen. Answers the stop.
   */
  watch(): () => void {
    const clock = this.services.clock;
    const tell = () => {
      if (this.screen.signal.aborted) return;
      const text = clock.take();
      if (text !== null) this.clockText.set(text);
    };
    queueMicrotask(tell);
    const stopClock = clock.state.subscribe(tell);
    const stopSending = this.services.autoSender.start();
    const stopFollowing = this.services.uploadLane.onEnded(({ inspectionId, outcome }) => {
      if (outcome?.kind === 'sent') this.justSent.add(inspectionId);
      if (!this.screen.signal.aborted) void this.refresh();
    });
    return () => {
      stopFollowing();
      stopSending();
      stopClock();
    };
  }

  dismissClock(): void {
    this.clockText.set(null);
  }

  /** Reads the list again; a read that fails keeps what was shown (the first shows an empty list). */
  async refresh(): Promise<void> {
    const session = this.services.session.get();
    if (!session) return;
    const read = loadList(this.repository, session, this.filters.get(), this.justSent);
    this.newest = read;
    let next: ListContent;
    try {
      next = await this.shown(read);
    } catch {
      if (this.newest === read) this.content.update((before) => before ?? { cards: [], waitingCount: 0 });
      return;
    }
    if (this.newest === read) this.content.set(next);
  }

  /** Pull to refresh: the cards kept as "Sent" go unless the chips show them. */
  pulled(): Promise<void> {
    this.justSent = new Set();
    return this.refresh();
  }

  tapChip(status: InspectionStatus, selected: boolean): void {
    this.justSent = new Set();
    const next = toggleFilter(this.filters.get(), status, selected);
    this.filters.set(next);
    void saveFilters(this.services.preferences, next);
    void this.refresh();
  }

  // --- taps --------------------------------------------------------------------------------------

  /** The transaction screen on an inspection; the list again once it has closed. */
  async open(id: number, resume = false): Promise<void> {
    await this.shown(this.routes.transaction({ id, resume }));
    await this.refresh();
  }

  private async upload(onlyId: number | null): Promise<void> {
    await this.shown(this.routes.upload({ onlyId }));
    await this.refresh();
  }

  /** "New vessel": on an approved phone with a fresh fix, a new draft, opened at once. */
  create(): Promise<void> {
    return this.creating.run(async () => {
      const { provisioning, gps, session, identity } = this.services;
      if (provisioning.approval !== DeviceApproval.approved) {
        await this.shown(provisioning.refresh());
        if (provisioning.approval !== DeviceApproval.approved) {
          await this.shown(showMessage(provisioning.message));
          return;
        }
      }
      const fix = gps.freshFix;
      if (fix === null) {
        await this.shown(showMessage(listTexts.weakGps));
        return;
      }
      const user = session.get();
      if (!user) return;
      const inspection = await this.shown(
        this.repository.create(
          new Inspection({
            deviceId: identity.shortId,
            miName: user.username,
            createdAt: fix.stamp,
            createdGps: fix.gpsString,
          }),
        ),
      );
      await this.open(inspection.id as number);
    });
  }

  /** "Send": every waiting report. */
  send(): Promise<void> {
    return this.sending.run(() => this.upload(null));
  }

  /** "Check again" on the approval banner. */
  checkAgain(): Promise<void> {
    return this.checking.run(async () => {
      await this.services.provisioning.refresh();
    });
  }

  /** A card's button: send a waiting one, share a sent one's report, else carry on with it. */
  cardAction(inspection: Inspection, page: Element | null): void {
    const id = inspection.id as number;
    if (inspection.status === InspectionStatus.ready) void this.upload(id);
    else if (inspection.status === InspectionStatus.uploaded)
      void shareReport(this.services, inspection, {
        element: page,
        isShown: () => !this.screen.signal.aborted,
      });
    else void this.open(id, true);
  }

  async menu(choice: MenuChoice): Promise<void> {
    const services = this.services;
    if (choice === 'news') {
      await this.routes.whatsNew({
        buildNumber: services.identity.buildNumber,
        session: services.session.get(),
      });
    } else if (choice === 'sync') {
      toast(downloadingText);
      const summary = await this.shown(services.masterData().sync());
      toast(summary.message);
    } else {
      services.session.set(null);
      void this.routes.login({ transition: 'normal' });
    }
  }
}

/** The state of the list this component belongs to, loading once shown; redraws on its changes. */
export function useListState(): ListScreenState {
  const services = useServices();
  const screen = useScreen();
  const routes = useRoutes();
  const [state] = useState(() => new ListScreenState({ services, screen, routes }));
  useStore(state.filters);
  useStore(state.content);
  useStore(state.clockText);
  useEffect(() => state.watch(), [state]);
  useEffect(() => {
    void state.load();
  }, [state]);
  return state;
}
