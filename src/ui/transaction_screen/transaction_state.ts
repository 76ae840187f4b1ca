/*
 * The working state of one opened transaction screen and every operation its tabs share.
 *
 * One `TransactionScreenState` per opened screen, made by `useTransactionState(id, resume)` in the
 * frame and handed to every tab as the prop `state`. Tabs read its fields while drawing and call its
 * operations; an operation that changes something calls `changed()`, which redraws the frame and
 * every tab. Nothing in the tabs keeps a copy of the record.
 *
 * Fields (read while drawing; change them only through the operations, or call `changed()` after):
 *   inspection        Inspection | null   null while loading
 *   photos            Map<slot key, PhotoRecord>
 *   levels            Map<slot number, ChamberLevel>
 *   suppliers, purchaseOrders: string[];  vessels: Vessel[]
 *   tripInput, locationInput, remarksInput: string   live text of the three fields
 *   page              Page                 the tab on show
 *   submitting        boolean              the submit runs
 *   walkRound, walkChamber, atWholeVessel, skippedChambers (Set of slot numbers), wholeVesselSkipped
 *   matchedArea, lookingUpArea
 *   p                 a fresh InspectionProgress over inspection, photos and levels (each read)
 *   locked            the inspection is no longer a draft
 *   minRows           the fewest chambers per side allowed
 *   services, repository, lookups, nav   what the operations use
 *
 * Operations:
 *   action                         the screen's one action lane (screen_action.ts): entry points
 *                                  run in it; every wait inside goes through action.step()
 *   changed()                      redraw
 *   go(page)                       collect, persist (not awaited), show the tab
 *   collect()                      text inputs into the record, area-link rule
 *   persist(): Promise             collect, save, remember the chamber rows (drafts only; queued)
 *   single(slot, {front, stamp})   one photo of a slot through the camera; view when locked
 *   takeSingle(...)                the same inside an action already running
 *   store(key, bytes, fix, ext='jpg'): Promise<boolean>   save a photo, toast on failure
 *   view(slot)                     full-screen view of a stored photo
 *   openCamera(shot, onTaken, {front, next, onSkip})      the one way to the camera screen
 *   typeIn(title, hint, caps='characters'): Promise<string | null>
 *   setInput('trip' | 'location' | 'remarks', text)       what the text fields call (see text_field.tsx)
 *   findArea(manual=false), useArea(area)
 *   pick(...), pickSupplier(), pickVessel(), pickPo(), chooseTripType(type), lowerRows(), raiseRows()
 *   bottomAction(action)           what the bottom bar's button does
 *   leave()                        Back: persist, deleteIfBlank, close
 *   show(page), close()            show a tab as it is; close the screen
 *   captureSignature(alreadySigned), openUpload(id)       the ways to the signature and upload screens
 *   walk(round, from?), chamberTapped(chamber, round), sign()   the photo rounds and the finish tab
 *
 * Drawing pieces for the tabs: `TextField` (text_field.tsx) is `text` — <TextField state={state}
 * input="remarks" label="…" enabled={!state.locked} lines={3} />; `PhotoCard` and `usePhotoUrl(record,
 * width)` (components/photo_card.tsx) show stored photos decoded small, never a broken image.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { formatGps, formatStamp } from '../../core/formats.ts';
import type { GpsFix } from '../../core/gps_service.ts';
import { Store } from '../../core/store.ts';
import { InspectionProgress } from '../../data/inspection_progress.ts';
import type { InspectionRepository } from '../../data/inspection_repository.ts';
import type { LookupRepository, Vessel } from '../../data/lookup_repository.ts';
import {
  InspectionStatus,
  Round,
  TripType,
  type ChamberLevel,
  type Inspection,
  type PhotoRecord,
} from '../../data/models.ts';
import { PhotoSlot, type Chamber } from '../../data/photo_slots.ts';
import type { Area } from '../../services/areas_service.ts';
import type { AppServices } from '../app_services.ts';
import {
  CameraScreen,
  type CameraScreenOptions,
  type Shot,
  type ShotResult,
} from '../camera_screen/camera_screen.tsx';
import { confirm, toast } from '../dialogs.ts';
import { PhotoViewer } from '../photo_viewer/photo_viewer.tsx';
import { SignatureScreen } from '../signature_screen/signature_screen.tsx';
import { useNavigator, useScreen, type Navigator, type ScreenHandle } from '../navigator.tsx';
import { ScreenAction } from '../screen_action.ts';
import { useServices } from '../services_context.tsx';
import {
  Page,
  applyAreaLink,
  applyVessel,
  bottomButton,
  canLowerRows,
  canRaiseRows,
  clampRows,
  linkArea,
  minRowsFor,
  othersAnswer,
  pageForStage,
  tripTypeChangeNeedsConfirm,
  vesselChoices,
  vesselNamed,
  volume,
  type BottomAction,
} from './arrival_rules.ts';
import * as rounds from './round_operations.ts';
import { typeInDialog, type Caps } from './type_in.ts';

export { Page } from './arrival_rules.ts';

export type { Shot as CameraShot, ShotResult as CameraResult } from '../camera_screen/camera_screen.tsx';
type CameraShot = Shot;
type CameraResult = ShotResult;
export type CameraOptions = CameraScreenOptions;

/** What the pick-from-list sheet is showing; answered through `answerSheet`. */
export interface SheetRequest {
  title: string;
  items: readonly string[];
  current: string;
  note: string | null;
}

