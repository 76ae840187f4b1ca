/*
 * Pins down the finish tab's checklist as a table of cases. Each case builds an inspection in
 * memory from a list of photo keys, runs checklist on it and compares the text, the done flag and
 * the action of each row, in order. Actions are flattened to short strings first, so that an
 * expected row fits on one line. A last test covers the choice of icon.
 */
import { describe, expect, it } from 'vitest';
import { InspectionProgress } from '../../data/inspection_progress.ts';
import { Inspection, PhotoRecord, TripType } from '../../data/models.ts';
import { checklist, rowIcon, type ChecklistAction } from './checklist.ts';

/**
 * The typed half of the arrival details. The arrival row turns done only when the VesselApproach
 * photo is there too, which is why the later cases list that key.
 */
const arrived = { supplierName: 'ACME', vesselName: 'MV ONE', tripId: 'T1' };
/**
 * Both sides of six chamber rows, twelve slots; the complete case expands each into a Full and an
 * Empty key.
 */
const allSix = ['C1', 'C2', 'C3', 'C4', 'C5', 'C6', 'C7', 'C8', 'C9', 'C10', 'C11', 'C12'];

/**
 * Without options this is an unloading trip with arrival details typed and the first round still
 * open. A given `fields` replaces the default as a whole; it is not merged with it.
 */
function progress(
  keys: string[],
  { fields = arrived as Partial<typeof arrived>, tripType = TripType.unloading, done = false } = {},
) {
  const inspection = new Inspection({
    deviceId: 'a1b2c3',
    miName: 'JDELACRUZ',
    createdAt: '2026-12-20 08:00:00',
    createdGps: '14.5,121.0,5.0',
    tripType,
    firstRoundDoneAt: done ? '2026-12-20 09:00:00' : null,
    ...fields,
  });
  // Keyed by slot key, as the lookups expect. The paths are placeholders, since the checklist only
  // asks which photos exist.
  const photos = new Map(
    keys.map((k) => [k, new PhotoRecord(k, `photos/1/${k}.jpg`, '2026-12-20 08:30:00', '1,2,3.0')]),
  );
  return new InspectionProgress(inspection, photos, new Map());
}

/**
 * The switch has no default: with strict null checks, a new action kind fails to compile here
 * until it gets its own text.
 */
function describeAction(action: ChecklistAction): string {
  switch (action.kind) {
    case 'go':
      return `go ${action.page}`;
    case 'walk':
      return `walk ${action.round.label} from ${action.from.name}`;
    case 'single':
      return `single ${action.slot.key} "${action.stamp}"`;
    case 'sign':
      return 'sign';
  }
}

describe('checklist', () => {
  // In the finished case, 3 of 12 Full photos give 9 skipped, and 2 of the 3 Empty targets give 1
  // still needed; slot C3 reads as chamber 2 Port. In the next case C2Empty has no Full partner,
  // so it does not count towards the Empty line, yet its missing Full photo gets a row of its own.
  it.each([
    {
      name: 'a new inspection',
      p: progress([], { fields: { supplierName: '', vesselName: ' ', tripId: '' } }),
      rows: [
        ['Arrival: supplier, vessel, trip number, ship name photo missing', false, 'go arrival'],
        ['Full photos: 0 chambers, whole vessel missing', false, 'go first'],
        ['Empty photos: 0 chambers, whole vessel missing', false, 'go second'],
        ['Trip ticket photo', false, 'single TripTicket "Trip ticket"'],
        ['Signature', false, 'sign'],
      ],
    },
    {
      name: 'first round finished with skips, one chamber still without its Empty photo',
      p: progress(
        ['VesselApproach', 'VesselFull', 'C1Full', 'C2Full', 'C3Full', 'C1Empty', 'C2Empty', 'TripTicket'],
        { done: true },
      ),
      rows: [
        ['Arrival details', true, 'go arrival'],
        ['Full photos: 3 chambers, 9 skipped', true, 'go first'],
        ['Empty photos: 2 chambers, 1 still needed, whole vessel missing', false, 'go second'],
        ['Chamber 2 Port needs its Empty photo', false, 'walk Empty from 2 Port'],
        ['Trip ticket photo', true, 'single TripTicket "Trip ticket"'],
        ['Signature', false, 'sign'],
      ],
    },
    {
      name: 'one chamber photographed in each round, none skipped yet',
      p: progress(['VesselApproach', 'C1Full', 'C2Empty']),
      rows: [
        ['Arrival details', true, 'go arrival'],
        ['Full photos: 1 chamber, whole vessel missing', false, 'go first'],
        ['Empty photos: 0 chambers, 1 still needed, whole vessel missing', false, 'go second'],
        ['Chamber 1 Port needs its Empty photo', false, 'walk Empty from 1 Port'],
        ['Chamber 1 Starboard needs its Full photo', false, 'walk Full from 1 Starboard'],
        ['Trip ticket photo', false, 'single TripTicket "Trip ticket"'],
        ['Signature', false, 'sign'],
      ],
    },
    {
      name: 'everything done: six green rows',
      p: progress([
        'VesselApproach',
        'VesselFull',
        'VesselEmpty',
        'TripTicket',
        'Signature',
        ...allSix.flatMap((c) => [`${c}Full`, `${c}Empty`]),
      ]),
      rows: [
        ['Arrival details', true, 'go arrival'],
        ['Full photos: 12 chambers', true, 'go first'],
        ['Empty photos: 12 chambers', true, 'go second'],
        ['Trip ticket photo', true, 'single TripTicket "Trip ticket"'],
        ['Signature', true, 'sign'],
      ],
    },
    {
      name: 'loading trip: Empty is the first round',
      p: progress(['VesselApproach', 'VesselEmpty', 'C1Empty'], { tripType: TripType.loading, done: true }),
      rows: [
        ['Arrival details', true, 'go arrival'],
        ['Empty photos: 1 chamber, 11 skipped', true, 'go first'],
        ['Full photos: 0 chambers, 1 still needed, whole vessel missing', false, 'go second'],
        ['Chamber 1 Port needs its Full photo', false, 'walk Full from 1 Port'],
        ['Trip ticket photo', false, 'single TripTicket "Trip ticket"'],
        ['Signature', false, 'sign'],
      ],
    },
  ])('$name', ({ p, rows }) => {
    // Comparing the whole array also catches a row that is extra, absent or out of place.
    expect(checklist(p).map((r) => [r.text, r.done, describeAction(r.action)])).toEqual(rows);
  });

  // The ticket and signature rows come last, after any chamber rows, so taking the final two works
  // however many pairs are missing.
  it('a done row has the check, any other the warning', () => {
    const rows = checklist(progress(['TripTicket']));
    expect(rows.map(rowIcon).slice(-2)).toEqual(['done', 'warning']);
  });
});
