import { describe, expect, it } from 'vitest';
import { inspection } from '../../testing/inspection_fixture.ts';
import { InspectionProgress, Stage } from '../../data/inspection_progress.ts';
import { Vessel } from '../../data/lookup_repository.ts';
import { PhotoRecord, TripType } from '../../data/models.ts';
import { checkChamberPairs } from '../../data/submit_rules.ts';
import { Area } from '../../services/areas_service.ts';
import {
  applyAreaLink,
  applyVessel,
  canLowerRows,
  canRaiseRows,
  linkArea,
  minRowsFor,
  tripTypeChangeNeedsConfirm,
  tripTypeChangeRefusal,
  vesselChoices,
  volume,
} from './arrival_rules.ts';
import { closedFirstRound, hasShotLeft } from './photo_walk.ts';

describe('chamber stepper bounds', () => {
  // Chamber keys count both sides, two to a row: C15 and C16 are both chamber 8, and C24 is
  // chamber 12. The highest such number sets the minimum, whichever round the photo belongs to.
  it.each([
    // photo keys, count, locked → minRows, minus enabled, plus enabled
    [[], 6, false, 6, false, true],
    [[], 7, false, 6, true, true],
    [['C16Full'], 8, false, 8, false, true], // chamber 8 starboard
    [['C15Empty', 'C3Full', 'VesselFull'], 9, false, 8, true, true],
    [[], 11, false, 6, true, true],
    [[], 12, false, 6, true, false],
    [['C24Full'], 12, false, 12, false, false],
    [[], 9, true, 6, false, false],
    [['c30Full', 'C30Fullx', 'C3'], 6, false, 6, false, true], // not chamber keys
  ])('%j with %i chambers, locked %s', (keys, count, locked, min, minus, plus) => {
    expect(minRowsFor(keys)).toBe(min);
    // Uses the table's `min`, not the computed one, so a mistake in `minRowsFor` fails only the
    // line above.
    expect(canLowerRows(count, min, locked)).toBe(minus);
    expect(canRaiseRows(count, locked)).toBe(plus);
  });
});

describe('pickVessel rules', () => {
  // The row counts cover the cases `applyVessel` tells apart: within the limit, above the maximum
  // of 12, and null.
  const vessels = [
    new Vessel(1, 'MV Dolphin', 1200, 6),
    new Vessel(2, 'MV Seahorse', 850.5, 10),
    new Vessel(3, 'LCT Bayside 7', 2400, 20),
    new Vessel(5, 'Barge Tern 2', null, null),
  ];

  it.each([
    // linked ids → offered names, note
    [[], ['MV Dolphin', 'MV Seahorse', 'LCT Bayside 7', 'Barge Tern 2'], null],
    [[3, 1], ['MV Dolphin', 'LCT Bayside 7'], 'Vessels of Bayfill'],
    [[99], [], 'Vessels of Bayfill'],
  ])('linked %j', (linked, names, note) => {
    // Offered vessels keep the order of `vessels`, so linked ids 3 and 1 come back as 1, 3. Id 99
    // matches nothing, but the set is not empty, so the list is empty instead of falling back to
    // all vessels.
    const choice = vesselChoices(vessels, new Set(linked), 'Bayfill');
    expect(choice.offered.map((v) => v.name)).toEqual(names);
    expect(choice.note).toBe(note);
  });

  it.each([
    // name, vessel id, remembered rows, photo keys → vesselId, totalVolume, chamberCount
    ['MV Seahorse', 2, null, ['C22Full'], 2, 850.5, 11], // 10 rows, chamber 11 photographed
    ['LCT Bayside 7', 3, null, [], 3, 2400, 12], // 20 rows
    ['MV Dolphin', 1, 9, ['C15Full'], 1, 1200, 8], // its own rows, raised to chamber 8
    ['Barge Tern 2', 5, 9, [], 5, null, 9], // no rows of its own: the remembered ones
    ['BARGE X', null, 4, [], null, null, 6], // typed, remembered 4: at least minRows
    ['BARGE Y', null, null, [], null, null, 7], // typed, nothing remembered: unchanged
  ])('%s', (name, id, remembered, keys, vesselId, totalVolume, count) => {
    // 77 and 5 appear in no row as the expected id and volume, so a value left over from the
    // previous vessel fails the test. The count of 7 is what 'BARGE Y' must keep.
    const record = inspection({ vesselId: 77, totalVolume: 5, chamberCount: 7 });
    const vessel = vessels.find((v) => v.id === id) ?? null;
    // For 'LCT Bayside 7' the 20 rows become min(12, max(6, 20)) = 12. For 'MV Dolphin' the
    // remembered 9 is ignored because the vessel has 6 rows of its own, which chamber 8 then
    // raises to 8.
    applyVessel(record, name, vessel, remembered, minRowsFor(keys));
    expect([record.vesselName, record.vesselId, record.totalVolume, record.chamberCount]).toEqual([
      name,
      vesselId,
      totalVolume,
      count,
    ]);
  });
});

