/*
 * Checks the wording a round tab shows and the decision made when the first round is finished.
 * Each case builds an `InspectionProgress` from a list of photo keys, passes it to the functions
 * of `round_tab_text.ts` and compares the exact strings. No view or storage is involved, so a case
 * depends only on which keys exist, the trip type, the chamber count and whether the first round
 * has been closed.
 */
import { describe, expect, it } from 'vitest';
import { InspectionProgress } from '../../data/inspection_progress.ts';
import { Inspection, PhotoRecord, Round, TripType } from '../../data/models.ts';
import {
  cameraButton,
  finishFirstRoundCheck,
  firstRoundSavedToast,
  roundHints,
  secondRoundInfo,
} from './round_tab_text.ts';

/**
 * Builds the progress for one case. By default it is an unloading trip, so Full is the first
 * round, and that round is still open because `doneAt` is null. The cast on `doneAt` widens its
 * type; without it a case could not pass a time string.
 */
function progress(
  keys: string[],
  { chambers = 2, tripType = TripType.unloading, doneAt = null as string | null } = {},
) {
  const inspection = new Inspection({
    deviceId: 'a1b2c3',
    miName: 'JDELACRUZ',
    createdAt: '2026-12-20 08:00:00',
    createdGps: '14.5,121.0,5.0',
    chamberCount: chambers,
    tripType,
    firstRoundDoneAt: doneAt,
  });
  // Each key serves both as the map key and as the record's own slot key, so `has` and the taken
  // counts see exactly the listed photos.
  const photos = new Map(
    keys.map((k) => [k, new PhotoRecord(k, `photos/1/${k}.jpg`, '2026-12-20 08:30:00', '1,2,3.0')]),
  );
  return new InspectionProgress(inspection, photos, new Map());
}

/**
 * Every chamber of the default inspection: a `chambers` value of 2 gives 2 × 2 = 4 targets.
 */
const full4 = ['C1Full', 'C2Full', 'C3Full', 'C4Full'];

