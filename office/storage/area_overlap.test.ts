/*
 * Checks how one ring is placed against another, and which stored areas are reported for a ring.
 * The cases run against one fixed box, with edges and corners that only touch counting as no
 * overlap.
 */
import { describe, expect, it } from 'vitest';
import { overlappingAreas, ringOverlap, type AreaShape } from './area_overlap.ts';
import type { LatLng } from './polygon.ts';

/** A box from its south-west corner, sides in degrees. */
const box = (lat: number, lng: number, dLat: number, dLng = dLat): LatLng[] => [
  [lat, lng],
  [lat, lng + dLng],
  [lat + dLat, lng + dLng],
  [lat + dLat, lng],
];

/**
 * Spans 14.52 to 14.524 by 120.97 to 120.974; the cases below are laid out around these limits.
 */
const B2 = box(14.52, 120.97, 0.004);

describe('area overlap', () => {
  // The last value describes the listed ring against B2, not the reverse. Identical rings give
  // 'inside' because that is tested before 'contains'.
  it.each([
    ['inside', box(14.521, 120.971, 0.001), 'inside'],
    ['around', box(14.51, 120.96, 0.03), 'contains'],
    ['the same box', box(14.52, 120.97, 0.004), 'inside'],
    ['inside, sharing an edge', box(14.52, 120.97, 0.002), 'inside'],
    ['overlapping a corner', box(14.522, 120.972, 0.004), 'overlaps'],
    ['crossing it as a bar', box(14.521, 120.96, 0.001, 0.03), 'overlaps'],
    ['touching along an edge', box(14.524, 120.97, 0.004), null],
    ['touching at a corner', box(14.524, 120.974, 0.004), null],
    ['apart', box(14.6, 121.1, 0.004), null],
    [
      'a triangle whose point pokes into it',
      [
        [14.521, 120.965],
        [14.523, 120.965],
        [14.522, 120.972],
      ],
      'overlaps',
    ],
  ] as [string, LatLng[], string | null][])('%s', (_name, ring, overlap) => {
    expect(ringOverlap(ring, B2)).toBe(overlap);
  });

  it('lists only other active areas', () => {
    const areas: AreaShape[] = [
      { id: 1, name: 'WB-B2', active: true, coords: B2 },
      { id: 2, name: 'WB-OLD', active: false, coords: B2 },
      { id: 3, name: 'WB-B3', active: true, coords: box(14.524, 120.97, 0.004) },
    ];
    const small = box(14.521, 120.971, 0.001);
    // WB-OLD has the same ring as WB-B2 but is inactive, and WB-B3 starts at 14.524, north of the
    // small box, so one area remains.
    expect(overlappingAreas(small, areas).map((f) => [f.area.name, f.overlap])).toEqual([
      ['WB-B2', 'inside'],
    ]);
    // An area changed in place is not compared with itself.
    expect(overlappingAreas(B2, areas, 1)).toEqual([]);
  });
});
