// The splash picture as a function of one progress number t (0..1): phases, the barge's
// perspective transform, tile lighting and the small animated values. No drawing here.

export const splashDurationMs = 2600;

export type Curve = (x: number) => number;

const clamp01 = (x: number) => (x < 0 ? 0 : x > 1 ? 1 : x);

/** A cubic Bézier timing curve through (0,0), (x1,y1), (x2,y2), (1,1), as in CSS. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  const slope = (a: number, b: number, s: number) =>
    3 * a * (1 - s) ** 2 + 6 * (b - a) * s * (1 - s) + 3 * (1 - b) * s * s;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let s = x;
    for (let i = 0; i < 8; i++) {
      const d = slope(x1, x2, s);
      if (Math.abs(d) < 1e-6) break;
      s -= (at(x1, x2, s) - x) / d;
    }
    if (!(s >= 0 && s <= 1) || Math.abs(at(x1, x2, s) - x) > 1e-7) {
      // Bisection when Newton's steps leave the interval.
      let lo = 0;
      let hi = 1;
      s = x;
      for (let i = 0; i < 40; i++) {
        if (at(x1, x2, s) < x) lo = s;
        else hi = s;
        s = (lo + hi) / 2;
      }
    }
    return at(y1, y2, s);
  };
}

const backOvershoot = 1.70158;

export const curves = {
  linear: (x: number) => x,
  easeOut: cubicBezier(0, 0, 0.58, 1),
  easeOutCubic: (x: number) => 1 - (1 - x) ** 3,
  easeInOutCubic: (x: number) => (x < 0.5 ? 4 * x ** 3 : 1 - (-2 * x + 2) ** 3 / 2),
  easeOutBack: (x: number) => 1 + (backOvershoot + 1) * (x - 1) ** 3 + backOvershoot * (x - 1) ** 2,
} satisfies Record<string, Curve>;

/** The curve applied to t's position between `from` and `to`, clamped to 0..1 before the curve. */
export function seg(t: number, from: number, to: number, curve: Curve): number {
  return curve(clamp01((t - from) / (to - from)));
}

export interface Phases {
  rise: number;
  tilt: number;
  spin: number;
  scan: number;
  card: number;
  shine: number;
  text: number;
}

export function phases(t: number): Phases {
  return {
    rise: seg(t, 0, 0.42, curves.easeOutCubic),
    tilt: seg(t, 0.52, 0.8, curves.easeInOutCubic),
    spin: seg(t, 0, 0.6, curves.easeOut),
    scan: seg(t, 0.2, 0.6, curves.linear),
    card: seg(t, 0.72, 0.92, curves.easeOutBack),
    shine: seg(t, 0.84, 1, curves.linear),
    text: seg(t, 0.8, 1, curves.easeOut),
  };
}

// ---- The barge -------------------------------------------------------------------------------

export const barge = { width: 150, height: 300 } as const;
export const hullLayerCount = 13;
export const hullDepth = 34;
export const rippleDepth = 38;
const bargePerspective = 0.0014;
export const cardPerspective = 0.002;

/** Depth of hull layer n (1..13): the deeper layers show as the hull's side. */
export const hullLayerDepth = (n: number) => (n * hullDepth) / hullLayerCount;

/** The hull outline in a w × h box, as an SVG path. */
export function hullPath(w = barge.width, h = barge.height): string {
  const r = 14;
  const f = (x: number) => +x.toFixed(3);
  return [
    `M${f(w / 2)} 0`,
    `Q${f(0.98 * w)} ${f(0.165 * w)} ${f(w)} ${f(0.55 * w)}`,
    `L${f(w)} ${f(h - r)}`,
    `Q${f(w)} ${f(h)} ${f(w - r)} ${f(h)}`,
    `L${r} ${f(h)}`,
    `Q0 ${f(h)} 0 ${f(h - r)}`,
    `L0 ${f(0.55 * w)}`,
    `Q${f(0.02 * w)} ${f(0.165 * w)} ${f(w / 2)} 0`,
    'Z',
  ].join(' ');
}

/** How far the barge's box is moved down from the middle of a screen `screenHeight` high. */
export function bargeOffsetY(p: Phases, screenHeight: number): number {
  return 0.22 * screenHeight * (1 - p.rise) - 0.16 * screenHeight * p.tilt;
}

