/*
 * Checks the text that a transaction hash is made from and the digest drawn from it. One fixed
 * inspection supplies the hash fields, and the expected text is written out by hand so that a
 * change of order or content shows. The index inside the text is random, so no single digest can
 * be expected. The tests therefore compute the digests for indexes 0 to 5 themselves and look the
 * result up among them.
 */
import { describe, expect, it } from 'vitest';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { Inspection, PhotoRecord } from '../data/models.ts';
import {
  ArgumentError,
  buildTrxHashInput,
  drawHashIndex,
  generateTrxHash,
  hashFieldNames,
  integrityWord,
} from './trx_hash.ts';

function inspection(totalVolume: number | null = 250): Inspection {
  return new Inspection({
    id: 100000,
    deviceId: 'a1b2c3',
    miName: 'JUAN',
    createdAt: '2024-06-10 14:03:09',
    createdGps: '14.5,121.0,3.9',
    supplierName: 'SÜPPLIER',
    vesselName: 'MV TIDE',
    tripId: '7',
    locationName: 'BOX 3',
    totalVolume,
  });
}

describe('buildTrxHashInput', () => {
  it('lays out build number, device id, fields, integrity word, index and salt letter', () => {
    const photos = new Map([
      ['VesselFull', new PhotoRecord('VesselFull', 'p', '2024-06-10 15:00:00', '1.0,2.0,3.0')],
    ]);
    // Index 4 counts from zero in `a1b2c3`, which gives the letter `c`, so the text ends in `4c`.
    // Only the VesselFull photo is supplied; the approach and empty fields add nothing between the
    // others.
    const input = buildTrxHashInput('a1b2c3', inspection().hashFields(photos), 4, '31');
    expect(integrityWord).toMatch(/^[a-z]{7}$/);
    expect(input).toBe(
      '31a1b2c3' +
        'a1b2c3_100000SÜPPLIERMV TIDE7BOX 3250JUAN2024-06-10 14:03:0914.5,121.0,3.9' +
        '2024-06-10 15:00:001.0,2.0,3.0' +
        integrityWord +
        '4c',
    );
  });

  it('missing fields and missing vessel photos contribute nothing', () => {
    const empty = new PhotoRecord('VesselApproach', 'p', '', '');
    const without = buildTrxHashInput('a1b2c3', inspection().hashFields(new Map()), 0, 1);
    const withEmpty = buildTrxHashInput(
      'a1b2c3',
      inspection().hashFields(new Map([['VesselApproach', empty]])),
      0,
      1,
    );
    // A photo with an empty time and position hashes the same as no photo at all.
    expect(withEmpty).toBe(without);
    expect(buildTrxHashInput('a1b2c3', {}, 0, 1)).toBe(`1a1b2c3${integrityWord}0a`);
    expect(Object.keys(inspection().hashFields(new Map()))).toEqual([...hashFieldNames]);
  });

  it.each([
    [250, '250'],
    [250.5, '250.5'],
    [null, ''],
  ])('TotalVolume of %s contributes %j', (volume, text) => {
    expect(inspection(volume).hashFields(new Map()).TotalVolume).toBe(text);
  });

  // Five, seven and zero characters: the length must match exactly, because the index picks one of
  // six letters.
  it.each(['a1b2c', 'a1b2c3d', ''])('refuses the device id %j', (deviceId) => {
    const call = () => buildTrxHashInput(deviceId, {}, 0, 1);
    expect(call).toThrow(ArgumentError);
    expect(call).toThrow(/deviceId.*must be exactly 6 characters/);
    expect(() => generateTrxHash(deviceId, {}, 1)).toThrow(ArgumentError);
  });

  // 6 and -1 lie outside the range; 2.5 and NaN fail the integer test.
  it.each([6, -1, 2.5, Number.NaN])('refuses the index %s', (idx) => {
    const call = () => buildTrxHashInput('a1b2c3', {}, idx, 1);
    expect(call).toThrow(RangeError);
    expect(call).toThrow(/idx.*0 to 5/);
  });
});

describe('generateTrxHash', () => {
  it('is the MD5 of the UTF-8 input for one of the six indexes, spread evenly', () => {
    const fields = inspection().hashFields(new Map());
    const byDigest = new Map<string, number>();
    for (let idx = 0; idx <= 5; idx++) {
      const input = buildTrxHashInput('a1b2c3', fields, idx, '31');
      byDigest.set(bytesToHex(md5(utf8ToBytes(input))), idx);
    }
    // Six different digests are needed here, or the lookup below could not tell which index was
    // drawn.
    expect(byDigest.size).toBe(6);
    const counts = [0, 0, 0, 0, 0, 0];
    // With 6000 draws the allowed distance of 150 is about five standard deviations, so an even
    // draw practically never fails by chance.
    const draws = 6000;
    for (let i = 0; i < draws; i++) {
      const digest = generateTrxHash('a1b2c3', fields, '31');
      expect(digest).toMatch(/^[0-9a-f]{32}$/);
      const idx = byDigest.get(digest);
      expect(idx).toBeDefined();
      counts[idx as number]! += 1;
    }
    // Each index is expected 1000 times (standard deviation about 29).
    for (const count of counts) expect(Math.abs(count - draws / 6)).toBeLessThan(150);
  });

  it('Inspection.computeHash hashes its own fields', () => {
    const digest = inspection().computeHash('31', new Map());
    const candidates = [0, 1, 2, 3, 4, 5].map((idx) =>
      bytesToHex(
        md5(utf8ToBytes(buildTrxHashInput('a1b2c3', inspection().hashFields(new Map()), idx, '31'))),
      ),
    );
    expect(candidates).toContain(digest);
  });

  it('draws bytes from 252 up again instead of folding them onto low indexes', () => {
    // 252 is 42 times 6, so the bytes 0 to 251 share out evenly. The first four bytes must be
    // refused and the fifth gives 251 % 6 = 5; the emptied list shows that exactly five were
    // drawn.
    const bytes = [252, 255, 253, 254, 251];
    const source = (buffer: Uint8Array<ArrayBuffer>) => {
      buffer[0] = bytes.shift() as number;
      return buffer;
    };
    expect(drawHashIndex(source)).toBe(251 % 6);
    expect(bytes).toEqual([]);
  });
});
