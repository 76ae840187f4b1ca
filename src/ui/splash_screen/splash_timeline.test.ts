/*
 * Pins the splash's pure timeline to worked numbers: single frames at chosen t, then properties
 * that hold across frames. The table goes through frameAt and compares only the values a row
 * names, while the later tests sample several t or project the barge's corners to screen points.
 * Nothing is drawn, so a failure points at the arithmetic of the phases or matrices.
 */
import { describe, expect, it } from 'vitest';
import {
  barge,
  bargeScale,
  bargeTurn,
  curves,
  frameAt,
  isLit,
  project,
  tiles,
  type Frame,
} from './splash_timeline.ts';

const H = 915;
/**
 * The frame's glow has the order of tiles(), so an index pairs each light with its tile. Both
 * tiles of a row pass the filter, hence the Set.
 */
const litRows = (f: Frame) => {
  const rows = tiles()
    .filter((_, i) => isLit(f.glow[i]!))
    .map((tile) => tile.row);
  return [...new Set(rows)];
};

/**
 * A field left out is not compared. For `band`, null is a claim of its own: no band may be
 * showing.
 */
interface Expected {
  bargeOpacity?: number;
  bargeOffsetY?: number;
  scale?: number;
  turn?: number;
  litRows?: number[];
  band?: { top: number; lineY: number } | null;
  cardOpacity?: number;
  cardTurn?: number;
  textOpacity?: number;
  textOffsetY?: number;
  shine?: [number, number, number];
  ringRadii?: number[];
}

describe('frameAt', () => {
  it.each<[string, number, Expected]>([
    [
      'at the start only the background shows',
      0,
      {
        bargeOpacity: 0,
        bargeOffsetY: 0.22 * H,
        scale: 0.82,
        turn: -0.55,
        litRows: [],
        band: null,
        cardOpacity: 0,
        cardTurn: Math.PI / 2,
        textOpacity: 0,
        textOffsetY: 12,
        shine: [0, 0, 0],
        ringRadii: [165, 215, 265],
      },
    ],
    // rise is half-way in time, 1 − 0.5³ of the way in value; the scan at 0.025 puts the line at −2.
    ['rising', 0.21, { bargeOpacity: 0.875, litRows: [], band: { top: -28, lineY: 2 } }],
    // scan 0.5: the line at 150 is 45 past row 0's centre (105.3) but only 11 past row 1's (138.9).
    ['mid-scan', 0.4, { litRows: [0], band: { top: 124, lineY: 154 } }],
    // The scan is over; the tilt (0.093 of the way) has begun to take the turn out.
    [
      'scan over, still turned',
      0.6,
      { bargeOpacity: 1, turn: -0.12 * (1 - 0.0933), litRows: [0, 1, 2, 3, 4, 5], band: null },
    ],
    ['the card is in, the title fading in', 0.86, { cardOpacity: 1, textOpacity: 0.445, textOffsetY: 6.658 }],
    [
      'at the end the barge lies flat at 62 %, 0.16 H above the middle; card and title shown',
      1,
      {
        bargeOpacity: 1,
        bargeOffsetY: -0.16 * H,
        scale: 0.62,
        turn: 0,
        litRows: [0, 1, 2, 3, 4, 5],
        band: null,
        cardOpacity: 1,
        cardTurn: 0,
        textOpacity: 1,
        textOffsetY: 0,
        shine: [1, 1, 1],
      },
    ],
  ])('%s (t = %s)', (_name, t, e) => {
    const f = frameAt(t, H);
    const close = (actual: number, expected: number | undefined, digits = 3) => {
      // Three digits means a difference under 0.0005, which is why the rows can carry rounded
      // figures such as 0.445.
      if (expected !== undefined) expect(actual).toBeCloseTo(expected, digits);
    };
    close(f.bargeOpacity, e.bargeOpacity);
    close(f.bargeOffsetY, e.bargeOffsetY);
    // Scale and turn are not fields of the frame, only baked into its matrices, so they are
    // recomputed from its phases.
    close(bargeScale(f.phases), e.scale);
    close(bargeTurn(f.phases), e.turn);
    if (e.litRows) expect(litRows(f)).toEqual(e.litRows);
    if (e.band === null) expect(f.band).toBeNull();
    else if (e.band) {
      close(f.band!.top, e.band.top);
      close(f.band!.lineY, e.band.lineY);
    }
    close(f.cardOpacity, e.cardOpacity);
    close(f.cardTurn, e.cardTurn);
    close(f.textOpacity, e.textOpacity);
    close(f.textOffsetY, e.textOffsetY);
    e.shine?.forEach((stop, i) => close(f.shine[i]!, stop));
    // Each ring is a third of a wave ahead of the one before: at t = 0 ring 1 has radius 300 ×
    // (0.55 + 0.5 / 3) = 215.
    e.ringRadii?.forEach((r, i) => close(f.rings[i]!.radius, r));
  });

  it('the card overshoots between its start and its end', () => {
    // The card's phase runs from 0.72 to 0.92, so 0.84 is 0.6 of the way; the curve gives about
    // 1.099 there and the turn is about −0.156, past facing the eye.
    const turns = [0.8, 0.84, 0.88].map((t) => frameAt(t, H).cardTurn);
    expect(Math.min(...turns)).toBeLessThan(-0.05);
    expect(curves.easeOutBack(1)).toBeCloseTo(1, 9);
  });

  it('tiles light row by row and stay lit', () => {
    let previous = 0;
    // Summing 0.01 may stop just short of 1, which does no harm: the scan is complete from t =
    // 0.6.
    for (let t = 0; t <= 1; t += 0.01) {
      const n = frameAt(t, H).glow.filter(isLit).length;
      expect(n).toBeGreaterThanOrEqual(previous);
      // Both tiles of a row share one centreY and so cross the threshold together.
      expect(n % 2).toBe(0);
      previous = n;
    }
    expect(previous).toBe(12);
  });

  it('at the end the deck projects flat and hides the hull layers; while tilted the side shows below', () => {
    const corner = { x: barge.width / 2, y: barge.height / 2 };
    const end = frameAt(1, H);
    const deck = project(end.deck, corner.x, corner.y);
    // With tilt and turn at 0 and no depth, w is 1 and only the scale is left: 75 becomes 46.5.
    expect(deck.x).toBeCloseTo(0.62 * corner.x, 6);
    expect(deck.y).toBeCloseTo(0.62 * corner.y, 6);
    for (const layer of end.hull) {
      const p = project(layer, corner.x, corner.y);
      // Depth alone shrinks a layer here: the deepest, 34 down, has w = 1 + 0.0014 × 0.62 × 34 ≈
      // 1.03, so its corner falls at about 45.2, inside the deck's 46.5.
      expect(Math.abs(p.x)).toBeLessThan(deck.x);
      expect(Math.abs(p.y)).toBeLessThan(deck.y);
    }
    // Early on the stern of the deepest layer lies lower on screen than the deck's stern.
    const early = frameAt(0.3, H);
    // Positive y is down the screen, so the stern is the bottom edge; hull[0] is the deepest layer
    // because frameAt pushes them from 13 down to 1.
    const stern = (m: Frame['deck']) => project(m, 0, barge.height / 2).y;
    expect(stern(early.hull[0]!)).toBeGreaterThan(stern(early.deck) + 10);
    // ... and the bow lies farther away (nearer the middle) than the stern.
    expect(Math.abs(project(early.deck, 0, -barge.height / 2).y)).toBeLessThan(stern(early.deck));
  });
});
