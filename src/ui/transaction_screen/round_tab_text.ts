// The texts of a round tab and of finishing the first round, from the progress alone.
import type { InspectionProgress } from '../../data/inspection_progress.ts';
import { Round } from '../../data/models.ts';
import { PhotoSlot } from '../../data/photo_slots.ts';
import { closedFirstRound, time } from './photo_walk.ts';

/** The card at the top of the second-round tab while that round has not started; null when none. */
export function secondRoundInfo(p: InspectionProgress, round: Round, locked: boolean): string | null {
  const i = p.inspection;
  if (round !== p.secondRound || p.secondRoundStarted || locked) return null;
  if (i.firstRoundDoneAt !== null) {
    return (
      `${i.tripType.shortLabel} since ${time(i.firstRoundDoneAt)}. ` +
      `Take these photos when the vessel is ${round.label.toLowerCase()}.`
    );
  }
  return `Finish the ${i.tripType.firstRound.label} photos first.`;
}

/** The round's camera button: what it says, and whether it starts a walk; none while the round has
 * no chambers to photograph (the second round before the first has any photo). */
export function cameraButton(p: InspectionProgress, round: Round): { text: string; enabled: boolean } | null {
  const t = p.taken(round);
  // A closed first round leaves out the chambers it skipped.
  const n = closedFirstRound(p, round) ? t : p.targets(round).length;
  if (n === 0 && round === p.secondRound) return null;
  if (t === n && p.has(PhotoSlot.vessel(round)))
    return { text: `All ${round.label} photos taken`, enabled: false };
  if (t === n) return { text: 'Take the whole-vessel photo', enabled: true };
  if (t > 0) return { text: `Continue — ${n - t} chamber${n - t === 1 ? '' : 's'} left`, enabled: true };
  return { text: `Take ${round.label} photos (${n} chambers)`, enabled: true };
}

/** The muted hints under the button, in order. */
export function roundHints(p: InspectionProgress, round: Round, locked: boolean): string[] {
  const hints: string[] = [];
  if (round === Round.full && !locked) hints.push('After each photo, tap how full the chamber is.');
  if (round === p.secondRound && p.targets(round).length < 2 * p.inspection.chamberCount) {
    hints.push(`Only chambers with a ${p.inspection.tripType.firstRound.label} photo are needed.`);
  }
  return hints;
}

/** What finishing the first round needs first. */
export type FinishCheck =
  { kind: 'refuse'; message: string } | { kind: 'confirm'; message: string } | { kind: 'go' };

export function finishFirstRoundCheck(p: InspectionProgress): FinishCheck {
  const first = p.inspection.tripType.firstRound;
  const n = p.targets(first).length;
  const t = p.taken(first);
  const wholeMissing = !p.has(PhotoSlot.vessel(first));
  if (t === 0)
    return { kind: 'refuse', message: `Take at least one chamber photo in the ${first.label} round first.` };
  const m = n - t;
  if (m === 0 && !wholeMissing) return { kind: 'go' };
  const lines: string[] = [];
  if (m > 0) lines.push(`${m} chamber${m === 1 ? '' : 's'} have no photo.`);
  if (wholeMissing) lines.push('The whole-vessel photo is missing.');
  lines.push(`\nThose chambers will be skipped in the ${p.secondRound.label} round. Finish anyway?`);
  return { kind: 'confirm', message: lines.join('\n') };
}

export function firstRoundSavedToast(p: InspectionProgress): string {
  return `Saved. Open this inspection again when the vessel is ${p.secondRound.label.toLowerCase()}.`;
}
