// The photo rounds and the finish tab's operations on the transaction screen's state: the guided
// walk, levels, the chamber sheet, closing the first round, signing and submitting.
import type { GpsFix } from '../../core/gps_service.ts';
import { formatStamp } from '../../core/formats.ts';
import { Store } from '../../core/store.ts';
import type { InspectionProgress } from '../../data/inspection_progress.ts';
import type { InspectionRepository } from '../../data/inspection_repository.ts';
import {
  ChamberLevel,
  InspectionStatus,
  Round,
  type Inspection,
  type PhotoRecord,
} from '../../data/models.ts';
import { PhotoSlot, type Chamber } from '../../data/photo_slots.ts';
import type { AppServices } from '../app_services.ts';
import { confirm, showMessage, toast } from '../dialogs.ts';
import type { Navigator } from '../navigator.tsx';
import {
  chamberShot,
  nextShot,
  skipShot,
  startWalk,
  walkSlot,
  type Shot,
  type WalkState,
} from './photo_walk.ts';
import { finishFirstRoundCheck, firstRoundSavedToast } from './round_tab_text.ts';

export type PageName = 'arrival' | 'first' | 'second' | 'finish';

/** A photo the camera kept. */
export interface ShotResult {
  bytes: Uint8Array;
  fix: GpsFix;
  level: ChamberLevel | null;
  note: string;
}

/** What these operations need of the screen's state. */
export interface RoundHost extends WalkState {
  inspection: Inspection | null;
  photos: Map<string, PhotoRecord>;
  levels: Map<number, ChamberLevel>;
  tripInput: string;
  readonly p: InspectionProgress;
  readonly locked: boolean;
  readonly services: AppServices;
  readonly repository: InspectionRepository;
  readonly nav: Navigator;
  /** What `work` answers while the screen is shown; never once it has closed. */
  step<T>(work: T | PromiseLike<T>): Promise<T>;
  changed(): void;
  show(page: PageName): void;
  collect(): void;
  persist(): Promise<void>;
  close(): void;
  takeSingle(slot: PhotoSlot, options?: { front?: boolean; stamp?: string }): Promise<void>;
  store(key: string, bytes: Uint8Array, fix: GpsFix, ext?: string): Promise<boolean>;
  view(slot: PhotoSlot): Promise<void>;
  openCamera(
    shot: Shot,
    onTaken: (result: ShotResult) => Promise<boolean>,
    options?: { front?: boolean; next?: () => Shot | null; onSkip?: () => Shot | null },
  ): Promise<void>;
  typeIn(title: string, hint: string, caps?: 'characters' | 'sentences'): Promise<string | null>;
  captureSignature(alreadySigned: boolean): Promise<Uint8Array | null>;
  openUpload(id: number): Promise<void>;
}

// ---- the walk ---------------------------------------------------------------------------------

/** The guided walk of `round`, from the chamber `from` or from the first one missing. */
export async function walk(host: RoundHost, round: Round, from: Chamber | null = null): Promise<void> {
  const inspection = host.inspection;
  if (!inspection || host.locked) return;
  host.collect();
  if (inspection.vesselName.trim() === '' || inspection.tripId.trim() === '') {
    await host.step(
      showMessage('Choose the vessel and enter the trip number first. They are printed on every photo.'),
    );
    host.show('arrival');
    return;
  }
  void host.persist().catch(() => undefined);
  if (!host.photos.has(PhotoSlot.vesselApproach.key)) {
    await host.takeSingle(PhotoSlot.vesselApproach, { stamp: 'Ship name and number' });
    if (!host.photos.has(PhotoSlot.vesselApproach.key)) return;
  }
  const first = startWalk(host, host.p, round, from);
  if (!first) {
    toast(`Every chamber already has a ${round.label} photo.`);
    return;
  }
  await host.openCamera(first, (result) => saveWalk(host, result), {
    next: () => nextShot(host, host.p, host.walkChamber),
    onSkip: () => skipShot(host, host.p),
  });
  host.changed();
}

/** The photo last stored by a walk: the same shot handed over again only retries its level. */
const lastStored = new WeakMap<RoundHost, { key: string; bytes: Uint8Array }>();

/** Stores a photo kept during a walk or a retake, and its level; true when it is stored. */
export async function saveWalk(host: RoundHost, result: ShotResult): Promise<boolean> {
  const slot = walkSlot(host);
  const chamber = host.atWholeVessel ? null : host.walkChamber;
  if (!slot) return false;
  const last = lastStored.get(host);
  const again = last !== undefined && last.key === slot.key && last.bytes === result.bytes;
  const stored = again || (await host.store(slot.key, result.bytes, result.fix));
  if (stored) lastStored.set(host, { key: slot.key, bytes: result.bytes });
  if (!stored || !chamber || !result.level) return stored;
  try {
    await setLevel(host, chamber, result.level, result.note);
    return true;
  } catch {
    // The photo is kept; the camera stays on the level bar so that the level can be chosen again.
    toast('Could not save the level. Try again.');
    return false;
  }
}

/** Records a chamber's fill level, and the same as a remark under its Full slot key. */
export async function setLevel(
  host: RoundHost,
  chamber: Chamber,
  level: ChamberLevel,
  note: string,
): Promise<void> {
  const inspection = host.inspection;
  if (!inspection || inspection.id === null) return;
  const key = PhotoSlot.chamber(chamber, Round.full).key;
  const text = ChamberLevel.legacyRemark(level, note);
  await host.step(host.repository.setLevel(inspection.id, chamber, level));
  await host.step(host.repository.setRemark(inspection.id, key, text));
  inspection.slotRemarks.set(key, text);
  host.levels.set(chamber.slotNumber, level);
  host.changed();
}

// ---- the chamber sheet ------------------------------------------------------------------------

