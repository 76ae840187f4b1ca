/*
 * Pins down when an inspection may be submitted and what the inspector is told until then. Each
 * test builds an inspection and a map of photographs with the small helpers below, changes one or
 * two things, and compares the exact messages in their order. The field rules and the chamber pair
 * rule are tested apart first, then together through `isReadyToSubmit`, which needs both to pass.
 * The last group covers text lengths, which block a submit through the same list as missing
 * fields.
 */
import { describe, expect, it } from 'vitest';
import { Inspection, PhotoRecord, Round, TripType } from './models.ts';
import {
  ChamberCheck,
  checkChamberPairs,
  firstMissingField,
  isReadyToSubmit,
  missingFields,
} from './submit_rules.ts';

/**
 * Every record gets a non-blank location, so the trip ticket passes its location rule unless a
 * test replaces it. Called without keys, it gives an empty map.
 */
function photos(...keys: string[]): Map<string, PhotoRecord> {
  return new Map(
    keys.map((k) => [k, new PhotoRecord(k, `photos/1/${k}.jpg`, '2024-06-10 14:03:09', '1.0,2.0,3.0')]),
  );
}

/**
 * With `filled` false the supplier, vessel and trip number are left out, which makes three of the
 * four arrival checks fail; the fourth looks at the photographs.
 */
function inspection(tripType = TripType.unloading, filled = true): Inspection {
  return new Inspection({
    deviceId: 'a1b2c3',
    miName: 'JUAN',
    createdAt: '2024-06-10 14:03:09',
    createdGps: '1.0,2.0,3.0',
    tripType,
    ...(filled ? { supplierName: 'S', vesselName: 'V', tripId: '7' } : {}),
  });
}

/**
 * Enough to submit: one complete chamber pair and no selfie. Tests take keys away or add to it, so
 * an extra key here would weaken what they prove.
 */
const everything = [
  'TripTicket',
  'VesselApproach',
  'VesselFull',
  'VesselEmpty',
  'Signature',
  'C1Full',
  'C1Empty',
];

describe('missingFields', () => {
  it('a new inspection lacks all eight, in order', () => {
    // Two spaces count as no supplier, because the rule trims before it compares.
    const blank = new Inspection({ ...inspection(TripType.unloading, false), supplierName: '  ' });
    expect(missingFields(blank, photos())).toEqual([
      'Choose the supplier.',
      'Choose the vessel.',
      'Enter the trip number.',
      'Take a photo of the trip ticket.',
      'Take a photo of the ship name and number.',
      'Take the whole-vessel photo for the Full round.',
      'Take the whole-vessel photo for the Empty round.',
      'Sign the report.',
    ]);
    expect(firstMissingField(blank, photos())).toBe('Choose the supplier.');
  });

  it('a loading trip asks for the Empty whole-vessel photo first', () => {
    // The arrival fields are filled, so only the two whole-vessel messages remain, and their order
    // comes from the trip type's first and second round.
    expect(
      missingFields(inspection(TripType.loading), photos('TripTicket', 'VesselApproach', 'Signature')),
    ).toEqual([
      'Take the whole-vessel photo for the Empty round.',
      'Take the whole-vessel photo for the Full round.',
    ]);
  });

  it('a trip ticket without location asks for a retake', () => {
    const map = photos(...everything);
    // Replaces the ticket under its own key: the photograph is there, but its location trims to
    // nothing. That must give the retake message and not the one for an absent ticket.
    map.set('TripTicket', new PhotoRecord('TripTicket', 'p', 't', '   '));
    expect(missingFields(inspection(), map)).toEqual([
      'The trip ticket photo has no location. Retake it where the GPS signal is strong.',
    ]);
  });

  it('nothing is missing once everything is there; the selfie is optional', () => {
    expect(missingFields(inspection(), photos(...everything))).toEqual([]);
    expect(firstMissingField(inspection(), photos(...everything))).toBeNull();
  });
});

