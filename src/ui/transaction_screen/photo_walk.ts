// The guided photo walk: which shot the camera is handed next. No drawing and no storage here; the
// screen keeps a `WalkState` and asks these functions as the camera moves on.
import type { InspectionProgress } from '../../data/inspection_progress.ts';
import { Round } from '../../data/models.ts';
import { Chamber, PhotoSlot } from '../../data/photo_slots.ts';
import type { Shot } from '../routes.ts';

export type { Shot } from '../routes.ts';

/** Where the current (or last) walk stands. Kept by the screen between walks. */
export interface WalkState {
  walkRound: Round;
  /** The chamber of the shot now offered; null before the first chamber shot. */
  walkChamber: Chamber | null;
  /** The shot now offered is the whole-vessel photo. */
  atWholeVessel: boolean;
  /** Slot numbers of the chambers skipped during the current walk. */
  skippedChambers: Set<number>;
  wholeVesselSkipped: boolean;
}

export function newWalkState(): WalkState {
  return {
    walkRound: Round.full,
    walkChamber: null,
    atWholeVessel: false,
    skippedChambers: new Set(),
    wholeVesselSkipped: false,
  };
}

/** The shot of one chamber in `walkRound`; the walk now stands at that chamber. */
export function chamberShot(state: WalkState, p: InspectionProgress, chamber: Chamber, retake = false): Shot {
  const round = state.walkRound;
  state.walkChamber = chamber;
  state.atWholeVessel = false;
  const subtitle = retake
    ? `${round.label} photo`
    : `${round.label} photos · ${p.taken(round) + 1} of ${p.targets(round).length}`;
  return {
    title: `Chamber ${chamber.name}`,
    stamp: `Chamber ${chamber.name} - ${round.label}`,
    retake,
    askLevel: round === Round.full,
    subtitle,
  };
}

export function wholeVesselShot(round: Round): Shot {
  return {
    title: 'Whole vessel',
    stamp: `Whole vessel - ${round.label}`,
    retake: false,
    askLevel: false,
    subtitle: `${round.label} photos · last one`,
  };
}

/**
 * The next shot after `after`: round the targets in a circle from where the walk was, leaving out
 * what is done or skipped, then the whole-vessel photo unless it is stored, skipped or already
 * offered. Null ends the walk.
 */
export function nextShot(state: WalkState, p: InspectionProgress, after: Chamber | null): Shot | null {
  const round = state.walkRound;
  // A round without chambers to photograph has nothing to close with a whole-vessel photo yet.
  if (p.targets(round).length === 0) return null;
  // A closed first round keeps the chambers it skipped; only its whole-vessel photo may follow.
  const targets = closedFirstRound(p, round) ? [] : p.targets(round);
  let start = 0;
  if (after && !state.atWholeVessel) {
    const index = targets.findIndex((c) => c.equals(after));
    start = index < 0 ? 0 : index + 1;
  }
  for (let i = 0; i < targets.length; i++) {
    const chamber = targets[(start + i) % targets.length] as Chamber;
    if (!p.hasChamber(chamber, round) && !state.skippedChambers.has(chamber.slotNumber)) {
      return chamberShot(state, p, chamber);
    }
  }
  if (p.has(PhotoSlot.vessel(round)) || state.wholeVesselSkipped || state.atWholeVessel) return null;
  state.atWholeVessel = true;
  return wholeVesselShot(round);
}

/**
 * Starts a walk of `round`: skips of the last walk are forgotten, and the first shot is the chamber
 * `from` when it still lacks its photo, otherwise the next one from there. Null when nothing is left.
 */
export function startWalk(
  state: WalkState,
  p: InspectionProgress,
  round: Round,
  from: Chamber | null = null,
): Shot | null {
  state.walkRound = round;
  state.skippedChambers = new Set();
  state.wholeVesselSkipped = false;
  if (from === null || p.hasChamber(from, round)) return nextShot(state, p, from);
  return chamberShot(state, p, from);
}

/** The first round once it is closed: its chambers without a photo stay skipped. */
export function closedFirstRound(p: InspectionProgress, round: Round): boolean {
  return round === p.inspection.tripType.firstRound && p.firstRoundDone;
}

/** Whether a walk of `round` would offer any shot now (a resumed screen walks only then). */
export function hasShotLeft(p: InspectionProgress, round: Round): boolean {
  const chambersLeft =
    !closedFirstRound(p, round) && p.targets(round).some((chamber) => !p.hasChamber(chamber, round));
  return chambersLeft || (p.targets(round).length > 0 && !p.has(PhotoSlot.vessel(round)));
}

/** "Skip" in the camera: the offered shot is left out for the rest of this walk. */
export function skipShot(state: WalkState, p: InspectionProgress): Shot | null {
  if (state.atWholeVessel) state.wholeVesselSkipped = true;
  else if (state.walkChamber) state.skippedChambers.add(state.walkChamber.slotNumber);
  return nextShot(state, p, state.walkChamber);
}

/** The slot a photo kept during the walk belongs to. */
export function walkSlot(state: WalkState): PhotoSlot | null {
  if (state.atWholeVessel) return PhotoSlot.vessel(state.walkRound);
  return state.walkChamber ? PhotoSlot.chamber(state.walkChamber, state.walkRound) : null;
}

/** "HH:mm" of a stored "yyyy-MM-dd HH:mm:ss" stamp; empty when there is none. */
export function time(stamp: string | null | undefined): string {
  if (!stamp || stamp.length < 16) return '';
  return stamp.substring(11, 16);
}