export type TextInput = 'trip' | 'location' | 'remarks';

export interface TransactionContext {
  services: AppServices;
  screen: ScreenHandle;
  nav: Navigator;
}

export class TransactionScreenState {
  readonly services: AppServices;
  readonly nav: Navigator;
  readonly repository: InspectionRepository;
  readonly lookups: LookupRepository;
  private readonly screen: ScreenHandle;
  private readonly version = new Store(0);
  /** Taps that ask or save run here one at a time; nothing of them runs after the screen closed. */
  readonly action: ScreenAction;

  inspection: Inspection | null = null;
  photos = new Map<string, PhotoRecord>();
  levels = new Map<number, ChamberLevel>();
  suppliers: string[] = [];
  purchaseOrders: string[] = [];
  vessels: Vessel[] = [];
  tripInput = '';
  locationInput = '';
  remarksInput = '';
  page: Page = Page.arrival;
  walkRound: Round = Round.full;
  walkChamber: Chamber | null = null;
  atWholeVessel = false;
  /** Slot numbers of the chambers skipped in the current walk. */
  skippedChambers = new Set<number>();
  wholeVesselSkipped = false;
  matchedArea: Area | null = null;
  lookingUpArea = false;
  /** The pick-from-list sheet on show, or none. */
  sheet: SheetRequest | null = null;

  private sheetAnswer: ((answer: string | null) => void) | null = null;
  private loading: Promise<void> | null = null;
  private persisting: Promise<void> = Promise.resolve();
  private leaving: Promise<void> | null = null;

  constructor(
    context: TransactionContext,
    readonly id: number,
    readonly resume = false,
  ) {
    this.services = context.services;
    this.nav = context.nav;
    this.screen = context.screen;
    this.action = new ScreenAction(context.screen.signal);
    this.action.busy.subscribe(() => this.changed());
    this.repository = context.services.inspections();
    this.lookups = context.services.lookups();
  }

  // --- observing -------------------------------------------------------------------------------

  readonly subscribe = (listener: () => void): (() => void) => this.version.subscribe(listener);
  readonly snapshot = (): number => this.version.get();

  changed(): void {
    this.version.update((v) => v + 1);
  }

  isShown(): boolean {
    return !this.action.closed;
  }

  /** What `work` answers, only while the screen is shown (see ScreenAction.step). */
  step<T>(work: T | PromiseLike<T>): Promise<T> {
    return this.action.step(work);
  }

  /** The submit runs (the bottom button waits). */
  get submitting(): boolean {
    return this.action.busy.get() && this.page === Page.finish;
  }

  get p(): InspectionProgress {
    if (!this.inspection) throw new Error('The inspection is not loaded');
    return new InspectionProgress(this.inspection, this.photos, this.levels);
  }

  get locked(): boolean {
    return this.inspection !== null && this.inspection.status !== InspectionStatus.draft;
  }

  get minRows(): number {
    return minRowsFor(this.photos.keys());
  }

  volume(value: number): string {
    return volume(value);
  }

  // --- opening ---------------------------------------------------------------------------------

  load(): Promise<void> {
    this.loading ??= this.readAll();
    return this.loading;
  }