describe('round tab texts', () => {
  // The button compares taken chambers `t` with needed chambers `n`. With C1Full alone, n = 4 and
  // t = 1, so 3 are left. Once t equals n, the whole-vessel photo decides between the last enabled
  // step and the disabled "All … taken". In a closed first round n is set to t, so the skipped
  // chambers no longer count: C1Full and C2Full give 2 of 2, and just the vessel photo remains.
  it.each([
    {
      name: 'nothing taken',
      p: progress([]),
      round: Round.full,
      button: 'Take Full photos (4 chambers)',
      enabled: true,
    },
    {
      name: 'one of four',
      p: progress(['C1Full']),
      round: Round.full,
      button: 'Continue — 3 chambers left',
      enabled: true,
    },
    {
      name: 'one left',
      p: progress(['C1Full', 'C2Full', 'C3Full']),
      round: Round.full,
      button: 'Continue — 1 chamber left',
      enabled: true,
    },
    {
      name: 'chambers done',
      p: progress(full4),
      round: Round.full,
      button: 'Take the whole-vessel photo',
      enabled: true,
    },
    {
      name: 'all done',
      p: progress([...full4, 'VesselFull']),
      round: Round.full,
      button: 'All Full photos taken',
      enabled: false,
    },
    {
      name: 'second round of one target',
      p: progress(['C1Full'], { doneAt: '2026-12-20 14:05:09' }),
      round: Round.empty,
      button: 'Take Empty photos (1 chambers)',
      enabled: true,
    },
    {
      name: 'closed first round with skipped chambers and its whole-vessel photo',
      p: progress(['C1Full', 'VesselFull'], { doneAt: '2026-12-20 14:05:09' }),
      round: Round.full,
      button: 'All Full photos taken',
      enabled: false,
    },
    {
      name: 'closed first round with skipped chambers, whole-vessel photo missing',
      p: progress(['C1Full', 'C2Full'], { doneAt: '2026-12-20 14:05:09' }),
      round: Round.full,
      button: 'Take the whole-vessel photo',
      enabled: true,
    },
  ])('$name', ({ p, round, button, enabled }) => {
    expect(cameraButton(p, round)).toEqual({ text: button, enabled });
  });

  // The second round's targets are the chambers photographed in the first. `VesselFull` is not a
  // chamber photo, so in both cases n is 0 and there is no button.
  it.each([
    ['nothing taken yet', progress([])],
    ['the whole-vessel photo of the first round only', progress(['VesselFull'])],
  ])('no camera button on the second round while it has no chambers: %s', (_, p) => {
    expect(cameraButton(p, Round.empty)).toBeNull();
  });

  // The card disappears once a second-round photo exists or the report is locked, while the "Only
  // chambers" hint depends on the target count alone. One Full photo gives 1 target, fewer than 4,
  // so the hint shows even when locked; with `full4` there are 4 targets and it goes away.
  it.each([
    {
      name: 'first round open',
      p: progress(['C1Full']),
      locked: false,
      info: 'Finish the Full photos first.',
      hints: ['Only chambers with a Full photo are needed.'],
    },
    {
      name: 'first round done',
      p: progress(['C1Full'], { doneAt: '2026-12-20 14:05:09' }),
      locked: false,
      info: 'Unloading since 14:05. Take these photos when the vessel is empty.',
      hints: ['Only chambers with a Full photo are needed.'],
    },
    {
      name: 'second round started',
      p: progress([...full4, 'C1Empty']),
      locked: false,
      info: null,
      hints: [],
    },
    {
      name: 'locked',
      p: progress(['C1Full']),
      locked: true,
      info: null,
      hints: ['Only chambers with a Full photo are needed.'],
    },
  ])('second-round tab: $name', ({ p, locked, info, hints }) => {
    expect(secondRoundInfo(p, Round.empty, locked)).toBe(info);
    expect(roundHints(p, Round.empty, locked)).toEqual(hints);
  });

  // On a loading trip Empty comes first and Full second, so the level hint and the "Only chambers"
  // hint land on the same tab, in that order.
  it('a loading trip mirrors the texts', () => {
    const p = progress(['C1Empty'], { tripType: TripType.loading, doneAt: '2026-12-20 07:30:00' });
    expect(secondRoundInfo(p, Round.full, false)).toBe(
      'Loading since 07:30. Take these photos when the vessel is full.',
    );
    expect(roundHints(p, Round.full, false)).toEqual([
      'After each photo, tap how full the chamber is.',
      // The text joins "a" and the round's label as they are.
      'Only chambers with a Empty photo are needed.',
    ]);
    // Empty is the first round here, so there is no card although the second round has not
    // started.
    expect(secondRoundInfo(p, Round.empty, false)).toBeNull();
    expect(roundHints(p, Round.empty, true)).toEqual([]);
    expect(firstRoundSavedToast(p)).toBe('Saved. Open this inspection again when the vessel is full.');
  });
});

describe('finishing the first round', () => {
  // A round without chamber photos is refused before anything else is examined, even if the
  // whole-vessel photo exists. Otherwise each gap adds a line and asks for confirmation. The
  // closing question starts with its own newline, which after joining gives the blank line in the
  // expected messages.
  it.each([
    {
      name: 'no chamber photo',
      keys: ['VesselFull'],
      check: { kind: 'refuse', message: 'Take at least one chamber photo in the Full round first.' },
    },
    { name: 'all there', keys: [...full4, 'VesselFull'], check: { kind: 'go' } },
    {
      name: 'one missing',
      keys: ['C1Full', 'C2Full', 'C3Full', 'VesselFull'],
      check: {
        kind: 'confirm',
        message:
          '1 chamber have no photo.\n\nThose chambers will be skipped in the Empty round. Finish anyway?',
      },
    },
    {
      name: 'three missing, no whole vessel',
      keys: ['C1Full'],
      check: {
        kind: 'confirm',
        message:
          '3 chambers have no photo.\nThe whole-vessel photo is missing.\n\nThose chambers will be skipped in the Empty round. Finish anyway?',
      },
    },
    {
      name: 'only the whole vessel missing',
      keys: full4,
      check: {
        kind: 'confirm',
        message:
          'The whole-vessel photo is missing.\n\nThose chambers will be skipped in the Empty round. Finish anyway?',
      },
    },
  ])('$name', ({ keys, check }) => {
    expect(finishFirstRoundCheck(progress(keys))).toEqual(check);
  });
});
