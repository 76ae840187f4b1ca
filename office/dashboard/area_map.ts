import type { AreaOutline } from '../storage/outline.ts';
import type { LatLng } from '../storage/polygon.ts';
import { html, type SafeHtml } from './template.ts';

/** What a map draws of an area: its kept outline. */
export interface MapArea {
  id: number;
  name: string;
  kind: string;
  active: boolean;
  outline: AreaOutline;
}

/** Degrees of longitude shrunk to the latitude, so that east and north have one scale (a plane). */
const shrinkAt = (lat: number) => Math.cos((lat * Math.PI) / 180);

/** The extent of an outline on that plane: width and height in degrees of latitude. */
function extent(o: AreaOutline, shrink: number): number {
  const [south, west, north, east] = o.box;
  return Math.max((east - west) * shrink, north - south);
}

/** The scale (pixels per degree) at which the largest of these areas fills a small map of `size`. */
export function sharedScale(outlines: AreaOutline[], size: number): number {
  const largest = Math.max(1e-9, ...outlines.map((o) => extent(o, shrinkAt((o.box[0] + o.box[2]) / 2))));
  return (size - 12) / largest;
}

const points = (ring: LatLng[], at: (p: LatLng) => [number, number]) =>
  ring
    .map((p) => {
      const [x, y] = at(p);
      return `${x.toFixed(1)},${y.toFixed(1)}`;
    })
    .join(' ');

/**
 * A small map of one area (east to the right, north up), centred in its box. With `scale` (pixels per
 * degree, see {@link sharedScale}) every small map of a list is drawn alike, so that a small area looks
 * small; without it the area fills its box.
 */
export function polygonSvg(outline: AreaOutline, label: string, size = 120, scale?: number): SafeHtml | null {
  const { box, ring } = outline;
  if (ring.length < 3) return null;
  const [south, west, north, east] = box;
  const shrink = shrinkAt((south + north) / 2);
  const w = (east - west) * shrink || 1e-9;
  const hgt = north - south || 1e-9;
  const k = scale ?? (size - 12) / Math.max(w, hgt);
  const ox = (size - w * k) / 2;
  const oy = (size - hgt * k) / 2;
  const drawn = points(ring, ([lat, lng]) => [ox + (lng - west) * shrink * k, oy + (north - lat) * k]);
  // Too small to see at the shared scale: a dot marks where it is.
  const dot =
    Math.max(w, hgt) * k < 4 && html`<circle cx="${size / 2}" cy="${size / 2}" r="3" fill="#0b5cad"/>`;
  return html`<svg class="map" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}" role="img" aria-label="Map of ${label}"><rect width="${size}" height="${size}" fill="#eef2f6"/><polygon points="${drawn}" fill="#0b5cad" fill-opacity="0.25" stroke="#0b5cad" stroke-width="2" stroke-linejoin="round"/>${dot}</svg>`;
}

const WIDTH = 640;
const PAD = 24;
/** Label text, roughly: pixels per character at the map's font size. */
const CHAR_PX = 6.6;

/**
 * One map of many areas at one scale, each labelled with its name where the name fits inside it and
 * with its number in the list otherwise. `marked` areas are outlined in red (an overlap), `focus` is
 * drawn stronger; switched-off areas are dashed.
 */
export function siteMapSvg(
  areas: MapArea[],
  o: { title: string; numbers?: Map<number, number>; marked?: Set<number>; focus?: number },
): SafeHtml | null {
  const drawn = areas.filter((a) => a.outline.ring.length >= 3);
  if (!drawn.length) return null;
  const south = Math.min(...drawn.map((a) => a.outline.box[0]));
  const west = Math.min(...drawn.map((a) => a.outline.box[1]));
  const north = Math.max(...drawn.map((a) => a.outline.box[2]));
  const east = Math.max(...drawn.map((a) => a.outline.box[3]));
  const shrink = shrinkAt((south + north) / 2);
  const w = (east - west) * shrink || 1e-9;
  const hgt = north - south || 1e-9;
  const height = Math.round(Math.min(560, Math.max(220, ((WIDTH - 2 * PAD) * hgt) / w + 2 * PAD)));
  const k = Math.min((WIDTH - 2 * PAD) / w, (height - 2 * PAD) / hgt);
  const ox = (WIDTH - w * k) / 2;
  const oy = (height - hgt * k) / 2;
  const at = ([lat, lng]: LatLng): [number, number] => [
    ox + (lng - west) * shrink * k,
    oy + (north - lat) * k,
  ];
  const shapes = drawn.map((a) => {
    const [s, wst, n, e] = a.outline.box;
    const [x0, y0] = at([n, wst]);
    const [x1, y1] = at([s, e]);
    const [cx, cy] = [(x0 + x1) / 2, (y0 + y1) / 2];
    const marked = o.marked?.has(a.id);
    const cls = [
      'area',
      a.kind === 'QUARRY' ? 'quarry' : 'workbox',
      !a.active && 'off',
      marked && 'marked',
      o.focus === a.id && 'focus',
    ]
      .filter(Boolean)
      .join(' ');
    const number = o.numbers?.get(a.id);
    const small = Math.max(x1 - x0, y1 - y0) < 6;
    const fits = a.name.length * CHAR_PX <= x1 - x0 - 4 && y1 - y0 >= 14;
    // A dot's name goes beside it, on the side with room; a shape too small for its name shows its number.
    const label = fits || small || number === undefined ? a.name : String(number);
    const left = cx + 8 + a.name.length * CHAR_PX > WIDTH;
    const text = small
      ? html`<text x="${(left ? cx - 8 : cx + 8).toFixed(1)}" y="${(cy + 4).toFixed(1)}" text-anchor="${left ? 'end' : 'start'}">${label}</text>`
      : html`<text x="${cx.toFixed(1)}" y="${(cy + 4).toFixed(1)}" text-anchor="middle">${label}</text>`;
    return html`<g class="${cls}"><title>${a.name}${!a.active && ' (switched off)'}${marked && ' (overlaps)'}</title><polygon points="${points(a.outline.ring, at)}"/>${small && html`<circle cx="${cx.toFixed(1)}" cy="${cy.toFixed(1)}" r="4"/>`}${text}</g>`;
  });
  return html`<svg class="site-map" viewBox="0 0 ${WIDTH} ${height}" role="img" aria-label="${o.title}"><rect width="${WIDTH}" height="${height}" class="sea"/>${shapes}</svg>`;
}
