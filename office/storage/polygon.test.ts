/*
 * Pins down how polygons are read and checked: the ring rules with their error texts, the centre,
 * pasted lines and GeoJSON. The cases share one small square, held latitude first and closed by
 * repeating its first point. The parsers keep that repeat, while checkRing drops it.
 */
import { describe, expect, it } from 'vitest';
import {
  checkRing,
  parseGeoJson,
  parsePastedPoints,
  polygonTexts,
  ringCentre,
  type LatLng,
} from './polygon.ts';

const square: LatLng[] = [
  [14.5, 120.9],
  [14.5, 121.0],
  [14.6, 121.0],
  [14.6, 120.9],
  [14.5, 120.9],
];

describe('polygons the office enters', () => {
  // The oversized ring has 2002 points, one more than the 2000 and the repeat that are allowed,
  // and it is closed, so only the count can fail. The bow tie swaps two corners so that its
  // diagonals cross; the folding edge tests the separate rule for neighbouring edges.
  it.each([
    ['a closed square', square, null],
    [
      'more points than a ring may have',
      [...Array.from({ length: 2001 }, (_, i) => [Math.sin(i / 400), Math.cos(i / 400)]), [0, 1]],
      polygonTexts.TOO_MANY,
    ],
    ['an open ring', square.slice(0, 4), polygonTexts.NOT_CLOSED],
    ['two points and the repeat', [square[0], square[1], square[0]], polygonTexts.TOO_FEW],
    ['a bow tie', [square[0], square[1], square[3], square[2], square[0]], polygonTexts.CROSSES],
    [
      'an edge folding back on the one before',
      [
        [0, 0],
        [0, 2],
        [0, 1],
        [1, 1],
        [0, 0],
      ],
      polygonTexts.CROSSES,
    ],
    [
      'a latitude of 95',
      [
        [95, 0],
        [0, 1],
        [1, 1],
        [95, 0],
      ],
      polygonTexts.RANGE,
    ],
  ] as [string, LatLng[], string | null][])('%s', (_name, points, error) => {
    // A row without an error expects the square without its repeat, so another valid shape would
    // need its own expected ring.
    const r = checkRing(points);
    if (error) expect(r).toEqual({ error });
    else expect(r).toEqual({ ring: square.slice(0, 4) });
  });

  it('puts the centre at the centre of gravity', () => {
    // Exact equality holds because ringCentre rounds to seven decimals.
    expect(ringCentre(square.slice(0, 4))).toEqual({ lat: 14.55, lng: 120.95 });
  });

  it('reads pasted lines and says which line it cannot read', () => {
    // The three lines cover a comma with a blank, a blank alone and a comma alone, with both kinds
    // of line end.
    expect(parsePastedPoints('14.5, 120.9\n14.5 121\r\n14.6,121.0')).toEqual({
      points: [
        [14.5, 120.9],
        [14.5, 121],
        [14.6, 121],
      ],
    });
    expect(parsePastedPoints('14.5, 120.9\nnorth pier')).toEqual({
      error: 'Line 2 is not "latitude, longitude".',
    });
  });

  it('reads GeoJSON longitude first and keeps the names of a feature collection', () => {
    // Swapped to longitude first for the file; the expected rings are the original square, which
    // proves that the parser swaps back.
    const ring = square.map(([lat, lng]) => [lng, lat]);
    const fc = {
      type: 'FeatureCollection',
      features: [
        {
          type: 'Feature',
          properties: { name: 'WB-N1' },
          geometry: { type: 'Polygon', coordinates: [ring] },
        },
        {
          type: 'Feature',
          properties: { name: 'WB-N2' },
          geometry: { type: 'Polygon', coordinates: [ring] },
        },
      ],
    };
    const r = parseGeoJson(JSON.stringify(fc));
    expect(r).toEqual({
      polygons: [
        { name: 'WB-N1', ring: square },
        { name: 'WB-N2', ring: square },
      ],
    });
    expect(parseGeoJson('{"type":"Point","coordinates":[1,2]}')).toHaveProperty('error');
    expect(parseGeoJson('{"type":"Feature","geometry":{"type":"LineString","coordinates":[]}}')).toEqual({
      error: 'Feature 1 is not a polygon.',
    });
    expect(parseGeoJson('not json')).toHaveProperty('error');
  });
});
