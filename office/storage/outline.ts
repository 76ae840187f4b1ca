import type { LatLng } from './polygon.ts';

/** What a small map of an area needs: the bounding box of the whole polygon and a few of its points. */
export interface AreaOutline {
  /** South, west, north, east. */
  box: [number, number, number, number];
  ring: LatLng[];
}

export const OUTLINE_POINTS = 64;

/**
 * The polygon's bounding box and its outline simplified to at most {@link OUTLINE_POINTS} points
 * (Douglas–Peucker, always splitting the part that strays furthest, on a plane with longitudes
 * shrunk to the box's latitude as the map draws them). Kept with the area when it is saved.
 */
export function areaOutline(ring: LatLng[], maxPoints = OUTLINE_POINTS): AreaOutline {
  let [s, w, n, e] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const [lat, lng] of ring) {
    s = Math.min(s, lat);
    n = Math.max(n, lat);
    w = Math.min(w, lng);
    e = Math.max(e, lng);
  }
  const box: AreaOutline['box'] = [s, w, n, e];
  if (ring.length <= maxPoints) return { box, ring };
  const shrink = Math.cos((((s + n) / 2) * Math.PI) / 180);
  const x = (i: number) => (ring[i] as LatLng)[1] * shrink;
  const y = (i: number) => (ring[i] as LatLng)[0];
  // Distance of point i from the chord a→b (from a itself when the chord has no length).
  const away = (i: number, a: number, b: number) => {
    const dx = x(b) - x(a);
    const dy = y(b) - y(a);
    const len = Math.hypot(dx, dy);
    return len === 0
      ? Math.hypot(x(i) - x(a), y(i) - y(a))
      : Math.abs(dy * (x(i) - x(a)) - dx * (y(i) - y(a))) / len;
  };
  const farthest = (a: number, b: number) => {
    let best = -1;
    let dist = 0;
    for (let i = a + 1; i < b; i++) {
      const d = away(i, a, b % ring.length);
      if (d > dist) [best, dist] = [i, d];
    }
    return { best, dist };
  };
  // The ring closes on itself: start from point 0 and the point furthest from it.
  const start = farthest(0, ring.length).best;
  const kept = new Set([0, start]);
  const parts = [
    { a: 0, b: start, ...farthest(0, start) },
    { a: start, b: ring.length, ...farthest(start, ring.length) },
  ];
  while (kept.size < maxPoints) {
    let k = -1;
    for (let i = 0; i < parts.length; i++) {
      const p = parts[i] as (typeof parts)[number];
      if (p.best >= 0 && p.dist > 0 && (k < 0 || p.dist > (parts[k] as (typeof parts)[number]).dist)) k = i;
    }
    if (k < 0) break;
    const { a, b, best } = parts[k] as (typeof parts)[number];
    kept.add(best);
    parts.splice(k, 1, { a, b: best, ...farthest(a, best) }, { a: best, b, ...farthest(best, b) });
  }
  return { box, ring: [...kept].sort((i, j) => i - j).map((i) => ring[i] as LatLng) };
}