export const bargeScale = (p: Phases) => (0.82 + 0.18 * p.rise) * (1 - 0.38 * p.tilt);

/** Rotation in the screen's plane, radians (positive turns clockwise on screen). */
export const bargeTurn = (p: Phases) => (0.43 * p.spin - 0.55) * (1 - p.tilt);

/** Rotation about the horizontal axis, radians; negative lays the bow back, away from the eye. */
export const bargeTilt = (p: Phases) => p.tilt - 1;

export type Matrix = number[]; // 4 × 4, column-major as CSS matrix3d() takes it

const multiply = (a: Matrix, b: Matrix): Matrix => {
  const out = new Array<number>(16).fill(0);
  for (let c = 0; c < 4; c++)
    for (let r = 0; r < 4; r++) {
      let sum = 0;
      for (let k = 0; k < 4; k++) sum += a[k * 4 + r]! * b[c * 4 + k]!;
      out[c * 4 + r] = sum;
    }
  return out;
};

const identity = (): Matrix => [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];

/**
 * The transform of one flat layer at `depth` (away from the eye), about the layer's centre, in
 * screen coordinates (x right, y down, z towards the eye, as CSS has them): perspective, then the
 * tilt about the horizontal axis, the turn in the plane, the uniform scale and the depth offset.
 */
export function layerMatrix(p: Phases, depth: number): Matrix {
  const m = identity();
  m[11] = -bargePerspective; // w = 1 + perspective · depth
  const a = -bargeTilt(p); // with z towards the eye, laying the bow back is a positive turn
  const rx = identity();
  rx[5] = Math.cos(a);
  rx[6] = Math.sin(a);
  rx[9] = -Math.sin(a);
  rx[10] = Math.cos(a);
  const b = bargeTurn(p);
  const rz = identity();
  rz[0] = Math.cos(b);
  rz[1] = Math.sin(b);
  rz[4] = -Math.sin(b);
  rz[5] = Math.cos(b);
  const s = bargeScale(p);
  const sc = identity();
  sc[0] = sc[5] = sc[10] = s;
  const tz = identity();
  tz[14] = -depth;
  return [m, rx, rz, sc, tz].reduce(multiply);
}

/** Where a point of a layer (relative to the layer's centre) lands on screen, relative to it. */
export function project(m: Matrix, x: number, y: number): { x: number; y: number } {
  const w = m[3]! * x + m[7]! * y + m[15]!;
  return { x: (m[0]! * x + m[4]! * y + m[12]!) / w, y: (m[1]! * x + m[5]! * y + m[13]!) / w };
}

export const matrix3d = (m: Matrix) => `matrix3d(${m.map((v) => +v.toFixed(6)).join(',')})`;

// ---- Ripples ---------------------------------------------------------------------------------

export interface Ring {
  radius: number;
  opacity: number;
}

/** The three rings around the barge, each its own phase of an expanding wave. */
export function ripples(t: number, boxHeight = barge.height): Ring[] {
  return [0, 1, 2].map((i) => {
    const v = 1.6 * t + i / 3;
    const m = v - Math.floor(v);
    return { radius: boxHeight * (0.55 + 0.5 * m), opacity: 0.18 * (1 - m) };
  });
}

export const maxRippleRadius = barge.height * 1.05;

// ---- The deck --------------------------------------------------------------------------------

export interface Tile {
  row: number;
  column: number;
  x: number;
  y: number;
  width: number;
  height: number;
  centreY: number;
}

export const chamberRows = 6;

export function deckArea(w = barge.width, h = barge.height) {
  const top = 0.55 * w + 6;
  const bottom = h - 10;
  return { top, bottom, rowHeight: (bottom - top) / chamberRows };
}

export function tiles(w = barge.width, h = barge.height): Tile[] {
  const { top, rowHeight: e } = deckArea(w, h);
  const out: Tile[] = [];
  for (let row = 0; row < chamberRows; row++) {
    const y = top + row * e + 3;
    const height = e - 6;
    out.push({ row, column: 0, x: 10, y, width: w / 2 - 3 - 10, height, centreY: y + height / 2 });
    out.push({ row, column: 1, x: w / 2 + 3, y, width: w / 2 - 3 - 10, height, centreY: y + height / 2 });
  }
  return out;
}

/** The scan line's height on the deck: from just above the bow to just below the stern. */
export const scanLineY = (scan: number, h = barge.height) => -10 + (h + 20) * scan;

