/*
 * Checks the keys and labels of photo slots and the numbering that ties a chamber and its side to
 * a single slot number. Keys are built from chambers in one test and parsed back in another, so
 * both directions must agree on the numbering. The parser is also given near misses that it must
 * refuse.
 */
import { describe, expect, it } from 'vitest';
import { Round, Side } from './models.ts';
import { Chamber, PhotoSlot } from './photo_slots.ts';

describe('PhotoSlot', () => {
  // Port of chamber n takes number 2n - 1 and starboard takes 2n, so chamber 2 port is C3 and
  // chamber 12 starboard is C24.
  it.each([
    [PhotoSlot.vesselApproach, 'VesselApproach', 'Ship name and number'],
    [PhotoSlot.vessel(Round.full), 'VesselFull', 'Whole vessel · Full'],
    [PhotoSlot.vessel(Round.empty), 'VesselEmpty', 'Whole vessel · Empty'],
    [PhotoSlot.chamber(new Chamber(1, Side.port), Round.full), 'C1Full', 'Chamber 1 Port · Full'],
    [
      PhotoSlot.chamber(new Chamber(1, Side.starboard), Round.empty),
      'C2Empty',
      'Chamber 1 Starboard · Empty',
    ],
    [PhotoSlot.chamber(new Chamber(2, Side.port), Round.full), 'C3Full', 'Chamber 2 Port · Full'],
    [
      PhotoSlot.chamber(new Chamber(12, Side.starboard), Round.empty),
      'C24Empty',
      'Chamber 12 Starboard · Empty',
    ],
    [PhotoSlot.tripTicket, 'TripTicket', 'Trip ticket'],
    [PhotoSlot.userSelfie, 'UserSelfie', 'Selfie'],
    [PhotoSlot.signature, 'Signature', 'Signature'],
  ])('%# has key %s and label %s', (slot, key, label) => {
    expect([slot.key, slot.label]).toEqual([key, label]);
  });

  it('slots are equal by key alone', () => {
    expect(new PhotoSlot('VesselFull', 'anything').equals(PhotoSlot.vessel(Round.full))).toBe(true);
    expect(PhotoSlot.vessel(Round.full).equals(PhotoSlot.vessel(Round.empty))).toBe(false);
  });

  // Odd numbers are port: 7 gives chamber (7 + 1) / 2 = 4. The last case shows that parsing goes
  // on past 24, with 26 giving chamber 13 starboard.
  it.each([
    ['C24Empty', 12, Side.starboard, Round.empty],
    ['C7Full', 4, Side.port, Round.full],
    ['C1Full', 1, Side.port, Round.full],
    ['C26Full', 13, Side.starboard, Round.full],
  ])('parseChamberKey(%s) is chamber %i %s', (key, number, side, round) => {
    const parsed = PhotoSlot.parseChamberKey(key);
    expect(parsed?.chamber.equals(new Chamber(number, side))).toBe(true);
    expect(parsed?.round).toBe(round);
  });

  // The whole key must match, including its case: stray spaces, trailing letters, a missing or
  // negative number and a full-width digit are refused.
  it.each([
    'VesselFull',
    'c3Full',
    'C3full',
    'C3',
    'C3Full ',
    'C3FullX',
    ' C3Full',
    'CFull',
    'C-3Full',
    'C３Full',
  ])('parseChamberKey(%j) is null', (key) => {
    expect(PhotoSlot.parseChamberKey(key)).toBeNull();
  });
});

describe('Chamber', () => {
  it('fromSlot and slotNumber are inverse for 1 to 24', () => {
    for (let k = 1; k <= 24; k++) {
      const chamber = Chamber.fromSlot(k);
      expect(chamber.slotNumber).toBe(k);
      // Two neighbouring slots share a chamber: 5 and 6 both round up to 3, and the parity then
      // decides the side.
      expect(chamber.number).toBe(Math.ceil(k / 2));
      expect(chamber.side).toBe(k % 2 === 1 ? Side.port : Side.starboard);
    }
  });

  it('all(count) lists port then starboard of each chamber', () => {
    // The count is of chambers per side, so 6 yields 12 entries.
    const six = Chamber.all(6);
    expect(six).toHaveLength(12);
    expect(six.map((c) => c.slotNumber)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(six.at(-1)?.name).toBe('6 Starboard');
    // Zero and negative counts give an empty list instead of an error.
    expect(Chamber.all(0)).toEqual([]);
    expect(Chamber.all(-2)).toEqual([]);
  });

  it('names and equality', () => {
    expect(new Chamber(3, Side.port).name).toBe('3 Port');
    expect(new Chamber(12, Side.starboard).name).toBe('12 Starboard');
    // Separate objects are equal when number and side agree; slot 5 is chamber 3 port.
    expect(new Chamber(3, Side.port).equals(Chamber.fromSlot(5))).toBe(true);
    expect(new Chamber(3, Side.port).equals(new Chamber(3, Side.starboard))).toBe(false);
  });
});
