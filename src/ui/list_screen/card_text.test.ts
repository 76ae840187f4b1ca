/*
 * Checks the words, colour and next step of a card at each stage of an inspection, and the chip
 * shown during an upload. Each case lists only the inspection fields and photo slots that matter
 * to it; the runner fills in the rest, builds an InspectionProgress and compares what cardText
 * returns. The stage is never stated directly: it follows from the fields and photos, so a change
 * to the stage rules shows up here as well.
 */
import { describe, expect, it } from 'vitest';
import { InspectionProgress } from '../../data/inspection_progress.ts';
import { Inspection, InspectionStatus, PhotoRecord, TripType } from '../../data/models.ts';
import { cardText, sendingChip, type CardText } from './card_text.ts';

/**
 * `expected` is partial because only the fields it names are compared; a case is silent about the
 * others.
 */
type Case = {
  name: string;
  fields?: Partial<ConstructorParameters<typeof Inspection>[0]>;
  photos?: string[];
  expected: Partial<CardText>;
};

const arrived = { supplierName: 'ACME SAND', vesselName: 'MV TALA', tripId: '118' };
const approach = ['VesselApproach'];
/**
 * Both ends are included: sides('Full', 1, 3) gives C1Full, C2Full and C3Full.
 */
const sides = (round: 'Full' | 'Empty', from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `C${from + i}${round}`);

/**
 * The first round counts towards 12 sides, so 3 taken leaves 9. The second counts only sides taken
 * in the first: with C1 to C10 done there, C12Empty is ignored and 4 of 10 leaves 6. A finish time
 * needs 16 characters to be shown: '2024-06-11 01:15:42' gives 01:15, while '2024-06-11 01:1' has
 * 15 and is left out. The finish case has no finish time, and the submitted and sent cases have no
 * photos, so there the photos or the status alone decide the stage.
 */
const cases: Case[] = [
  {
    name: 'arrival, nothing filled in',
    expected: {
      arrow: 'unloading',
      title: 'New vessel',
      chip: 'Arrival',
      tone: 'warn',
      detail: 'No supplier yet  ·  Unloading at site  ·  2024-06-10 14:03',
      button: 'Continue arrival',
      action: 'continue',
      inProgress: true,
    },
  },
  {
    name: 'first round of an unloading trip, 3 of 12 taken',
    fields: arrived,
    photos: [...approach, ...sides('Full', 1, 3)],
    expected: {
      title: 'MV TALA · Trip 118',
      chip: 'Full photos 3/12',
      tone: 'primary',
      detail: 'ACME SAND  ·  Unloading at site  ·  2024-06-10 14:03',
      button: 'Continue — 9 chambers left',
    },
  },
  {
    name: 'first round, one chamber side left',
    fields: arrived,
    photos: [...approach, ...sides('Full', 1, 11)],
    expected: { chip: 'Full photos 11/12', button: 'Continue — 1 chamber left' },
  },
  {
    name: 'first round, every side taken but no whole-vessel photo',
    fields: arrived,
    photos: [...approach, ...sides('Full', 1, 12)],
    expected: { chip: 'Full photos 12/12', button: 'Continue — whole-vessel photo' },
  },
  {
    name: 'first round, every photo taken but the round not finished',
    fields: arrived,
    photos: [...approach, ...sides('Full', 1, 12), 'VesselFull'],
    expected: { chip: 'Full photos 12/12', button: 'Continue — finish the round' },
  },
  {
    name: 'a loading trip starts with the Empty round',
    fields: { ...arrived, tripType: TripType.loading, tripId: '' },
    photos: [...approach, ...sides('Empty', 1, 2)],
    expected: {
      arrow: 'loading',
      title: 'MV TALA',
      chip: 'Empty photos 2/12',
      detail: 'ACME SAND  ·  Loading at quarry  ·  2024-06-10 14:03',
      button: 'Continue — 10 chambers left',
    },
  },
  {
    name: 'waiting after the first round, with its finish time',
    fields: { ...arrived, firstRoundDoneAt: '2024-06-11 01:15:42' },
    photos: [...approach, ...sides('Full', 1, 12), 'VesselFull'],
    expected: { chip: 'Unloading since 01:15', tone: 'warn', button: 'Start Empty photos' },
  },
  {
    name: 'waiting on a loading trip with a finish time too short to show',
    fields: { ...arrived, tripType: TripType.loading, firstRoundDoneAt: '2024-06-11 01:1' },
    photos: [...approach, ...sides('Empty', 1, 4), 'VesselEmpty'],
    expected: { chip: 'Loading', button: 'Start Full photos' },
  },
  {
    name: 'second round: only the sides of the first count',
    fields: { ...arrived, firstRoundDoneAt: '2024-06-11 01:15:42' },
    photos: [...approach, ...sides('Full', 1, 10), 'VesselFull', ...sides('Empty', 1, 4), 'C12Empty'],
    expected: { chip: 'Empty photos 4/10', tone: 'primary', button: 'Continue — 6 chambers left' },
  },
  {
    name: 'finish',
    fields: arrived,
    photos: [...approach, ...sides('Full', 1, 2), 'VesselFull', ...sides('Empty', 1, 2), 'VesselEmpty'],
    expected: { chip: 'Ready to finish', tone: 'primary', button: 'Finish and sign', inProgress: true },
  },
  {
    name: 'submitted',
    fields: { ...arrived, status: InspectionStatus.ready },
    expected: { chip: 'Waiting to send', tone: 'primary', button: 'Send now', action: 'upload', inProgress: false },
  },
  {
    name: 'sent',
    fields: { ...arrived, status: InspectionStatus.uploaded, createdAt: '2024-06-10' },
    expected: {
      chip: 'Sent',
      tone: 'ok',
      button: 'Share report',
      action: 'share',
      inProgress: false,
      detail: 'ACME SAND  ·  Unloading at site  ·  2024-06-10',
    },
  },
];

describe('cardText', () => {
  it.each(cases)('$name', ({ fields, photos = [], expected }) => {
    // `fields` is spread last so that a case can override these defaults, as the sent case does
    // with a date that has no time.
    const inspection = new Inspection({
      deviceId: 'a1b2c3',
      miName: 'JUAN',
      createdAt: '2024-06-10 14:03:09',
      createdGps: '14.5,121.0,3.9',
      ...fields,
    });
    // Progress looks photos up by slot name, so each listed slot becomes a key with a minimal
    // record.
    const map = new Map(photos.map((slot) => [slot, new PhotoRecord(slot, `photos/1/${slot}.jpg`, '', '')]));
    expect(cardText(new InspectionProgress(inspection, map, new Map()))).toMatchObject(expected);
  });
});

// `done` counts finished photos and the chip names the one going out, hence 11 of 12 reads photo
// 12. At 12 of 12 the number is capped rather than reading 13, and a total of 0 drops the count.
describe('sendingChip', () => {
  it.each([
    [0, 0, 'Sending…'],
    [0, 12, 'Sending… photo 1 of 12'],
    [11, 12, 'Sending… photo 12 of 12'],
    [12, 12, 'Sending… photo 12 of 12'],
  ])('%i of %i done: %s', (done, total, text) => {
    expect(sendingChip(done, total)).toBe(text);
  });
});
