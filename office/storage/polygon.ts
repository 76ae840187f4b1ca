/** A point as the app holds it: latitude first. */
export type LatLng = [number, number];

export interface NamedRing {
  name: string;
  ring: LatLng[];
}

const NOT_CLOSED = 'The polygon is not closed: its last point must be the same as its first.';
const TOO_FEW = 'The polygon needs at least three points.';
const CROSSES = 'The polygon crosses itself.';
const RANGE = 'Each point needs a latitude from -90 to 90 and a longitude from -180 to 180.';

/** The crossing check compares every edge with every other, so a ring and a file stay small. */
export const MAX_RING_POINTS = 2000;
export const MAX_FILE_POINTS = 20_000;
const TOO_MANY = `The polygon can have at most ${MAX_RING_POINTS} points.`;

export const polygonTexts = { NOT_CLOSED, TOO_FEW, CROSSES, RANGE, TOO_MANY } as const;

function orient(a: LatLng, b: LatLng, c: LatLng): number {
  const v = (b[0] - a[0]) * (c[1] - a[1]) - (b[1] - a[1]) * (c[0] - a[0]);
  return Math.abs(v) < 1e-18 ? 0 : Math.sign(v);
}

function onSegment(a: LatLng, b: LatLng, p: LatLng): boolean {
  return (
    Math.min(a[0], b[0]) <= p[0] &&
    p[0] <= Math.max(a[0], b[0]) &&
    Math.min(a[1], b[1]) <= p[1] &&
    p[1] <= Math.max(a[1], b[1])
  );
}

function segmentsMeet(a: LatLng, b: LatLng, c: LatLng, d: LatLng): boolean {
  const o1 = orient(a, b, c);
  const o2 = orient(a, b, d);
  const o3 = orient(c, d, a);
  const o4 = orient(c, d, b);
  if (o1 !== o2 && o3 !== o4) return true;
  return (
    (o1 === 0 && onSegment(a, b, c)) ||
    (o2 === 0 && onSegment(a, b, d)) ||
    (o3 === 0 && onSegment(c, d, a)) ||
    (o4 === 0 && onSegment(c, d, b))
  );
}

/**
 * Checks a closed ring (first point repeated at the end) and answers its points without the
 * repeat, as the phones read them; or the text that says what is wrong.
 */
export function checkRing(points: LatLng[]): { ring: LatLng[] } | { error: string } {
  if (points.length > MAX_RING_POINTS + 1) return { error: TOO_MANY };
  if (
    points.some(
      ([lat, lng]) =>
        !Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180,
    )
  ) {
    return { error: RANGE };
  }
  const ring: LatLng[] = [];
  for (const p of points) {
    const last = ring[ring.length - 1];
    if (!last || last[0] !== p[0] || last[1] !== p[1]) ring.push([p[0], p[1]]);
  }
  if (ring.length < 2) return { error: TOO_FEW };
  const first = ring[0] as LatLng;
  const last = ring[ring.length - 1] as LatLng;
  if (first[0] !== last[0] || first[1] !== last[1]) return { error: NOT_CLOSED };
  ring.pop();
  if (ring.length < 3 || new Set(ring.map((p) => p.join(','))).size < 3) return { error: TOO_FEW };
  const n = ring.length;
  const edge = (i: number): [LatLng, LatLng] => [ring[i] as LatLng, ring[(i + 1) % n] as LatLng];
  for (let i = 0; i < n; i++) {
    for (let j = i + 1; j < n; j++) {
      const [a, b] = edge(i);
      const [c, d] = edge(j);
      const adjacent = j === i + 1 || (i === 0 && j === n - 1);
      if (adjacent) {
        // Neighbours share one point; they may only meet there, not fold back along each other.
        const shared = j === i + 1 ? b : a;
        const far = j === i + 1 ? d : c;
        const near = j === i + 1 ? a : b;
        if (orient(near, shared, far) === 0 && onSegment(near, shared, far)) return { error: CROSSES };
        if (orient(near, shared, far) === 0 && onSegment(shared, far, near)) return { error: CROSSES };
        continue;
      }
      if (segmentsMeet(a, b, c, d)) return { error: CROSSES };
    }
  }
  return { ring };
}

