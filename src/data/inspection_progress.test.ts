/*
 * Pins down how the stage, targets and submit messages of an inspection follow from its fields and
 * from which photo slots are filled. The helpers build an inspection whose arrival details are
 * complete and a photo map in which only the keys matter, so each case states just what differs.
 * Most rules run once for each trip type, with the rounds swapped, to show that they depend on
 * first and second round and not on full and empty. The submit checks at the end use fixed slot
 * names.
 */
import { describe, expect, it } from 'vitest';
import { Inspection, InspectionStatus, PhotoRecord, TripType } from './models.ts';
import { InspectionProgress, Stage } from './inspection_progress.ts';
import { Chamber, PhotoSlot } from './photo_slots.ts';

/**
 * Every photo gets the same time and position, so a difference between two cases can come only
 * from the keys present.
 */
function photoMap(keys: string[]): Map<string, PhotoRecord> {
  return new Map(
    keys.map((k) => [k, new PhotoRecord(k, `photos/1/${k}.jpg`, '2024-06-10 14:03:09', '1.0,2.0,3.0')]),
  );
}

function progress(
  tripType: TripType,
  keys: string[],
  changes: Partial<Pick<Inspection, 'supplierName' | 'firstRoundDoneAt' | 'status'>> = {},
): InspectionProgress {
  // `changes` is spread last and so overrides the complete defaults; a case can blank the supplier
  // or set a status without repeating the rest.
  const inspection = new Inspection({
    deviceId: 'a1b2c3',
    miName: 'JUAN',
    createdAt: '2024-06-10 14:03:09',
    createdGps: '1.0,2.0,3.0',
    supplierName: 'S',
    vesselName: 'V',
    tripId: '7',
    tripType,
    ...changes,
  });
  return new InspectionProgress(inspection, photoMap(keys), new Map());
}

/**
 * Both ends are included: `sides(1, 10, 'Full')` gives `C1Full` to `C10Full`, ten keys.
 */
const sides = (from: number, to: number, round: string) =>
  Array.from({ length: to - from + 1 }, (_, i) => `C${from + i}${round}`);

