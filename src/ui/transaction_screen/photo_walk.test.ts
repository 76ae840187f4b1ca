/*
 * Checks the rules of the guided photo walk without a camera, a screen or storage. `progress`
 * builds the stored side, meaning the inspection and its photos, and `state` builds the walk's own
 * side; the walk functions read the first and change the second. Because the state is changed in
 * place, the tests look at it after the call as well as at the returned shot. The photos in a
 * `progress` never change during a test, so the walks move on by skips and starting points alone.
 */
import { describe, expect, it } from 'vitest';
import { InspectionProgress } from '../../data/inspection_progress.ts';
import { Inspection, PhotoRecord, Round, Side, TripType } from '../../data/models.ts';
import { Chamber } from '../../data/photo_slots.ts';
import {
  chamberShot,
  hasShotLeft,
  newWalkState,
  nextShot,
  skipShot,
  startWalk,
  time,
  type WalkState,
} from './photo_walk.ts';

/**
 * Port and starboard alternate in the slot numbers: chamber n is slot 2n - 1 on port and 2n on
 * starboard, so port(4) is C7 and stbd(4) is C8.
 */
const port = (n: number) => new Chamber(n, Side.port);
const stbd = (n: number) => new Chamber(n, Side.starboard);

/**
 * `keys` are the photos already stored and `chambers` counts per side, so the default of 2 gives
 * four slots. `done` closes the first round, which is the Full one when unloading and the Empty
 * one when loading.
 */
function progress(keys: string[], { chambers = 2, tripType = TripType.unloading, done = false } = {}) {
  const inspection = new Inspection({
    deviceId: 'a1b2c3',
    miName: 'JDELACRUZ',
    createdAt: '2026-12-20 08:00:00',
    createdGps: '14.5,121.0,5.0',
    chamberCount: chambers,
    tripType,
    firstRoundDoneAt: done ? '2026-12-20 09:00:00' : null,
  });
  const photos = new Map(
    keys.map((k) => [k, new PhotoRecord(k, `photos/1/${k}.jpg`, '2026-12-20 08:30:00', '1,2,3.0')]),
  );
  return new InspectionProgress(inspection, photos, new Map());
}

/**
 * Skips are kept by slot number, not by Chamber object, so a set of numbers is what the walk
 * compares with.
 */
const slots = (...chambers: Chamber[]) => new Set(chambers.map((c) => c.slotNumber));

/**
 * Makes a new state, with its own set of skips, on each call. Sharing one between cases would let
 * one walk's changes leak into the next.
 */
function state(round: Round, patch: Partial<WalkState> = {}): WalkState {
  return { ...newWalkState(), walkRound: round, ...patch };
}

