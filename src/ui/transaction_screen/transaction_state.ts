// One opened transaction screen: the draft, the typed texts, the controllers of its tabs and the
// ways out, wired together; the tab on show and what Back and the bottom bar do.
import { useEffect, useState } from 'react';
import { Store } from '../../core/store.ts';
import type { Round } from '../../data/models.ts';
import type { Chamber } from '../../data/photo_slots.ts';
import type { AppServices } from '../app_services.ts';
import { storageFullText } from '../components/storage_room.ts';
import { toast } from '../dialogs.ts';
import { useScreen, type ScreenHandle } from '../navigator.tsx';
import type { Routes } from '../routes.ts';
import { useRoutes } from '../routes.ts';
import { ScreenAction } from '../screen_action.ts';
import { useServices } from '../services_context.tsx';
import { useStore } from '../store.ts';
import { AreaController } from './area_controller.ts';
import { ArrivalController } from './arrival_controller.ts';
import { ThumbnailCache } from './boat_plan_thumbnails.ts';
import { DraftStore } from './draft_store.ts';
import { FinishController } from './finish_controller.ts';
import { ScreenExits } from './screen_exits.ts';
import { Page, bottomButton, pageForStage, type BottomAction, type BottomButton } from './tab_rules.ts';
import { hasShotLeft } from './photo_walk.ts';
import { TextInputs } from './text_inputs.ts';
import { WalkController } from './walk_controller.ts';

export { Page } from './tab_rules.ts';
export type { TextInput } from './text_inputs.ts';

/** How long typing rests before the draft is saved (a kill of the app loses no more). */
export const typingSaveDelayMs = 800;

export interface TransactionContext {
  services: AppServices;
  screen: ScreenHandle;
  routes: Routes;
}

export class TransactionScreenState {
  readonly services: AppServices;
  /** Taps that ask or save run here one at a time; nothing of them runs after the screen closed. */
  readonly action: ScreenAction;
  readonly draft: DraftStore;
  readonly inputs = new TextInputs();
  readonly exits: ScreenExits;
  readonly area: AreaController;
  readonly arrival: ArrivalController;
  readonly walks: WalkController;
  readonly finish: FinishController;
  /** Small copies of the stored photos for the boat plan, kept across the tabs. */
  readonly thumbnails: ThumbnailCache;
  /** The tab on show. */
  readonly page = new Store<Page>(Page.arrival);

  private readonly screen: ScreenHandle;
  private loading: Promise<void> | null = null;
  private leaving: Promise<void> | null = null;

  constructor(
    context: TransactionContext,
    readonly id: number,
    readonly resume = false,
  ) {
    this.services = context.services;
    this.screen = context.screen;
    this.action = new ScreenAction(context.screen.signal);
    this.action.busy.subscribe(() => this.draft.changed());
    this.draft = new DraftStore(context.services.inspections(), id, this.action);
    this.draft.beforeSave = () => this.collect();
    this.draft.photoNotSaved.add(() =>
      toast(this.draft.photoFailure === 'storageFull' ? storageFullText : 'Could not save the photo. Try again.'),
    );
    this.exits = new ScreenExits(context.routes, this.action, this.draft, this.inputs);
    this.area = new AreaController(this.services, this.draft, this.inputs, this.action);
    this.arrival = new ArrivalController(context.services.lookups(), this.draft, this.action);
    this.walks = new WalkController(this.draft, this.exits, this.arrival, this.action, {
      collect: () => this.collect(),
      showArrival: () => this.show(Page.arrival),
    });
    this.finish = new FinishController(this.services, this.draft, this.exits, this.action, () =>
      this.close(),
    );
    this.thumbnails = new ThumbnailCache(this.services.platform.files.documents);
    this.action.signal.addEventListener('abort', () => this.thumbnails.dispose(), { once: true });
  }

  get repository() {
    return this.draft.repository;
  }

  isShown(): boolean {
    return !this.action.closed;
  }

  /** The submit runs (the bottom button waits). */
  get submitting(): boolean {
    return this.action.busy.get() && this.page.get() === Page.finish;
  }

  // --- opening ---------------------------------------------------------------------------------

  load(): Promise<void> {
    this.loading ??= this.readAll();
    return this.loading;
  }

