import {
  InspectionStatus,
  type ChamberLevel,
  type Inspection,
  type PhotoRecord,
  type Round,
} from './models.ts';
import { Chamber, PhotoSlot } from './photo_slots.ts';
import {
  arrivalChecks,
  checkChamberPairs,
  ChamberCheck,
  isReadyToSubmit,
  missingFields,
} from './submit_rules.ts';

/** Where an inspection stands; the list sorts by this order. */
export class Stage {
  static readonly arrival = new Stage('arrival', 0);
  static readonly firstRound = new Stage('firstRound', 1);
  static readonly waiting = new Stage('waiting', 2);
  static readonly secondRound = new Stage('secondRound', 3);
  static readonly finish = new Stage('finish', 4);
  static readonly submitted = new Stage('submitted', 5);
  static readonly uploaded = new Stage('uploaded', 6);
  static readonly values: readonly Stage[] = [
    Stage.arrival,
    Stage.firstRound,
    Stage.waiting,
    Stage.secondRound,
    Stage.finish,
    Stage.submitted,
    Stage.uploaded,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}
}

/**
 * The workflow of an inspection, derived from the record and its photographs each time it is asked;
 * nothing is kept between calls and the maps are only read.
 */
export class InspectionProgress {
  constructor(
    readonly inspection: Inspection,
    readonly photos: ReadonlyMap<string, PhotoRecord>,
    /** Not used by the rules; the photo screens read them from here. */
    readonly levels: ReadonlyMap<number, ChamberLevel>,
  ) {}

  private get first(): Round {
    return this.inspection.tripType.firstRound;
  }

  has(slot: PhotoSlot): boolean {
    return this.photos.has(slot.key);
  }

  get chambers(): Chamber[] {
    return Chamber.all(this.inspection.chamberCount);
  }

  /** The first round covers every chamber side; the second only those photographed in the first. */
  targets(round: Round): Chamber[] {
    if (round === this.first) return this.chambers;
    return this.chambers.filter((c) => this.hasChamber(c, this.first));
  }

  hasChamber(chamber: Chamber, round: Round): boolean {
    return this.has(PhotoSlot.chamber(chamber, round));
  }

  taken(round: Round): number {
    return this.targets(round).filter((c) => this.hasChamber(c, round)).length;
  }

  roundComplete(round: Round): boolean {
    const targets = this.targets(round);
    return (
      this.has(PhotoSlot.vessel(round)) &&
      targets.length > 0 &&
      targets.every((c) => this.hasChamber(c, round))
    );
  }

  /** The first round may leave chamber sides out; the second must be complete. */
  roundOk(round: Round): boolean {
    if (round === this.first) return this.has(PhotoSlot.vessel(round)) && this.taken(round) >= 1;
    return this.roundComplete(round);
  }

  /** Chamber sides the first round left without a photograph, counted once that round is closed. */
  skipped(round: Round): number {
    if (round !== this.first || !this.firstRoundDone) return 0;
    return this.targets(round).length - this.taken(round);
  }

  get secondRound(): Round {
    return this.inspection.tripType.secondRound;
  }

  get secondRoundStarted(): boolean {
    const second = this.secondRound;
    return this.has(PhotoSlot.vessel(second)) || this.taken(second) >= 1;
  }

  get firstRoundDone(): boolean {
    return this.inspection.firstRoundDoneAt !== null || this.secondRoundStarted;
  }

  get arrivalMissing(): string[] {
    return arrivalChecks
      .filter((check) => check.lacks(this.inspection, this.photos))
      .map((check) => check.label);
  }

  get stage(): Stage {
    const status = this.inspection.status;
    if (status === InspectionStatus.uploaded) return Stage.uploaded;
    if (status === InspectionStatus.ready) return Stage.submitted;
    const firstBegun = this.taken(this.first) >= 1 || this.has(PhotoSlot.vessel(this.first));
    if (this.arrivalMissing.length > 0 && !firstBegun) return Stage.arrival;
    if (!this.firstRoundDone) return Stage.firstRound;
    if (!this.secondRoundStarted) return Stage.waiting;
    return this.roundComplete(this.secondRound) ? Stage.finish : Stage.secondRound;
  }

  get readyToSubmit(): boolean {
    return isReadyToSubmit(this.inspection, this.photos);
  }

  /** Every reason why the inspection may not be submitted yet; empty when it may. */
  get submitProblems(): string[] {
    const problems = missingFields(this.inspection, this.photos);
    const pairs = checkChamberPairs(this.photos);
    if (pairs.check === ChamberCheck.ok) return problems;
    if (pairs.missing.length === 0) return [...problems, pairs.message];
    for (const { chamber, round } of pairs.missing) {
      problems.push(`Chamber ${chamber.number} ${chamber.side.label} needs its ${round.label} photo.`);
    }
    return problems;
  }
}
