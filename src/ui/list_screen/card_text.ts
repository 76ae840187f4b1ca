// What an inspection's card says and offers, from its progress; the card only draws this.
import { InspectionProgress, Stage } from '../../data/inspection_progress.ts';
import { TripType, type Round } from '../../data/models.ts';
import { PhotoSlot } from '../../data/photo_slots.ts';

/** Which status colour a chip uses. */
export type CardTone = 'warn' | 'primary' | 'ok';

/** What kind of button carries the next step. */
export type CardAction = 'continue' | 'upload' | 'share';

export interface CardText {
  /** Down and left for unloading, up and right for loading. */
  arrow: 'unloading' | 'loading';
  title: string;
  chip: string;
  /** The detail line's three parts; `detail` is them joined. */
  detailParts: string[];
  tone: CardTone;
  detail: string;
  button: string;
  action: CardAction;
  /** Still being recorded: the card is outlined in the primary colour. */
  inProgress: boolean;
}

function title(vesselName: string, tripId: string): string {
  const name = vesselName === '' ? 'New vessel' : vesselName;
  return tripId === '' ? name : `${name} · Trip ${tripId}`;
}

export const detailSeparator = '  ·  ';

function detailParts(progress: InspectionProgress): string[] {
  const i = progress.inspection;
  const created = i.createdAt.length >= 16 ? i.createdAt.slice(0, 16) : i.createdAt;
  return [i.supplierName === '' ? 'No supplier yet' : i.supplierName, i.tripType.label, created];
}

function roundChip(progress: InspectionProgress, round: Round): string {
  return `${round.label} photos ${progress.taken(round)}/${progress.targets(round).length}`;
}

function whatIsLeft(progress: InspectionProgress, round: Round): string {
  const left = progress.targets(round).length - progress.taken(round);
  // Every photo is there but the round is still open: finishing it is what is left.
  if (left === 0 && progress.has(PhotoSlot.vessel(round))) return 'finish the round';
  if (left === 0) return 'whole-vessel photo';
  return `${left} chamber${left === 1 ? '' : 's'} left`;
}

function waitingChip(progress: InspectionProgress): string {
  const i = progress.inspection;
  const done = i.firstRoundDoneAt;
  const since = done !== null && done.length >= 16 ? ` since ${done.slice(11, 16)}` : '';
  return i.tripType.shortLabel + since;
}

/** The texts and kind of one card, by the inspection's stage. */
export function cardText(progress: InspectionProgress): CardText {
  const i = progress.inspection;
  const first = i.tripType.firstRound;
  const second = i.tripType.secondRound;
  const stage = progress.stage;
  const parts = detailParts(progress);
  const base = {
    arrow: i.tripType === TripType.loading ? 'loading' : 'unloading',
    title: title(i.vesselName, i.tripId),
    detailParts: parts,
    detail: parts.join(detailSeparator),
    inProgress: stage !== Stage.submitted && stage !== Stage.uploaded,
  } as const;
  switch (stage) {
    case Stage.arrival:
      return { ...base, chip: 'Arrival', tone: 'warn', button: 'Continue arrival', action: 'continue' };
    case Stage.firstRound:
      return {
        ...base,
        chip: roundChip(progress, first),
        tone: 'primary',
        button: `Continue — ${whatIsLeft(progress, first)}`,
        action: 'continue',
      };
    case Stage.waiting:
      return {
        ...base,
        chip: waitingChip(progress),
        tone: 'warn',
        button: `Start ${second.label} photos`,
        action: 'continue',
      };
    case Stage.secondRound:
      return {
        ...base,
        chip: roundChip(progress, second),
        tone: 'primary',
        button: `Continue — ${whatIsLeft(progress, second)}`,
        action: 'continue',
      };
    case Stage.finish:
      return { ...base, chip: 'Ready to finish', tone: 'primary', button: 'Finish and sign', action: 'continue' };
    case Stage.submitted:
      return { ...base, chip: 'Waiting to send', tone: 'primary', button: 'Send now', action: 'upload' };
    default:
      return { ...base, chip: 'Sent', tone: 'ok', button: 'Share report', action: 'share' };
  }
}

/** The chip of a submitted card while its upload is under way: the photo going out now, of all. */
export function sendingChip(done: number, total: number): string {
  return total > 0 ? `Sending… photo ${Math.min(done + 1, total)} of ${total}` : 'Sending…';
}
