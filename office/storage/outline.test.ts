/*
 * Checks the two paths of the outline: a ring within the point limit comes back untouched, and a
 * longer one is thinned while its corners, bounding box and point order hold.
 */
import { describe, expect, it } from 'vitest';
import { OUTLINE_POINTS, areaOutline } from './outline.ts';
import type { LatLng } from './polygon.ts';

describe('the outline of an area', () => {
  it('keeps a small polygon as it is, with its bounding box', () => {
    const ring: LatLng[] = [
      [14.52, 120.97],
      [14.52, 120.98],
      [14.53, 120.975],
    ];
    expect(areaOutline(ring)).toEqual({ box: [14.52, 120.97, 14.53, 120.98], ring });
  });

  it('simplifies a polygon of 2,000 points to a few that keep its shape, in their order', () => {
    // A square with 500 points on each side, slightly bent: the corners are what must stay.
    const corners: LatLng[] = [
      [14.5, 120.9],
      [14.5, 121.0],
      [14.6, 121.0],
      [14.6, 120.9],
    ];
    const ring: LatLng[] = [];
    for (let side = 0; side < 4; side++) {
      const [a, b] = [corners[side] as LatLng, corners[(side + 1) % 4] as LatLng];
      for (let k = 0; k < 500; k++) {
        const t = k / 500;
        const bend = 1e-5 * Math.sin(t * Math.PI * 9);
        ring.push([a[0] + (b[0] - a[0]) * t + bend, a[1] + (b[1] - a[1]) * t + bend]);
      }
    }
    const { box, ring: outline } = areaOutline(ring);
    expect(outline.length).toBeLessThanOrEqual(OUTLINE_POINTS);
    // The bend moves points by at most 0.00001 degrees, so the box may reach slightly past the
    // corners; four decimals allow for that.
    expect(box).toEqual([14.5, 120.9, 14.6, 121.0].map((v) => expect.closeTo(v, 4)));
    // An exact match is possible because each side starts with k = 0, where the bend is zero and
    // the corner itself is pushed.
    for (const c of corners) expect(outline).toContainEqual(c);
    // indexOf compares by identity, so this relies on the outline holding the ring's own point
    // arrays and not copies.
    const at = outline.map((p) => ring.indexOf(p));
    expect(at).toEqual([...at].sort((x, y) => x - y));
  });
});
