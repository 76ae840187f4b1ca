import type { LatLng } from './polygon.ts';

/** How a new or changed area lies against another: inside it, around it, or partly over it. */
export type Overlap = 'inside' | 'contains' | 'overlaps';

export interface AreaShape {
  id: number;
  name: string;
  active: boolean;
  /** The ring without its closing repeat, as the areas keep it. */
  coords: LatLng[];
}

type Where = 'in' | 'on' | 'out';

// Work boxes are a few hundred metres across: planar geometry on degrees is exact enough.
/** How far c lies to the left of the line a-b, in degrees. */
function cross(a: LatLng, b: LatLng, c: LatLng): number {
  const len = Math.hypot(b[0] - a[0], b[1] - a[1]) || 1;
  return ((b[0] - a[0]) * (c[1] - a[1]) - (b[1] - a[1]) * (c[0] - a[0])) / len;
}

/** A tenth of a millimetre: points this close to a line lie on it (rounding of the typed digits). */
const EPS = 1e-9;

function onSegment(a: LatLng, b: LatLng, p: LatLng): boolean {
  return (
    Math.abs(cross(a, b, p)) < EPS &&
    Math.min(a[0], b[0]) <= p[0] &&
    p[0] <= Math.max(a[0], b[0]) &&
    Math.min(a[1], b[1]) <= p[1] &&
    p[1] <= Math.max(a[1], b[1])
  );
}

function edges(ring: LatLng[]): [LatLng, LatLng][] {
  return ring.map((p, i) => [p, ring[(i + 1) % ring.length] as LatLng]);
}

/** Whether a point lies inside a ring, on its edge or outside (even-odd rule). */
export function pointInRing(p: LatLng, ring: LatLng[]): Where {
  let inside = false;
  for (const [a, b] of edges(ring)) {
    if (onSegment(a, b, p)) return 'on';
    if (a[0] > p[0] !== b[0] > p[0]) {
      const x = a[1] + ((p[0] - a[0]) * (b[1] - a[1])) / (b[0] - a[0]);
      if (x > p[1]) inside = !inside;
    }
  }
  return inside ? 'in' : 'out';
}

/** Where along a-b (0 to 1) the segment c-d meets it; both ends when they run along each other. */
function meetings(a: LatLng, b: LatLng, c: LatLng, d: LatLng): number[] {
  const along = (p: LatLng) => {
    const dx = b[0] - a[0];
    const dy = b[1] - a[1];
    return ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / (dx * dx + dy * dy);
  };
  const out: number[] = [];
  for (const p of [c, d]) if (onSegment(a, b, p)) out.push(along(p));
  const d1 = cross(a, b, c);
  const d2 = cross(a, b, d);
  const d3 = cross(c, d, a);
  const d4 = cross(c, d, b);
  const apart = (x: number, y: number) => (x > EPS && y < -EPS) || (x < -EPS && y > EPS);
  if (apart(d1, d2) && apart(d3, d4)) {
    out.push(d3 / (d3 - d4));
  }
  return out;
}

/**
 * Where the pieces of one ring's outline lie against the other ring: each edge is cut where the
 * other outline meets it, and the middle of every piece is placed.
 */
function outlineAgainst(ring: LatLng[], other: LatLng[]): Set<Where> {
  const seen = new Set<Where>();
  for (const [a, b] of edges(ring)) {
    const cuts = [0, 1];
    for (const [c, d] of edges(other)) cuts.push(...meetings(a, b, c, d));
    cuts.sort((x, y) => x - y);
    for (let i = 1; i < cuts.length; i++) {
      const t0 = cuts[i - 1] as number;
      const t1 = cuts[i] as number;
      if (t1 - t0 < 1e-12) continue;
      const t = (t0 + t1) / 2;
      seen.add(pointInRing([a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t], other));
    }
  }
  return seen;
}

/** A point strictly inside a ring: the middle of the first span of a line across it. */
function innerPoint(ring: LatLng[]): LatLng {
  const lats = [...new Set(ring.map((p) => p[0]))].sort((x, y) => x - y);
  const lat = ((lats[0] as number) + (lats[1] as number)) / 2;
  const xs: number[] = [];
  for (const [a, b] of edges(ring)) {
    if (a[0] > lat !== b[0] > lat) xs.push(a[1] + ((lat - a[0]) * (b[1] - a[1])) / (b[0] - a[0]));
  }
  xs.sort((x, y) => x - y);
  return [lat, ((xs[0] as number) + (xs[1] as number)) / 2];
}

/**
 * How ring `a` lies against ring `b`, or null when they only touch or lie apart. Both are simple
 * rings (the areas' own check refuses rings that cross themselves).
 */
export function ringOverlap(a: LatLng[], b: LatLng[]): Overlap | null {
  const aAgainstB = outlineAgainst(a, b);
  const bAgainstA = outlineAgainst(b, a);
  const meet = aAgainstB.has('in') || bAgainstA.has('in');
  // Outlines that never enter each other: the insides are one within the other, or apart.
  if (!meet && pointInRing(innerPoint(a), b) !== 'in' && pointInRing(innerPoint(b), a) !== 'in') return null;
  if (!aAgainstB.has('out')) return 'inside';
  if (!bAgainstA.has('out')) return 'contains';
  return 'overlaps';
}

/** The other active areas that a new or changed area's ring overlaps, lies in or holds. */
export function overlappingAreas(
  ring: LatLng[],
  areas: AreaShape[],
  selfId: number | null = null,
): { area: AreaShape; overlap: Overlap }[] {
  const found: { area: AreaShape; overlap: Overlap }[] = [];
  for (const area of areas) {
    if (!area.active || area.id === selfId || area.coords.length < 3) continue;
    const overlap = ringOverlap(ring, area.coords);
    if (overlap) found.push({ area, overlap });
  }
  return found;
}
