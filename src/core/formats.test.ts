/*
 * Checks that stamps are in Philippine time, eight hours ahead of UTC, whatever zone the phone is
 * set to, and that numbers and GPS texts keep their exact form. The stamp-writing tests repeat
 * under three time zones set through the TZ variable. The later groups cover number texts, then
 * the way back from stamps and GPS texts, where malformed input gives null.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  formatGps,
  formatReal,
  formatStamp,
  formatVolume,
  latLng,
  parseStamp,
  phStampToIsoUtc,
  toPhTime,
} from './formats.ts';

// Each zone with its offset (minutes, as getTimezoneOffset gives them) in January and in July,
// so that the test proves the zone really took effect, daylight saving time included.
const zones: Array<[zone: string, january: number, july: number]> = [
  ['America/New_York', 300, 240],
  ['Asia/Kolkata', -330, -330],
  ['Australia/Lord_Howe', -660, -630],
];

describe.each(zones)('stamps with the phone in %s', (zone, january, july) => {
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  // Guards the tests below: if setting TZ had no effect, they would pass without proving anything.
  it('runs in that zone', () => {
    expect(new Date(Date.UTC(2024, 0, 15)).getTimezoneOffset()).toBe(january);
    expect(new Date(Date.UTC(2024, 6, 15)).getTimezoneOffset()).toBe(july);
  });

  // Fractions of a second are cut, not rounded, and this holds before 1970 too: half a second
  // before the epoch reads 07:59:59, not 08:00:00.
  it.each([
    ['2024-06-10T06:03:09.750Z', '2024-06-10 14:03:09'],
    ['2024-12-31T20:00:00Z', '2025-01-01 04:00:00'],
    ['2024-03-10T23:59:59.999Z', '2024-03-11 07:59:59'],
    ['2024-11-03T06:30:00Z', '2024-11-03 14:30:00'],
    ['1969-12-31T23:59:59.500Z', '1970-01-01 07:59:59'],
  ])('formatStamp(%s) is %s', (instant, stamp) => {
    expect(formatStamp(new Date(instant))).toBe(stamp);
  });

  // 16:00 UTC on 28 February is midnight in the Philippines, which in 2024 falls on the leap day.
  it('toPhTime breaks the instant down in Philippine time', () => {
    expect(toPhTime(new Date('2024-02-28T16:00:00.999Z'))).toEqual({
      year: 2024,
      month: 2,
      day: 29,
      hour: 0,
      minute: 0,
      second: 0,
    });
  });
});

describe('formatGps and formatVolume', () => {
  it.each([
    [[14.5378461, 120.9876543, 5], '14.5378461,120.9876543,5.0'],
    [[14.5, 121, 3.9], '14.5,121.0,3.9'],
    [[-14.5, -121, 0], '-14.5,-121.0,0.0'],
  ] as const)('formatGps(%j) is %s', ([lat, lng, acc], text) => {
    expect(formatGps(lat, lng, acc)).toBe(text);
  });

  // Volumes are written without an exponent and show the number's exact value, so digits beyond
  // double precision appear as stored.
  it.each([
    [250, '250'],
    [250.5, '250.5'],
    [null, ''],
    [undefined, ''],
    [0, '0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-12, '-12'],
    [1e21, '1000000000000000000000'],
    [123456789012345680000, '123456789012345683968'],
  ])('formatVolume(%s) is %j', (volume, text) => {
    expect(formatVolume(volume)).toBe(text);
  });

  // Whole numbers get a trailing .0, while very small and very large ones keep the exponent form.
  // Every text must read back as the same number.
  it.each([
    [5, '5.0'],
    [-3, '-3.0'],
    [0.000001, '0.000001'],
    [1e-7, '1e-7'],
    [-2.5e-9, '-2.5e-9'],
    [1e21, '1e+21'],
    [999999999999999900000, '999999999999999900000.0'],
    [1.5e300, '1.5e+300'],
    [0.1, '0.1'],
  ])('formatReal(%s) is %s', (value, text) => {
    expect(formatReal(value)).toBe(text);
    expect(Number(text)).toBe(value);
  });

  it('refuses an invalid date rather than stamping NaN', () => {
    expect(() => formatStamp(new Date('not a date'))).toThrow(RangeError);
  });
});

describe('reading stamps and GPS texts back', () => {
  // Going back subtracts eight hours, so 07:15:30 on 1 March is 23:15:30 on 28 February. A day
  // that does not exist, such as 30 February, gives null instead of rolling over into March.
  it.each([
    ['2025-03-01 07:15:30', '2025-02-28T23:15:30Z'],
    ['2025-01-01 03:00:00', '2024-12-31T19:00:00Z'],
    ['2024-03-01 05:00:00', '2024-02-29T21:00:00Z'],
    ['2025-03-01 07:15:30.750', '2025-02-28T23:15:30Z'],
    ['2025-02-30 10:00:00', null],
    ['2025-03-01', null],
    ['', null],
    ['yesterday', null],
  ])('phStampToIsoUtc(%j) is %j', (stamp, iso) => {
    expect(phStampToIsoUtc(stamp)).toBe(iso);
  });

  // Spaces around the numbers are allowed and a third part is ignored. Hex and Infinity are
  // refused, although Number() would accept both.
  it.each([
    ['14.5378461,120.9876543,5.0', [14.5378461, 120.9876543]],
    [' -14.5 , 121 ', [-14.5, 121]],
    ['14.5', null],
    ['14.5,', null],
    ['abc,121', null],
    ['0x10,1', null],
    ['Infinity,1', null],
  ])('latLng(%j) is %j', (gps, pair) => {
    expect(latLng(gps)).toEqual(pair);
  });

  it('reads every stamp it writes back to the same second', () => {
    // Whole seconds only, since a stamp drops the milliseconds. The two dates sit on either side
    // of Philippine midnight: 23:59:59 on a leap day, and 00:00:00 on New Year's Day 2026.
    for (const ms of [
      0,
      Date.UTC(2024, 1, 29, 15, 59, 59),
      Date.UTC(2025, 11, 31, 16, 0, 0),
      253402243199000,
    ]) {
      expect(parseStamp(formatStamp(new Date(ms)))?.getTime()).toBe(ms);
    }
  });
});