  private async readAll(): Promise<void> {
    const inspection = await this.step(this.repository.get(this.id));
    if (!inspection) {
      this.screen.pop();
      return;
    }
    const [photos, levels, suppliers, purchaseOrders, vessels] = await this.step(
      Promise.all([
        this.repository.photos(this.id),
        this.repository.levels(this.id),
        this.lookups.suppliers(),
        this.lookups.purchaseOrders(),
        this.lookups.vessels(),
      ]),
    );
    this.photos = photos;
    this.levels = levels;
    this.suppliers = suppliers;
    this.purchaseOrders = purchaseOrders;
    this.vessels = vessels;
    this.tripInput = inspection.tripId;
    this.locationInput = inspection.locationName;
    this.remarksInput = inspection.remarks;
    const minRows = minRowsFor(photos.keys());
    if (inspection.chamberCount < minRows) inspection.chamberCount = minRows;
    this.inspection = inspection;
    const stage = this.p.stage;
    this.page = pageForStage(stage);
    this.changed();
    if (this.locked) return;
    void this.findArea(false);
    if (this.resume) {
      if (this.page === Page.first) await this.walk(inspection.tripType.firstRound);
      else if (this.page === Page.second) await this.walk(inspection.tripType.secondRound);
    }
  }

  // --- tabs and writing --------------------------------------------------------------------------

  go(page: Page): void {
    this.collect();
    void this.persist().catch(() => undefined);
    this.page = page;
    this.changed();
  }

  collect(): void {
    const inspection = this.inspection;
    if (!inspection) return;
    inspection.tripId = this.tripInput.trim();
    inspection.locationName = this.locationInput.trim();
    applyAreaLink(inspection, this.matchedArea);
    inspection.remarks = this.remarksInput.trim();
  }

  /** Saves the draft as it stands now; saves run one after another, each with the latest values. */
  persist(): Promise<void> {
    const run = this.persisting.catch(() => undefined).then(() => this.saveNow());
    this.persisting = run;
    return run;
  }

  private async saveNow(): Promise<void> {
    const inspection = this.inspection;
    if (!inspection || inspection.status !== InspectionStatus.draft) return;
    this.collect();
    await this.repository.save(inspection);
    await this.repository.rememberChamberRows(inspection.vesselName, inspection.chamberCount);
  }

  /** Back: waits for the save and the removal of an untouched draft, then closes. */
  leave(): Promise<void> {
    this.leaving ??= (async () => {
      try {
        await this.step(this.persist());
        if (this.inspection) await this.step(this.repository.deleteIfBlank(this.inspection));
      } catch {
        this.leaving = null;
        toast('Could not save the inspection. Try again.');
        return;
      }
      this.screen.pop();
    })();
    return this.leaving;
  }

  setInput(input: TextInput, text: string): void {
    if (input === 'trip') this.tripInput = text;
    else if (input === 'location') this.locationInput = text;
    else this.remarksInput = text;
    this.changed();
  }

  bottomAction(action: BottomAction): Promise<void> {
    return this.action.run(async () => {
      const inspection = this.inspection;
      if (!inspection) return;
      switch (action) {
        case 'startFirst': {
          const first = inspection.tripType.firstRound;
          this.go(Page.first);
          if (this.p.taken(first) === 0) await rounds.walk(this, first, null);
          return;
        }
        case 'goSecond':
          return this.go(Page.second);
        case 'finishFirst':
          return rounds.finishFirstRound(this);
        case 'goFinish':
          return this.go(Page.finish);
        case 'submit':
          return rounds.submit(this);
      }
    });
  }

  bottom() {
    return this.inspection ? bottomButton(this.page, this.p, this.locked) : null;
  }

  // --- photos ----------------------------------------------------------------------------------

  /** A tap on a photo card: its camera, or its view when locked. */
  single(slot: PhotoSlot, options: { front?: boolean; stamp?: string } = {}): Promise<void> {
    return this.action.run(() => this.takeSingle(slot, options));
  }

  async takeSingle(slot: PhotoSlot, { front = false, stamp = '' }: { front?: boolean; stamp?: string } = {}) {
    if (this.locked) return this.view(slot);
    const shot: CameraShot = {
      title: slot.label,
      stamp,
      retake: this.photos.has(slot.key),
      askLevel: false,
      subtitle: null,
    };
    await this.openCamera(shot, (result) => this.store(slot.key, result.bytes, result.fix), { front });
  }