/** The centre of gravity of a ring; the mean of its points when it has no area. */
export function ringCentre(ring: LatLng[]): { lat: number; lng: number } {
  // Taken relative to the first point: products of whole degrees would swamp a small box.
  const [lat0, lng0] = ring[0] as LatLng;
  let a = 0;
  let lat = 0;
  let lng = 0;
  for (let i = 0; i < ring.length; i++) {
    const [y0, x0] = (ring[i] as LatLng).map((v, k) => v - (k ? lng0 : lat0)) as LatLng;
    const [y1, x1] = (ring[(i + 1) % ring.length] as LatLng).map((v, k) => v - (k ? lng0 : lat0)) as LatLng;
    const cross = x0 * y1 - x1 * y0;
    a += cross;
    lng += (x0 + x1) * cross;
    lat += (y0 + y1) * cross;
  }
  const round = (v: number) => Math.round(v * 1e7) / 1e7;
  if (Math.abs(a) < 1e-18) {
    return {
      lat: round(ring.reduce((s, p) => s + p[0], 0) / ring.length),
      lng: round(ring.reduce((s, p) => s + p[1], 0) / ring.length),
    };
  }
  return { lat: round(lat0 + lat / (3 * a)), lng: round(lng0 + lng / (3 * a)) };
}

/** Pasted coordinates: one point a line, "latitude, longitude" (a comma, blanks or both between). */
export function parsePastedPoints(text: string): { points: LatLng[] } | { error: string } {
  const points: LatLng[] = [];
  const lines = text
    .split(/\r?\n|;/)
    .map((l) => l.trim())
    .filter(Boolean);
  for (const [i, line] of lines.entries()) {
    const m = /^(-?\d{1,3}(?:\.\d+)?)\s*[,\s]\s*(-?\d{1,3}(?:\.\d+)?)$/.exec(line);
    if (!m) return { error: `Line ${i + 1} is not "latitude, longitude".` };
    points.push([Number(m[1]), Number(m[2])]);
  }
  if (!points.length) return { error: 'Paste the points of the polygon, one "latitude, longitude" a line.' };
  return { points };
}

function isPosition(v: unknown): v is [number, number] {
  return Array.isArray(v) && v.length >= 2 && typeof v[0] === 'number' && typeof v[1] === 'number';
}

/**
 * The polygons of a GeoJSON text: a Polygon, a Feature of one, or a FeatureCollection of them with a
 * name property. GeoJSON writes longitude first; the outer ring is taken, holes are not kept.
 */
export function parseGeoJson(text: string): { polygons: NamedRing[] } | { error: string } {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return { error: 'The file is not GeoJSON (it cannot be read as JSON).' };
  }
  const ringOf = (geometry: unknown): LatLng[] | null => {
    const g = geometry as { type?: unknown; coordinates?: unknown } | null;
    if (!g || g.type !== 'Polygon' || !Array.isArray(g.coordinates) || !Array.isArray(g.coordinates[0]))
      return null;
    const outer = g.coordinates[0] as unknown[];
    if (!outer.every(isPosition)) return null;
    return outer.map((p) => [p[1], p[0]]);
  };
  const d = doc as { type?: unknown; features?: unknown; geometry?: unknown; properties?: unknown } | null;
  const featureName = (f: { properties?: unknown }) => {
    const p = f.properties as { name?: unknown } | null | undefined;
    return typeof p?.name === 'string' ? p.name : '';
  };
  if (d?.type === 'Polygon') {
    const ring = ringOf(d);
    return ring ? { polygons: [{ name: '', ring }] } : { error: 'The polygon has no readable points.' };
  }
  const features =
    d?.type === 'Feature'
      ? [d]
      : d?.type === 'FeatureCollection' && Array.isArray(d.features)
        ? d.features
        : null;
  if (!features)
    return { error: 'The file must hold a Polygon, a Feature or a FeatureCollection of polygons.' };
  const polygons: NamedRing[] = [];
  let points = 0;
  for (const [i, f] of (features as { geometry?: unknown; properties?: unknown }[]).entries()) {
    const ring = ringOf(f?.geometry);
    if (!ring) return { error: `Feature ${i + 1} is not a polygon.` };
    points += ring.length;
    if (points > MAX_FILE_POINTS)
      return { error: `The file can have at most ${MAX_FILE_POINTS} points in all.` };
    polygons.push({ name: featureName(f), ring });
  }
  if (!polygons.length) return { error: 'The file holds no polygon.' };
  return { polygons };
}
