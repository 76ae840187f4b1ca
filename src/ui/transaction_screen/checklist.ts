// The finish tab's list of what is still missing before the report can be submitted.
import type { InspectionProgress } from '../../data/inspection_progress.ts';
import type { Round } from '../../data/models.ts';
import { PhotoSlot, type Chamber } from '../../data/photo_slots.ts';
import { checkChamberPairs } from '../../data/submit_rules.ts';
import type { PageName } from './tab_rules.ts';

/** What tapping a row that is not done does. */
export type ChecklistAction =
  | { kind: 'go'; page: Exclude<PageName, 'finish'> }
  | { kind: 'walk'; round: Round; from: Chamber }
  | { kind: 'single'; slot: PhotoSlot; stamp: string }
  | { kind: 'sign' };

export interface ChecklistRow {
  text: string;
  done: boolean;
  action: ChecklistAction;
}

/** A done row shows a green check and does nothing; any other a warning and an arrow. */
export function rowIcon(row: ChecklistRow): 'done' | 'warning' {
  return row.done ? 'done' : 'warning';
}

/** One line for a round, for example "Full photos: 10 chambers, 2 skipped, whole vessel missing". */
export function roundLine(p: InspectionProgress, round: Round): string {
  const taken = p.taken(round);
  const parts = [`${round.label} photos: ${taken} chamber${taken === 1 ? '' : 's'}`];
  const skipped = p.skipped(round);
  if (skipped > 0) parts.push(`${skipped} skipped`);
  const targets = p.targets(round).length;
  if (round === p.secondRound && taken < targets) parts.push(`${targets - taken} still needed`);
  if (!p.has(PhotoSlot.vessel(round))) parts.push('whole vessel missing');
  return parts.join(', ');
}

export function checklist(p: InspectionProgress): ChecklistRow[] {
  const first = p.inspection.tripType.firstRound;
  const second = p.secondRound;
  const missing = p.arrivalMissing;
  const rows: ChecklistRow[] = [
    {
      text: missing.length > 0 ? `Arrival: ${missing.join(', ').toLowerCase()} missing` : 'Arrival details',
      done: missing.length === 0,
      action: { kind: 'go', page: 'arrival' },
    },
    {
      text: roundLine(p, first),
      done: p.has(PhotoSlot.vessel(first)) && p.taken(first) >= 1,
      action: { kind: 'go', page: 'first' },
    },
    { text: roundLine(p, second), done: p.roundComplete(second), action: { kind: 'go', page: 'second' } },
  ];
  for (const { chamber, round } of checkChamberPairs(p.photos).missing) {
    rows.push({
      text: `Chamber ${chamber.number} ${chamber.side.label} needs its ${round.label} photo`,
      done: false,
      action: { kind: 'walk', round, from: chamber },
    });
  }
  rows.push(
    {
      text: 'Trip ticket photo',
      done: p.has(PhotoSlot.tripTicket),
      action: { kind: 'single', slot: PhotoSlot.tripTicket, stamp: 'Trip ticket' },
    },
    { text: 'Signature', done: p.has(PhotoSlot.signature), action: { kind: 'sign' } },
  );
  return rows;
}