  async store(key: string, bytes: Uint8Array, fix: GpsFix, ext = 'jpg'): Promise<boolean> {
    const id = this.inspection?.id;
    try {
      if (id === null || id === undefined) throw new Error('No inspection');
      const record = await this.step(
        this.repository.savePhoto(
          id,
          key,
          bytes,
          formatStamp(fix.time),
          formatGps(fix.lat, fix.lng, fix.accuracy),
          ext,
        ),
      );
      this.photos.set(key, record);
      this.changed();
      return true;
    } catch {
      toast('Could not save the photo. Try again.');
      return false;
    }
  }

  async view(slot: PhotoSlot): Promise<void> {
    const record = this.photos.get(slot.key);
    if (!record) return;
    await this.openViewer(slot, record);
  }

  /** The one way to the camera screen; completes when it has closed. */
  async openCamera(
    shot: CameraShot,
    onTaken: (result: CameraResult) => Promise<boolean>,
    options: CameraOptions = {},
  ): Promise<void> {
    await this.step(
      CameraScreen.open(this.nav, shot, onTaken, this.tripInput.trim(), this.inspection?.vesselName ?? '', options),
    );
  }

  /** The one way to the full-screen photo viewer. */
  async openViewer(slot: PhotoSlot, record: PhotoRecord): Promise<void> {
    await this.step(PhotoViewer.open(this.nav, slot.label, record.filePath));
  }

  // --- dialogs ---------------------------------------------------------------------------------

  typeIn(title: string, hint: string, caps: Caps = 'characters'): Promise<string | null> {
    return this.step(typeInDialog(title, hint, caps));
  }

  /** Shows the pick-from-list sheet; "OTHERS" goes on to typing. None leaves the field unchanged. */
  async pick(
    title: string,
    items: readonly string[],
    current: string,
    hint: string,
    note: string | null = null,
  ): Promise<string | null> {
    this.sheetAnswer?.(null);
    const answer = await this.step(
      new Promise<string | null>((resolve) => {
        this.sheet = { title, items, current, note };
        this.sheetAnswer = resolve;
        this.changed();
      }),
    );
    if (answer === othersAnswer) return this.typeIn(title, hint);
    return answer;
  }

  /** The sheet's answer: an item, "OTHERS", or none when it was dismissed. */
  answerSheet(answer: string | null): void {
    const resolve = this.sheetAnswer;
    this.sheetAnswer = null;
    this.sheet = null;
    this.changed();
    resolve?.(answer);
  }

  pickSupplier(): Promise<void> {
    return this.action.run(async () => {
      const inspection = this.inspection;
      if (!inspection || this.locked) return;
      const result = await this.pick('Supplier', this.suppliers, inspection.supplierName, 'Supplier name');
      if (result === null) return;
      inspection.supplierName = result;
      this.changed();
    });
  }

  pickPo(): Promise<void> {
    return this.action.run(async () => {
      const inspection = this.inspection;
      if (!inspection || this.locked) return;
      const result = await this.pick('PO number', this.purchaseOrders, inspection.poNumber, 'PO number');
      if (result === null) return;
      inspection.poNumber = result;
      this.changed();
    });
  }

  pickVessel(): Promise<void> {
    return this.action.run(() => this.pickVesselNow());
  }

  private async pickVesselNow(): Promise<void> {
    const inspection = this.inspection;
    if (!inspection || this.locked) return;
    const supplier = inspection.supplierName;
    const linked =
      supplier.trim() !== '' ? await this.step(this.lookups.vesselIdsFor(supplier)) : new Set<number>();
    const { offered, note } = vesselChoices(this.vessels, linked, supplier);
    const result = await this.pick(
      'Vessel',
      offered.map((v) => v.name),
      inspection.vesselName,
      'Vessel name',
      note,
    );
    if (result === null) return;
    const vessel = vesselNamed(this.vessels, result);
    const remembered =
      (vessel?.chamberRows ?? null) === null ? await this.step(this.repository.chamberRowsFor(result)) : null;
    applyVessel(inspection, result, vessel, remembered, this.minRows);
    this.changed();
  }

  /** Answers whether the trip type is now `type`. */
  async chooseTripType(type: TripType): Promise<boolean> {
    await this.action.run(async () => {
      const inspection = this.inspection;
      if (!inspection || this.locked || inspection.tripType === type) return;
      if (tripTypeChangeNeedsConfirm(this.photos.keys())) {
        const yes = await this.step(
          confirm(
            `Change to "${type.label}"?\n\nPhotos already taken stay as they are. Only the order of the rounds changes.`,
            'Change',
            'Cancel',
          ),
        );
        if (!yes) return;
      }
      inspection.tripType = type;
      this.changed();
    });
    return this.inspection?.tripType === type;
  }

