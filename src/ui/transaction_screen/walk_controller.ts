// The guided photo walk of a round, the levels, and the chamber sheet behind a photographed tile.
import { textLimits } from '../../core/text_limits.ts';
import { ChamberLevel, Round } from '../../data/models.ts';
import { PhotoSlot, type Chamber } from '../../data/photo_slots.ts';
import type { ShotResult } from '../routes.ts';
import { showMessage, toast } from '../dialogs.ts';
import type { ScreenAction } from '../screen_action.ts';
import type { ArrivalController } from './arrival_controller.ts';
import type { DraftStore } from './draft_store.ts';
import {
  chamberShot,
  closedFirstRound,
  nextShot,
  skipShot,
  startWalk,
  walkSlot,
  type WalkState,
} from './photo_walk.ts';
import type { ScreenExits } from './screen_exits.ts';
import { SheetQuestion } from './sheet_question.ts';

export interface ChamberSheetRequest {
  chamber: Chamber;
  round: Round;
  heading: string;
  level: ChamberLevel | null;
  locked: boolean;
}

/** "view", "retake", "level:" + a level's code, or null when the sheet was dismissed. */
export type ChamberSheetAnswer = string | null;

/** What a walk needs of the frame around it. */
export interface WalkFrame {
  /** The typed texts onto the record. */
  collect(): void;
  /** Back to the arrival tab, as it is. */
  showArrival(): void;
}

export class WalkController implements WalkState {
  walkRound: Round = Round.full;
  walkChamber: Chamber | null = null;
  atWholeVessel = false;
  skippedChambers = new Set<number>();
  wholeVesselSkipped = false;
  readonly chamberSheet = new SheetQuestion<ChamberSheetRequest, string>();
  /** The photo last stored by a walk: the same shot handed over again only retries its level. */
  private lastStored: { key: string; bytes: Uint8Array } | null = null;

  constructor(
    private readonly draft: DraftStore,
    private readonly exits: ScreenExits,
    private readonly arrival: ArrivalController,
    private readonly action: ScreenAction,
    private readonly frame: WalkFrame,
  ) {}

  /** The walk of `round`, from the chamber `from` or from the first one missing. */
  async walk(round: Round, from: Chamber | null = null): Promise<void> {
    const inspection = this.draft.inspection;
    // A round without chambers to photograph (the second, before the first has any) has no walk.
    if (!inspection || this.draft.locked || this.draft.p.targets(round).length === 0) return;
    this.frame.collect();
    if (inspection.vesselName.trim() === '' || inspection.tripId.trim() === '') {
      await this.action.step(
        showMessage('Choose the vessel and enter the trip number first. They are printed on every photo.'),
      );
      this.frame.showArrival();
      return;
    }
    void this.draft.persist().catch(() => undefined);
    if (!this.draft.photos.has(PhotoSlot.vesselApproach.key)) {
      await this.exits.single(PhotoSlot.vesselApproach, { stamp: 'Ship name and number' });
      if (!this.draft.photos.has(PhotoSlot.vesselApproach.key)) return;
    }
    const first = startWalk(this, this.draft.p, round, from);
    if (!first) {
      toast(`Every chamber already has a ${round.label} photo.`);
      return;
    }
    await this.exits.camera(first, (result) => this.saveWalk(result), {
      next: () => nextShot(this, this.draft.p, this.walkChamber),
      onSkip: () => skipShot(this, this.draft.p),
    });
    this.draft.changed();
  }

  /** Stores a photo kept during a walk or a retake, and its level; true when it is stored. */
  async saveWalk(result: ShotResult): Promise<boolean> {
    const slot = walkSlot(this);
    const chamber = this.atWholeVessel ? null : this.walkChamber;
    if (!slot) return false;
    const last = this.lastStored;
    const again = last !== null && last.key === slot.key && last.bytes === result.bytes;
    const stored = again || (await this.draft.storePhoto(slot.key, result.bytes, result.fix));
    if (stored) this.lastStored = { key: slot.key, bytes: result.bytes };
    if (!stored || !chamber || !result.level) return stored;
    try {
      await this.draft.setLevel(chamber, result.level, result.note);
      return true;
    } catch {
      // The photo is kept; the camera stays on the level bar so that the level can be chosen again.
      toast('Could not save the level. Try again.');
      return false;
    }
  }

  /** A tap on a tile: a walk from an empty one; the sheet for a photographed one. */
  async chamberTapped(chamber: Chamber, round: Round): Promise<void> {
    if (!this.draft.p.hasChamber(chamber, round)) {
      // A chamber the closed first round skipped stays skipped.
      if (closedFirstRound(this.draft.p, round)) return;
      return this.walk(round, chamber);
    }
    const locked = this.draft.locked;
    const answer = await this.action.step(
      this.chamberSheet.ask({
        chamber,
        round,
        heading: `Chamber ${chamber.name} · ${round.label}`,
        level: this.draft.levels.get(chamber.slotNumber) ?? null,
        locked,
      }),
    );
    if (answer === null) return;
    const slot = PhotoSlot.chamber(chamber, round);
    if (answer === 'view') return this.exits.view(slot);
    if (answer === 'retake') {
      if (locked) return;
      this.walkRound = round;
      const shot = chamberShot(this, this.draft.p, chamber, true);
      await this.exits.camera(shot, (result) => this.saveWalk(result));
      this.draft.changed();
      return;
    }
    if (!answer.startsWith('level:') || locked) return;
    const level = ChamberLevel.fromDb(answer.slice('level:'.length));
    if (!level) return;
    let note = '';
    if (level === ChamberLevel.other) {
      const typed = await this.arrival.typeIn(
        'What did you see?',
        'Wet sand on top',
        'sentences',
        textLimits.remarks,
      );
      if (typed === null || typed.trim() === '') return;
      note = typed;
    }
    try {
      await this.draft.setLevel(chamber, level, note);
    } catch {
      toast('Could not save the level. Try again.');
    }
  }
}