  private async readAll(): Promise<void> {
    // The record first, so the screen draws; the master data lists only the pickers need follow.
    const inspection = await this.action.step(this.draft.load());
    if (!inspection) {
      this.screen.pop();
      return;
    }
    this.inputs.fill(inspection);
    this.page.set(pageForStage(this.draft.p.stage));
    this.draft.changed();
    if (this.draft.locked) return;
    void this.arrival.loadLists().catch(() => undefined);
    void this.area.find(false);
    // Carrying on walks only when the round has a shot left; otherwise the tab shows what is next.
    const page = this.page.get();
    const type = inspection.tripType;
    const round = page === Page.first ? type.firstRound : page === Page.second ? type.secondRound : null;
    if (this.resume && round && hasShotLeft(this.draft.p, round)) await this.walk(round);
  }

  // --- tabs and writing --------------------------------------------------------------------------

  /** Collects, saves (not awaited) and shows the tab. */
  go(page: Page): void {
    this.collect();
    void this.draft.persist().catch(() => undefined);
    this.page.set(page);
  }

  /** Shows a tab without collecting or saving. */
  show(page: Page): void {
    this.page.set(page);
  }

  /** The typed texts onto the record, and the area link that follows from the location. */
  collect(): void {
    const inspection = this.draft.inspection;
    if (!inspection) return;
    this.inputs.collect(inspection);
    this.area.applyLink(inspection);
  }

  /** Saves the draft (queued after any save still running). */
  persist(): Promise<void> {
    return this.draft.persist();
  }

  /** Back: waits for the save and the removal of an untouched draft, then closes. */
  leave(): Promise<void> {
    this.leaving ??= (async () => {
      try {
        await this.action.step(this.draft.persist());
        const inspection = this.draft.inspection;
        if (inspection) await this.action.step(this.repository.deleteIfBlank(inspection));
      } catch {
        this.leaving = null;
        toast('Could not save the inspection. Try again.');
        return;
      }
      this.screen.pop();
    })();
    return this.leaving;
  }

  /** Closes the screen (back to the list). */
  close(): void {
    this.screen.pop();
  }

  bottom(): BottomButton | null {
    return this.draft.inspection ? bottomButton(this.page.get(), this.draft.p, this.draft.locked) : null;
  }

  bottomAction(action: BottomAction): Promise<void> {
    return this.action.run(async () => {
      const inspection = this.draft.inspection;
      if (!inspection) return;
      switch (action) {
        case 'startFirst': {
          const first = inspection.tripType.firstRound;
          this.go(Page.first);
          if (this.draft.p.taken(first) === 0) await this.walks.walk(first);
          return;
        }
        case 'goSecond':
          return this.go(Page.second);
        case 'finishFirst':
          return this.finish.finishFirstRound();
        case 'goFinish':
          return this.go(Page.finish);
        case 'submit':
          return this.finish.submit();
      }
    });
  }

  // --- taps that open another screen -------------------------------------------------------------

  /** A tap on a photo card: its camera, or its view when locked. */
  single(slot: Parameters<ScreenExits['single']>[0], options?: Parameters<ScreenExits['single']>[1]) {
    return this.action.run(() => this.exits.single(slot, options));
  }

  walk(round: Round, from?: Chamber): Promise<void> {
    return this.action.run(() => this.walks.walk(round, from ?? null));
  }

  chamberTapped(chamber: Chamber, round: Round): Promise<void> {
    return this.action.run(() => this.walks.chamberTapped(chamber, round));
  }

  sign(): Promise<void> {
    return this.action.run(() => this.finish.sign());
  }

  /** Saves what was typed once typing has rested, and when the app goes to the background. */
  watchTyping(): () => void {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const save = () => {
      clearTimeout(timer);
      timer = undefined;
      void this.draft.persist().catch(() => undefined);
    };
    const typed = () => {
      clearTimeout(timer);
      timer = setTimeout(save, typingSaveDelayMs);
    };
    const stops = (['trip', 'location', 'remarks'] as const).map((input) =>
      this.inputs.of(input).subscribe(typed),
    );
    // The app going to the background (or being paused on the phone) may be the last moment.
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') save();
    };
    document.addEventListener('visibilitychange', onVisibility);
    document.addEventListener('pause', save);
    return () => {
      for (const stop of stops) stop();
      if (timer !== undefined) save();
      document.removeEventListener('visibilitychange', onVisibility);
      document.removeEventListener('pause', save);
    };
  }
}

/** The state of the screen this component belongs to, loading at once; redraws on a record change. */
export function useTransactionState(id: number, resume: boolean): TransactionScreenState {
  const services = useServices();
  const screen = useScreen();
  const routes = useRoutes();
  const [state] = useState(() => new TransactionScreenState({ services, screen, routes }, id, resume));
  useStore(state.draft.version);
  useStore(state.page);
  useEffect(() => {
    void state.load();
  }, [state]);
  useEffect(() => state.watchTyping(), [state]);
  return state;
}