// `F` and `S` are the slot key parts of the first and second round. Unloading photographs the full
// vessel first, loading the empty one.
describe.each([
  [TripType.unloading, 'Full', 'Empty'],
  [TripType.loading, 'Empty', 'Full'],
])('%s trip', (tripType, F, S) => {
  const first = tripType.firstRound;
  const second = tripType.secondRound;
  const ten = sides(1, 10, F);

  it('with nothing taken, waits for arrival details; only the first round has targets', () => {
    const p = progress(tripType, []);
    expect(p.targets(first)).toHaveLength(12);
    // The second round has no targets until the first has taken something, and a round without
    // targets must not count as complete.
    expect(p.targets(second)).toEqual([]);
    expect(p.roundComplete(second)).toBe(false);
    expect(p.stage).toBe(Stage.arrival);
    expect(p.arrivalMissing).toEqual(['Ship name photo']);
    // A supplier of blanks alone counts as missing.
    expect(progress(tripType, [], { supplierName: ' ' }).arrivalMissing).toEqual([
      'Supplier',
      'Ship name photo',
    ]);
  });

  // Each row gives a title, the photos taken, the changed fields and the expected stage. A
  // first-round photo moves past arrival even with the supplier empty, while a second-round photo
  // alone does not. Closing the round leads to waiting, and a second-round photo of a target leads
  // on even if the round was never closed.
  it.each([
    ['ship name photo only', ['VesselApproach'], {}, Stage.firstRound],
    ['supplier empty, one first-round chamber photo', [`C1${F}`], { supplierName: '' }, Stage.firstRound],
    ['supplier empty, first-round vessel photo', [`Vessel${F}`], { supplierName: '' }, Stage.firstRound],
    ['supplier empty, only a second-round photo', [`C1${S}`], { supplierName: '' }, Stage.arrival],
    ['ten sides and the vessel, round open', ['VesselApproach', `Vessel${F}`, ...ten], {}, Stage.firstRound],
    [
      'ten sides, round closed',
      ['VesselApproach', `Vessel${F}`, ...ten],
      { firstRoundDoneAt: '2024-06-10 15:00:00' },
      Stage.waiting,
    ],
    [
      'round open, a second-round photo of a target',
      ['VesselApproach', ...ten, `C4${S}`],
      {},
      Stage.secondRound,
    ],
    [
      'every second-round target and its vessel photo',
      ['VesselApproach', `Vessel${F}`, ...ten, ...sides(1, 10, S), `Vessel${S}`],
      {},
      Stage.finish,
    ],
    [
      'second round lacking one target',
      ['VesselApproach', `Vessel${F}`, ...ten, ...sides(1, 9, S), `Vessel${S}`],
      {},
      Stage.secondRound,
    ],
    ['status ready', [], { status: InspectionStatus.ready }, Stage.submitted],
    ['status uploaded', ['VesselApproach'], { status: InspectionStatus.uploaded }, Stage.uploaded],
  ] as const)('%s: stage %s', (_, keys, changes, stage) => {
    // For a ready or uploaded inspection the status decides the stage: the ready case has no
    // photos at all and still reads as submitted.
    expect(progress(tripType, [...keys], changes).stage).toBe(stage);
  });

  it('the first round may skip sides; the second covers only what the first took', () => {
    // Ten of twelve sides with the vessel photo are enough to close the round, but do not complete
    // it. Nothing counts as skipped while the round is open, since the last two may still be
    // taken.
    const open = progress(tripType, [`Vessel${F}`, ...ten]);
    expect(open.roundOk(first)).toBe(true);
    expect(open.roundComplete(first)).toBe(false);
    expect(open.skipped(first)).toBe(0);
    expect(open.firstRoundDone).toBe(false);

    const closed = progress(tripType, [`Vessel${F}`, ...ten], { firstRoundDoneAt: '2024-06-10 15:00:00' });
    // Once the round is closed, 12 - 10 = 2 sides are skipped. They drop out of the second round's
    // targets, so that round has nothing skipped.
    expect(closed.skipped(first)).toBe(2);
    expect(closed.skipped(second)).toBe(0);
    expect(closed.targets(second).map((c) => c.slotNumber)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(closed.roundOk(second)).toBe(false);
    expect(closed.secondRound).toBe(second);

    // No closing time is set here; the second-round photo of side 3 by itself makes the first
    // round count as done.
    const started = progress(tripType, [...ten, `C3${S}`]);
    expect(started.secondRoundStarted).toBe(true);
    expect(started.firstRoundDone).toBe(true);
    expect(started.taken(second)).toBe(1);
    expect(started.hasChamber(Chamber.fromSlot(3), second)).toBe(true);
  });

  it('photos beyond the chamber count do not count', () => {
    // Slot 13 lies beyond the twelve sides. `has` still finds its photo by key, but the count and
    // the start of the second round ignore it.
    const p = progress(tripType, [`C13${F}`, `C13${S}`]);
    expect(p.taken(first)).toBe(0);
    expect(p.has(PhotoSlot.chamber(Chamber.fromSlot(13), first))).toBe(true);
    expect(p.secondRoundStarted).toBe(false);
    expect(p.chambers).toHaveLength(12);
  });

  it('a round without the vessel photo is neither ok nor complete', () => {
    // All twelve sides are present, so the vessel photo is the only thing holding the round back.
    const p = progress(tripType, [...sides(1, 12, F)]);
    expect(p.roundOk(first)).toBe(false);
    expect(p.roundComplete(first)).toBe(false);
    expect(progress(tripType, [...sides(1, 12, F), `Vessel${F}`]).roundComplete(first)).toBe(true);
  });
});

it('stages stand in workflow order', () => {
  // Pins each index to its place in the list, so that inserting or moving a stage shows up here.
  expect(Stage.values.map((s) => `${s.index}:${s.name}`)).toEqual([
    '0:arrival',
    '1:firstRound',
    '2:waiting',
    '3:secondRound',
    '4:finish',
    '5:submitted',
    '6:uploaded',
  ]);
});

describe('submitProblems and readyToSubmit', () => {
  it('lists missing fields, then every unpaired chamber side', () => {
    // Side 1 has both photos and raises no message. Sides 5 and 6 are port and starboard of
    // chamber 3, and each lacks the opposite round. Sides without any photo are not mentioned,
    // since skipping them is allowed.
    const p = progress(TripType.unloading, [
      'VesselApproach',
      'VesselFull',
      'C1Full',
      'C1Empty',
      'C5Empty',
      'C6Full',
    ]);
    expect(p.submitProblems).toEqual([
      'Take a photo of the trip ticket.',
      'Take the whole-vessel photo for the Empty round.',
      'Sign the report.',
      'Chamber 3 Port needs its Full photo.',
      'Chamber 3 Starboard needs its Empty photo.',
    ]);
    expect(p.readyToSubmit).toBe(false);
  });

  it('adds the no-photos message when no chamber has a photo', () => {
    // Everything but chamber photos is present, which leaves the single message about them.
    const keys = ['VesselApproach', 'VesselFull', 'VesselEmpty', 'TripTicket', 'Signature'];
    expect(progress(TripType.loading, keys).submitProblems).toEqual([
      'No chamber photos yet. Take the Full and Empty photo of at least one chamber.',
    ]);
    // One side with both photos is enough to submit; the other eleven may stay empty.
    const ready = progress(TripType.loading, [...keys, 'C2Full', 'C2Empty']);
    expect(ready.submitProblems).toEqual([]);
    expect(ready.readyToSubmit).toBe(true);
  });
});