// To trace the circle: after 2 Starboard, index 3 of 4, the search starts at 4, which wraps to 0,
// and 1 Port is offered when it has no photo. In the second round of a vessel with C1Full and
// C4Full there are two targets; C1Empty is taken, so the next shot is "2 of 2".
describe('nextShot', () => {
  // Two chambers: targets of the Full round are 1P (C1), 1S (C2), 2P (C3), 2S (C4).
  const cases: Array<{
    name: string;
    photos: string[];
    walk: WalkState;
    /**
     * The chamber the walk was at. The search begins behind it, or at the first target when it is
     * null or not among the targets.
     */
    after: Chamber | null;
    options?: Parameters<typeof progress>[1];
    /**
     * Null means that the walk is over and no shot is returned.
     */
    title: string | null;
    subtitle?: string;
    atWholeVessel?: boolean;
  }> = [
    {
      name: 'empty round starts at the first chamber',
      photos: [],
      walk: state(Round.full),
      after: null,
      title: 'Chamber 1 Port',
      subtitle: 'Full photos · 1 of 4',
    },
    {
      name: 'goes on after the chamber it was at',
      photos: ['C1Full'],
      walk: state(Round.full),
      after: port(1),
      title: 'Chamber 1 Starboard',
      subtitle: 'Full photos · 2 of 4',
    },
    {
      name: 'circles back to the start',
      photos: ['C2Full', 'C4Full'],
      walk: state(Round.full),
      after: stbd(2),
      title: 'Chamber 1 Port',
    },
    {
      name: 'leaves out what is done',
      photos: ['C2Full', 'C3Full'],
      walk: state(Round.full),
      after: port(1),
      title: 'Chamber 2 Starboard',
    },
    {
      name: 'leaves out what was skipped',
      photos: [],
      walk: state(Round.full, { skippedChambers: slots(stbd(1)) }),
      after: port(1),
      title: 'Chamber 2 Port',
    },
    {
      name: 'after the whole-vessel shot it looks from the start',
      photos: ['C1Full'],
      walk: state(Round.full, { atWholeVessel: true }),
      after: stbd(2),
      title: 'Chamber 1 Starboard',
    },
    {
      name: 'a chamber outside the targets starts from the start',
      photos: ['C1Full'],
      walk: state(Round.full),
      after: port(9),
      title: 'Chamber 1 Starboard',
    },
    {
      name: 'all chambers done gives the whole vessel',
      photos: ['C1Full', 'C2Full', 'C3Full', 'C4Full'],
      walk: state(Round.full),
      after: stbd(2),
      title: 'Whole vessel',
      subtitle: 'Full photos · last one',
      atWholeVessel: true,
    },
    {
      name: 'all skipped gives the whole vessel',
      photos: [],
      walk: state(Round.full, { skippedChambers: slots(port(1), stbd(1), port(2), stbd(2)) }),
      after: stbd(2),
      title: 'Whole vessel',
    },
    {
      name: 'whole vessel stored ends the walk',
      photos: ['C1Full', 'C2Full', 'C3Full', 'C4Full', 'VesselFull'],
      walk: state(Round.full),
      after: stbd(2),
      title: null,
    },
    {
      name: 'whole vessel skipped ends the walk',
      photos: ['C1Full', 'C2Full', 'C3Full', 'C4Full'],
      walk: state(Round.full, { wholeVesselSkipped: true }),
      after: stbd(2),
      title: null,
    },
    {
      name: 'whole vessel already offered ends the walk',
      photos: ['C1Full', 'C2Full', 'C3Full', 'C4Full'],
      walk: state(Round.full, { atWholeVessel: true }),
      after: stbd(2),
      title: null,
    },
    {
      name: "second round asks only the first round's chambers",
      photos: ['C1Full', 'C4Full', 'C1Empty'],
      walk: state(Round.empty),
      after: port(1),
      options: { done: true },
      title: 'Chamber 2 Starboard',
      subtitle: 'Empty photos · 2 of 2',
    },
    {
      name: 'loading: Empty is first and covers every chamber',
      photos: ['C1Empty'],
      walk: state(Round.empty),
      after: port(1),
      options: { tripType: TripType.loading },
      title: 'Chamber 1 Starboard',
      subtitle: 'Empty photos · 2 of 4',
    },
  ];

  it.each(cases)('$name', ({ photos, walk, after, options, title, subtitle, atWholeVessel }) => {
    const shot = nextShot(walk, progress(photos, options), after);
    // A missing shot is turned into null, so one comparison covers both a title and the end of the
    // walk.
    expect(shot?.title ?? null).toBe(title);
    if (subtitle !== undefined) expect(shot?.subtitle).toBe(subtitle);
    if (atWholeVessel !== undefined) expect(walk.atWholeVessel).toBe(atWholeVessel);
    // Offering a chamber must also move the state there, because a later skip or a kept photo is
    // assigned by the state and not by the shot.
    if (shot && shot.title !== 'Whole vessel') {
      expect(walk.atWholeVessel).toBe(false);
      expect(`Chamber ${walk.walkChamber?.name}`).toBe(title);
    }
  });
});

describe('chamberShot', () => {
  it.each([
    {
      round: Round.full,
      retake: false,
      stamp: 'Chamber 3 Port - Full',
      askLevel: true,
      subtitle: 'Full photos · 4 of 6',
    },
    {
      round: Round.full,
      retake: true,
      stamp: 'Chamber 3 Port - Full',
      askLevel: true,
      subtitle: 'Full photo',
    },
    {
      round: Round.empty,
      retake: true,
      stamp: 'Chamber 3 Port - Empty',
      askLevel: false,
      subtitle: 'Empty photo',
    },
  ])('$round.label, retake $retake', ({ round, retake, stamp, askLevel, subtitle }) => {
    // Starts at the whole-vessel shot so that the test can see the flag being cleared.
    const walk = state(round, { atWholeVessel: true });
    // Three of the six Full slots are taken (1, 2 and 6), so the shot offered is number 4 of 6;
    // C1Empty does not count for the Full round. A retake adds no photo, so its subtitle has no
    // count.
    const p = progress(['C1Full', 'C1Empty', 'C2Full', 'C6Full'], { chambers: 3, done: true });
    const shot = chamberShot(walk, p, port(3), retake);
    expect(shot).toEqual({ title: 'Chamber 3 Port', stamp, retake, askLevel, subtitle });
    expect(walk.atWholeVessel).toBe(false);
    expect(walk.walkChamber?.equals(port(3))).toBe(true);
  });
});