export interface ChamberSheetRequest {
  chamber: Chamber;
  round: Round;
  heading: string;
  level: ChamberLevel | null;
  locked: boolean;
}

/** "view", "retake", "level:" + a level's code, or null when the sheet was dismissed. */
export type ChamberSheetAnswer = string | null;

interface OpenSheet {
  request: ChamberSheetRequest;
  answer: (answer: ChamberSheetAnswer) => void;
}

const sheets = new WeakMap<RoundHost, Store<OpenSheet | null>>();

/** The chamber sheet on show for this screen, if any; the round tab draws it. */
export function chamberSheetStore(host: RoundHost): Store<OpenSheet | null> {
  let store = sheets.get(host);
  if (!store) {
    store = new Store<OpenSheet | null>(null);
    sheets.set(host, store);
  }
  return store;
}

/** What the sheet answers; closes it. */
export function answerChamberSheet(host: RoundHost, answer: ChamberSheetAnswer): void {
  const store = chamberSheetStore(host);
  const open = store.get();
  store.set(null);
  open?.answer(answer);
}

function askChamberSheet(host: RoundHost, request: ChamberSheetRequest): Promise<ChamberSheetAnswer> {
  answerChamberSheet(host, null);
  return new Promise((resolve) => chamberSheetStore(host).set({ request, answer: resolve }));
}

/** A tap on a tile: a walk from an empty one; the sheet for a photographed one. */
export async function chamberTapped(host: RoundHost, chamber: Chamber, round: Round): Promise<void> {
  if (!host.p.hasChamber(chamber, round)) return walk(host, round, chamber);
  const answer = await host.step(
    askChamberSheet(host, {
      chamber,
      round,
      heading: `Chamber ${chamber.name} · ${round.label}`,
      level: host.levels.get(chamber.slotNumber) ?? null,
      locked: host.locked,
    }),
  );
  if (answer === null) return;
  const slot = PhotoSlot.chamber(chamber, round);
  if (answer === 'view') return host.view(slot);
  if (answer === 'retake') {
    if (host.locked) return;
    host.walkRound = round;
    const shot = chamberShot(host, host.p, chamber, true);
    await host.openCamera(shot, (result) => saveWalk(host, result));
    host.changed();
    return;
  }
  if (!answer.startsWith('level:') || host.locked) return;
  const level = ChamberLevel.fromDb(answer.slice('level:'.length));
  if (!level) return;
  let note = '';
  if (level === ChamberLevel.other) {
    const typed = await host.typeIn('What did you see?', 'Wet sand on top', 'sentences');
    if (typed === null || typed.trim() === '') return;
    note = typed;
  }
  try {
    await setLevel(host, chamber, level, note);
  } catch {
    toast('Could not save the level. Try again.');
  }
}

// ---- closing the first round --------------------------------------------------------------------

export async function finishFirstRound(host: RoundHost): Promise<void> {
  const inspection = host.inspection;
  if (!inspection || host.locked) return;
  const check = finishFirstRoundCheck(host.p);
  if (check.kind === 'refuse') {
    await host.step(showMessage(check.message));
    return;
  }
  if (check.kind === 'confirm') {
    const yes = await host.step(confirm(check.message, 'Finish', 'Keep going'));
    if (!yes) return;
  }
  const toastText = firstRoundSavedToast(host.p);
  inspection.firstRoundDoneAt = formatStamp(new Date());
  try {
    await host.step(host.persist());
  } catch {
    // Not saved: the round stays open, as the database has it.
    inspection.firstRoundDoneAt = null;
    host.changed();
    toast('Could not save the inspection. Try again.');
    return;
  }
  toast(toastText);
  host.close();
}

// ---- finish and submit ----------------------------------------------------------------------------

/** The signature screen; stored as a PNG photo with its own time and position. */
export async function sign(host: RoundHost): Promise<void> {
  if (host.locked) return host.view(PhotoSlot.signature);
  const png = await host.captureSignature(host.photos.has(PhotoSlot.signature.key));
  if (!png) return;
  const fix = host.services.gps.freshFix;
  if (!fix) {
    await host.step(
      showMessage(
        'The GPS signal is too weak to save this.\n\nWait for a moment in the open, then try again.',
      ),
    );
    return;
  }
  await host.store(PhotoSlot.signature.key, png, fix, 'png');
}

/** Checks, locks, hashes and saves the report, then offers to send it. */
export async function submit(host: RoundHost): Promise<void> {
  const inspection = host.inspection;
  if (!inspection || inspection.status !== InspectionStatus.draft) return;
  try {
    await host.step(host.persist());
    const problems = host.p.submitProblems;
    if (problems.length > 0) {
      await host.step(
        showMessage('Not ready yet:\n\n' + problems.map((problem) => '• ' + problem).join('\n')),
      );
      return;
    }
    const yes = await host.step(
      confirm(
        "Submit this report?\n\nIt will be locked and sent. You won't be able to change it after this.",
        'Submit',
        'Not yet',
      ),
    );
    if (!yes) return;
    const hash = inspection.computeHash(host.services.identity.buildNumber, host.photos);
    inspection.status = InspectionStatus.ready;
    inspection.trxHash = hash;
    try {
      await host.step(host.repository.save(inspection));
    } catch (error) {
      inspection.status = InspectionStatus.draft;
      inspection.trxHash = null;
      throw error;
    }
    host.changed();
    const sendNow = await host.step(
      confirm(
        'Report submitted.\n\nSend it to the server now? You need signal. You can also send it later from the list.',
        'Send now',
        'Later',
      ),
    );
    if (sendNow && inspection.id !== null) await host.openUpload(inspection.id);
    host.close();
  } catch {
    toast('Could not save the report. Try again.');
  }
}