describe('area-link rule', () => {
  const wb = new Area(105, 'WORKBOX', 'WB-B2', 14.52, 120.97, [
    [14.519, 120.969],
    [14.519, 120.971],
    [14.521, 120.971],
  ]);
  it.each([
    // matched in this opening, location now → link kept
    [wb, 'WB-B2', true],
    [wb, '', true], // blanked while matched: kept
    [wb, 'PIER 3', false],
    [wb, 'WB-B2 ', false], // the caller trims; anything else is another name
    [null, 'WB-B2', false], // linked in an earlier opening, no match now
    [null, '', false],
  ])('matched %s, location %j', (matched, location, kept) => {
    // Starts out linked, with the same id, kind and centre as `wb`, so each row tests only whether
    // the link survives.
    const record = inspection({ areaId: 105, areaKind: 'WORKBOX', areaLat: 14.52, areaLng: 120.97 });
    record.locationName = location;
    applyAreaLink(record, matched);
    const fields = [record.areaId, record.areaKind, record.areaLat, record.areaLng];
    // The four fields must stay or go together; a partly cleared link fails.
    expect(fields).toEqual(kept ? [105, 'WORKBOX', 14.52, 120.97] : [null, null, null, null]);
  });

  it('a matched area with small letters goes into the field in capitals and keeps its link', () => {
    const quarry = new Area(7, 'QUARRY', 'Quarry Site 3b', 14.6, 121.1, []);
    const record = inspection();
    linkArea(record, quarry);
    expect(record.locationName).toBe('QUARRY SITE 3B');
    // `linkArea` stored the name in capitals, so the rule has to compare against the capitals too;
    // against 'Quarry Site 3b' it would drop the link at once.
    applyAreaLink(record, quarry);
    expect([record.areaId, record.areaKind]).toEqual([7, 'QUARRY']);
  });
});

describe('capacity text', () => {
  // Rounding comes before grouping: 1234567.891 becomes 1234567.89, then commas go in before each
  // group of three digits. 950 has no digit ahead of its group, so it gets none.
  it.each([
    [950, '950.00'],
    [850.5, '850.50'],
    [1200, '1,200.00'],
    [1234567.891, '1,234,567.89'],
    [0, '0.00'],
    [100, '100.00'],
  ])('%d', (value, text) => expect(volume(value)).toBe(text));
});

describe('trip-type question', () => {
  // 'VesselApproach' shares only the word "Vessel" with the round photos; the rule tests the
  // longer prefixes 'VesselFull' and 'VesselEmpty', so the ship-name photo does not trigger the
  // question.
  it.each([
    [[], false],
    [['VesselApproach', 'TripTicket', 'Signature'], false],
    [['C1Full'], true],
    [['VesselEmpty'], true],
    [['VesselFull'], true],
  ])('%j asks before a trip-type change: %s', (keys, asks) => {
    expect(tripTypeChangeNeedsConfirm(keys)).toBe(asks);
  });
});

describe('trip-type change once a round is closed', () => {
  const progress = (tripType: TripType, keys: string[], closed: boolean) =>
    new InspectionProgress(
      inspection({ tripType, firstRoundDoneAt: closed ? '2024-06-10 15:00:00' : null }),
      new Map(keys.map((k) => [k, new PhotoRecord(k, `photos/1/${k}.jpg`, '2024-06-10 14:03:09', '1,2,3')])),
      new Map(),
    );

  /**
   * What the screens need to agree: every chamber photo the checklist and Submit ask for has a tile
   * that takes it, and a second round under way still has a shot to offer.
   */
  const agrees = (p: InspectionProgress) =>
    checkChamberPairs(p.photos).missing.every(
      ({ chamber, round }) => p.targets(round).some((c) => c.equals(chamber)) && !closedFirstRound(p, round),
    ) &&
    (p.stage !== Stage.secondRound || hasShotLeft(p, p.secondRound));

  const finished = (round: string) => `The ${round} round is finished, so the trip type can't change now.`;
  const wholeVessel = "The Full round has its whole-vessel photo, so the trip type can't change now.";
  const { unloading, loading } = TripType;

  it.each<[string, TripType, string[], boolean, string | null]>([
    // what is there, trip type, photos, first round closed → refusal (null: the change goes ahead)
    ['no round photo', unloading, ['VesselApproach'], false, null],
    ['Full chambers, round open', unloading, ['C1Full', 'C2Full'], false, null],
    [
      'Full chambers and whole vessel, round open',
      unloading,
      ['C1Full', 'C2Full', 'VesselFull'],
      false,
      wholeVessel,
    ],
    ['Full round closed', unloading, ['C1Full', 'C2Full', 'VesselFull'], true, finished('Full')],
    ['Full round closed without whole vessel', unloading, ['C1Full'], true, finished('Full')],
    ['Empty round begun', unloading, ['C1Full', 'C2Full', 'VesselFull', 'C1Empty'], false, finished('Full')],
    ['Empty round closed', loading, ['C1Empty', 'VesselEmpty'], true, finished('Empty')],
    ['every pair complete', unloading, ['C1Full', 'VesselFull', 'C1Empty', 'VesselEmpty'], true, null],
    // Changed late before the change was refused: changing back puts it right.
    ['Full round closed under the loading type', loading, ['C1Full', 'C2Full', 'VesselFull'], true, null],
  ])('%s', (_what, tripType, keys, closed, refusal) => {
    const p = progress(tripType, keys, closed);
    const other = tripType === unloading ? loading : unloading;
    expect(tripTypeChangeRefusal(p, other)).toBe(refusal);
    expect(tripTypeChangeRefusal(p, tripType)).toBeNull();
    // Refused exactly where the screens would disagree after the change.
    expect(agrees(progress(other, keys, closed))).toBe(refusal === null);
  });
});