describe('a walk', () => {
  it('from chamber 4 port starts there; from a photographed chamber goes on after it', () => {
    // C7 is Chamber 4 Port. Starting there goes on to 4 Starboard because the photo exists, while
    // 5 Port has none and is offered itself.
    const p = progress(['C7Full'], { chambers: 6 });
    expect(startWalk(state(Round.full), p, Round.full, port(5))?.title).toBe('Chamber 5 Port');
    expect(startWalk(state(Round.full), p, Round.full, port(4))?.title).toBe('Chamber 4 Starboard');
    expect(startWalk(state(Round.full), p, Round.full)?.title).toBe('Chamber 1 Port');
  });

  it("forgets the last walk's skips but keeps the whole-vessel flag", () => {
    // All four chambers are taken and the whole-vessel photo is not. Clearing its skip would let
    // it be offered again, but the flag that it was already offered survives the new start and
    // ends the walk.
    const p = progress(['C1Full', 'C2Full', 'C3Full', 'C4Full']);
    const walk = state(Round.full, {
      skippedChambers: slots(port(1)),
      wholeVesselSkipped: true,
      atWholeVessel: true,
    });
    // Left at the whole-vessel shot: the round button only finds nothing left.
    expect(startWalk(walk, p, Round.full)).toBeNull();
    expect([...walk.skippedChambers]).toEqual([]);
    expect(walk.wholeVesselSkipped).toBe(false);
  });

  it('skipping everything ends with the whole vessel, and skipping that closes the camera', () => {
    const p = progress([], { chambers: 1 });
    const walk = state(Round.full);
    const seen = [startWalk(walk, p, Round.full)?.title];
    // The first two skips use up slots 1 and 2, which leaves the whole vessel. The third skips
    // that too and returns null, which ends the loop.
    for (let shot = skipShot(walk, p); shot; shot = skipShot(walk, p)) seen.push(shot.title);
    expect(seen).toEqual(['Chamber 1 Port', 'Chamber 1 Starboard', 'Whole vessel']);
    expect(walk.wholeVesselSkipped).toBe(true);
  });
});

it('time', () => {
  // Hours and minutes are characters 11 to 15 of the stamp. The last input has 13 characters,
  // fewer than the 16 needed, and gives an empty text like null does.
  expect([time('2026-12-20 14:05:33'), time(null), time('2026-12-20 14')]).toEqual(['14:05', '', '']);
});

// Which photos count depends on whether the first round is closed. With C1Full alone, an open
// round still wants three chambers; a closed one wants only its whole-vessel photo, and the Empty
// round then has slot 1 as its single target.
describe('what a walk has left', () => {
  const full4 = ['C1Full', 'C2Full', 'C3Full', 'C4Full'];
  it.each([
    ['an open first round with chambers left', progress(['C1Full']), Round.full, true],
    ['every chamber taken, whole vessel missing', progress(full4), Round.full, true],
    ['every photo taken, the round still open', progress([...full4, 'VesselFull']), Round.full, false],
    [
      'a closed first round: skipped chambers stay out',
      progress(['C1Full', 'VesselFull'], { done: true }),
      Round.full,
      false,
    ],
    [
      'a closed first round still takes its whole-vessel photo',
      progress(['C1Full'], { done: true }),
      Round.full,
      true,
    ],
    ['a second round without chambers to photograph', progress(['VesselFull']), Round.empty, false],
    ['a second round of one chamber', progress(['C1Full', 'VesselFull'], { done: true }), Round.empty, true],
  ])('%s', (_, p, round, left) => {
    // `hasShotLeft` works the answer out without a walk state. It can only be compared with a walk
    // that has a new state, since a whole vessel already offered would end that walk early.
    expect(hasShotLeft(p, round)).toBe(left);
    // The walk itself agrees.
    expect(startWalk(state(round), p, round) !== null).toBe(left);
  });
});