describe('checkChamberPairs', () => {
  const noPhotos = 'No chamber photos yet. Take the Full and Empty photo of at least one chamber.';
  // Columns are photo keys, expected check, message and sides still lacking a photo. Slot 3 is
  // chamber floor((3 + 1) / 2) = 2, odd and so Port; slot 24 is chamber 12 Starboard. Slots 25 and
  // 26 lie past the loop's end at 24, so their single photos do not spoil the result.
  it.each([
    [[], ChamberCheck.noPhotos, noPhotos, []],
    [['C1Full', 'C1Empty'], ChamberCheck.ok, '', []],
    [['C1Full', 'C1Empty', 'C26Full', 'C25Empty'], ChamberCheck.ok, '', []],
    [
      ['C1Full', 'C1Empty', 'C3Full'],
      ChamberCheck.unpaired,
      'Some chambers have only one photo:\n\n  • Chamber 2 Port needs its Empty photo\n',
      [['2 Port', Round.empty]],
    ],
    [
      ['C1Full'],
      ChamberCheck.noCompletePair,
      'No chamber has both photos yet:\n\n  • Chamber 1 Port needs its Empty photo\n',
      [['1 Port', Round.empty]],
    ],
    [
      ['C2Empty', 'C24Full'],
      ChamberCheck.noCompletePair,
      'No chamber has both photos yet:\n\n' +
        '  • Chamber 1 Starboard needs its Full photo\n' +
        '  • Chamber 12 Starboard needs its Empty photo\n',
      [
        ['1 Starboard', Round.full],
        ['12 Starboard', Round.empty],
      ],
    ],
  ])('%j gives %s', (keys, check, message, missing) => {
    const result = checkChamberPairs(photos(...keys));
    expect(result.check).toBe(check);
    expect(result.message).toBe(message);
    expect(result.missing.map((m) => [m.chamber.name, m.round])).toEqual(missing);
  });
});

describe('isReadyToSubmit', () => {
  // After the passing first row, each row breaks one thing: no signature, an unpaired third slot,
  // no chamber photos at all, or blank arrival fields. The third and fourth rows have no missing
  // field, so only the pair check can refuse them.
  it.each([
    [everything, true, true],
    [everything.filter((k) => k !== 'Signature'), true, false],
    [[...everything, 'C3Full'], true, false],
    [everything.filter((k) => !k.startsWith('C')), true, false],
    [everything, false, false],
  ])('%j with arrival filled %s: %s', (keys, filled, ready) => {
    expect(isReadyToSubmit(inspection(TripType.unloading, filled), photos(...keys))).toBe(ready);
  });
});

describe('texts over the office limits', () => {
  const long = (n: number) => 'X'.repeat(n);
  // The title uses the row index, `%#`, since printing the values would put thousands of
  // characters in it.
  it.each([
    [{ tripId: long(101) }, 'Shorten the trip number to at most 100 characters (now 101).'],
    [{ supplierName: long(201) }, 'Shorten the supplier to at most 200 characters (now 201).'],
    [{ vesselName: long(201) }, 'Shorten the vessel name to at most 200 characters (now 201).'],
    [{ poNumber: long(101) }, 'Shorten the PO number to at most 100 characters (now 101).'],
    [{ locationName: long(255) }, 'Shorten the location to at most 200 characters (now 255).'],
    [{ miName: long(101) }, "Shorten the inspector's name to at most 100 characters (now 101)."],
    [{ remarks: long(2100) }, 'Shorten the remarks to at most 2000 characters (now 2100).'],
    [
      { slotRemarks: new Map([['C3Full', long(2001)]]) },
      'Shorten the note on Chamber 2 Port · Full to at most 2000 characters (now 2001).',
    ],
  ])('%# refuses the submit and names the field', (fields, message) => {
    // The row's fields are spread last, so they override the valid ones. Expecting a list of
    // exactly one message also proves that nothing else was wrong.
    const record = new Inspection({ ...inspection(), ...fields });
    expect(missingFields(record, photos(...everything))).toEqual([message]);
    expect(isReadyToSubmit(record, photos(...everything))).toBe(false);
  });

  it('counts the text the office is sent: at the limit, or longer only by spaces, passes', () => {
    // The location is 204 characters as typed but 200 once trimmed, which equals its limit; the
    // comparison is strictly greater, so it passes.
    const record = new Inspection({
      ...inspection(),
      tripId: long(100),
      locationName: `  ${long(200)}  `,
      remarks: long(2000),
      slotRemarks: new Map([['TripTicket', long(2000)]]),
    });
    expect(missingFields(record, photos(...everything))).toEqual([]);
    expect(isReadyToSubmit(record, photos(...everything))).toBe(true);
  });
});