  get canLowerRows(): boolean {
    return this.inspection !== null && canLowerRows(this.inspection.chamberCount, this.minRows, this.locked);
  }

  get canRaiseRows(): boolean {
    return this.inspection !== null && canRaiseRows(this.inspection.chamberCount, this.locked);
  }

  lowerRows(): void {
    if (!this.inspection || !this.canLowerRows) return;
    this.inspection.chamberCount = clampRows(this.inspection.chamberCount - 1, this.minRows);
    this.changed();
  }

  raiseRows(): void {
    if (!this.inspection || !this.canRaiseRows) return;
    this.inspection.chamberCount = clampRows(this.inspection.chamberCount + 1, this.minRows);
    this.changed();
  }

  // --- area lookup -----------------------------------------------------------------------------

  async findArea(manual = false): Promise<void> {
    const inspection = this.inspection;
    if (!inspection || this.lookingUpArea) return;
    const gps = this.services.gps;
    const fix = gps.freshFix ?? gps.lastFix;
    if (!fix) {
      if (manual) toast('Waiting for GPS…');
      return;
    }
    this.lookingUpArea = true;
    this.changed();
    let area: Area | null = null;
    try {
      const areas = this.services.areas();
      // An answer that cannot be read leaves the stored areas to match against.
      await this.step(areas.refreshNear(fix.lat, fix.lng).catch(() => false));
      area = await this.step(areas.match(inspection.tripType === TripType.loading, fix.lat, fix.lng));
    } catch {
      area = null;
    }
    this.lookingUpArea = false;
    this.matchedArea = area;
    if (area && (this.locationInput.trim() === '' || manual)) this.useArea(area);
    if (!area && manual) toast('No work box or quarry found at this spot. Type the location.');
    this.changed();
  }

  useArea(area: Area): void {
    if (!this.inspection) return;
    linkArea(this.inspection, area);
    this.locationInput = area.name;
    this.changed();
  }

  // --- photo rounds and finish -------------------------------------------------------------------
  // The guided walk, closing the first round and submitting; built with the round and finish tabs.

  /** Shows a tab without collecting or saving (the walk's refusal goes back to the arrival tab). */
  show(page: Page | Page['name']): void {
    const found = typeof page === 'string' ? Page.values.find((p) => p.name === page) : page;
    if (!found) return;
    this.page = found;
    this.changed();
  }

  /** Closes the screen (back to the list). */
  close(): void {
    this.screen.pop();
  }

  /** The one way to the signature screen: the PNG bytes, or none when nothing was saved. */
  async captureSignature(alreadySigned: boolean): Promise<Uint8Array | null> {
    return this.step(SignatureScreen.capture(this.nav, alreadySigned));
  }

  /** The one way to the upload screen, for this inspection only; completes when it has closed. */
  async openUpload(id: number): Promise<void> {
    const { UploadScreen } = await this.step(import('../upload_screen/upload_screen.tsx'));
    await this.step(UploadScreen.open(this.nav, id));
  }

  walk(round: Round, from?: Chamber): Promise<void> {
    return this.action.run(() => rounds.walk(this, round, from ?? null));
  }

  chamberTapped(chamber: Chamber, round: Round): Promise<void> {
    return this.action.run(() => rounds.chamberTapped(this, chamber, round));
  }

  sign(): Promise<void> {
    return this.action.run(() => rounds.sign(this));
  }
}

/** The state of the screen this component belongs to, loading at once; redraws on every change. */
export function useTransactionState(id: number, resume: boolean): TransactionScreenState {
  const services = useServices();
  const screen = useScreen();
  const nav = useNavigator();
  const [state] = useState(() => new TransactionScreenState({ services, screen, nav }, id, resume));
  useSyncExternalStore(state.subscribe, state.snapshot, state.snapshot);
  useEffect(() => {
    void state.load();
  }, [state]);
  useEffect(() => {
    // The app going to the background (or being paused on the phone) may be the last moment.
    const save = () => void state.persist().catch(() => undefined);
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') save();
    };
    document.addEventListener('visibilitychange', onVisibility);
    document.addEventListener('pause', save);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      document.removeEventListener('pause', save);
    };
  }, [state]);
  return state;
}