/** How lit a tile is: 0 before the scan line reaches its centre, 1 once 40 past it. */
export const tileGlow = (scan: number, centreY: number, h = barge.height) =>
  clamp01((scanLineY(scan, h) - centreY) / 40);

/** A tile counts as lit once its light is more than half on. */
export const isLit = (glow: number) => glow >= 0.5;

export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

export const rgba = (hex: string, a = 1): Rgba => {
  const n = parseInt(hex.slice(1), 16);
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a };
};

export const mix = (from: Rgba, to: Rgba, k: number): Rgba => ({
  r: from.r + (to.r - from.r) * k,
  g: from.g + (to.g - from.g) * k,
  b: from.b + (to.b - from.b) * k,
  a: from.a + (to.a - from.a) * k,
});

export const css = (c: Rgba) =>
  `rgba(${Math.round(c.r)},${Math.round(c.g)},${Math.round(c.b)},${+c.a.toFixed(3)})`;

const white = '#FFFFFF';
const lit = '#4ADE80';
export const colours = {
  background: '#0B1220',
  backgroundGlow: '#0F2A44',
  hull: '#1E3A5F',
  water: '#38BDF8',
};

export const tileFill = (glow: number) => mix(rgba(white, 0.06), rgba(lit, 0.75), glow);
export const tileStroke = (glow: number) => mix(rgba(white, 0.24), rgba(lit, 1), glow);

/** The hull's side: layer n is the hull colour mixed towards black, deeper layers darker. */
export const hullLayerColour = (n: number) =>
  mix(rgba(colours.hull), rgba('#000000'), 0.25 + (0.5 * n) / hullLayerCount);

/** The scan band (30 high, ending 4 below the line) and its line, while the scan runs. */
export function scanBand(scan: number, h = barge.height): { top: number; lineY: number } | null {
  if (!(scan > 0 && scan < 1)) return null;
  const lineY = scanLineY(scan, h) + 4;
  return { top: lineY - 30, lineY };
}

// ---- The card and the title ------------------------------------------------------------------

/** The shine's three gradient stops over the mark, each clamped to 0..1. */
export const shineStops = (shine: number): [number, number, number] => [
  clamp01(1.6 * shine - 0.5),
  clamp01(1.6 * shine - 0.3),
  clamp01(1.6 * shine - 0.1),
];

/**
 * The card's turn about its vertical axis, radians, in the screen's frame (z towards the eye):
 * edge-on at first with its right edge away, facing the eye at 1, a little past it on overshoot.
 */
export const cardTurn = (card: number) => (1 - card) * (Math.PI / 2);

/** Progress after `elapsedMs` of the animation. */
export const progressAt = (elapsedMs: number) => clamp01(elapsedMs / splashDurationMs);

// ---- One frame -------------------------------------------------------------------------------

export interface Frame {
  t: number;
  phases: Phases;
  bargeOpacity: number;
  bargeOffsetY: number;
  /** matrix3d() of the deck (depth 0), the hull layers (n = 13 down to 1) and the ripples. */
  deck: Matrix;
  hull: Matrix[];
  ripple: Matrix;
  rings: Ring[];
  /** Glow of every tile, in the order of tiles(). */
  glow: number[];
  band: { top: number; lineY: number } | null;
  cardOpacity: number;
  cardTurn: number;
  shine: [number, number, number];
  textOpacity: number;
  textOffsetY: number;
}

const deckTiles = tiles();

export function frameAt(t: number, screenHeight: number): Frame {
  const p = phases(t);
  const hull: Matrix[] = [];
  for (let n = hullLayerCount; n >= 1; n--) hull.push(layerMatrix(p, hullLayerDepth(n)));
  return {
    t,
    phases: p,
    bargeOpacity: p.rise,
    bargeOffsetY: bargeOffsetY(p, screenHeight),
    deck: layerMatrix(p, 0),
    hull,
    ripple: layerMatrix(p, rippleDepth),
    rings: ripples(t),
    glow: deckTiles.map((tile) => tileGlow(p.scan, tile.centreY)),
    band: scanBand(p.scan),
    cardOpacity: clamp01(p.card),
    cardTurn: cardTurn(p.card),
    shine: shineStops(p.shine),
    textOpacity: p.text,
    textOffsetY: 12 * (1 - p.text),
  };
}
