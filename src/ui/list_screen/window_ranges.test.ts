/*
 * Checks the arithmetic that turns a scroll offset into the cards to draw, with plain numbers and
 * no DOM. An offset gives a step, the step a band in pixels, and the band a range of items, which
 * is then trimmed or widened as idle time draws ahead. Ranges are half-open, so `end` is the first
 * item left out.
 */
import { describe, expect, it } from 'vitest';
import {
  aheadBand,
  drawnRange,
  screenStep,
  spacers,
  stepBand,
  grown,
  visibleRange,
} from './window_ranges.ts';

// Five items of 100 px, 10 px apart: item i spans i·110 to i·110 + 100.
const heights = [100, 100, 100, 100, 100];

describe('visibleRange and spacers', () => {
  it.each([
    ['the band over the first two', -50, 150, { start: 0, end: 2 }],
    ['a band inside a gap draws nothing', 101, 109, { start: 1, end: 1 }],
    ['a band that starts inside the third', 250, 330, { start: 2, end: 3 }],
    ['a band past the end', 600, 900, { start: 5, end: 5 }],
    ['a band over everything', -1000, 1000, { start: 0, end: 5 }],
  ])('%s', (_, top, bottom, range) => {
    // An item counts when its bottom edge is strictly past `top` and its top edge strictly before
    // `bottom`. For 250 to 330 the third item ends at 320 and is in, while the fourth starts
    // exactly at 330 and is out.
    expect(visibleRange(heights, 10, top, bottom)).toEqual(range);
  });

  it('gives the room of the items left out, gaps included, so the drawn ones keep their place', () => {
    // 220 before, the 100 px item itself and 220 after add up to 540, the height of the whole
    // list.
    expect(spacers(heights, 10, { start: 2, end: 3 })).toEqual({ before: 220, after: 220 });
    expect(spacers(heights, 10, { start: 0, end: 5 })).toEqual({ before: 0, after: 0 });
    expect(visibleRange([], 10, 0, 100)).toEqual({ start: 0, end: 0 });
  });
});

describe('screenStep and stepBand', () => {
  it('moves the window once a screen and keeps half a screen drawn either side of the view', () => {
    const view = 900;
    // Every offset of one step gives the same band, so scrolling inside it redraws nothing.
    expect([449, 450, 900, 1349].map((o) => screenStep(o, view))).toEqual([0, 1, 1, 1]);
    // An offset above the list's top is clamped to step 0, and a view without height is answered
    // before the division.
    expect(screenStep(-200, view)).toBe(0);
    expect(screenStep(500, 0)).toBe(0);
    for (const offset of [0, 449, 450, 1349, 1350, 40_000]) {
      const band = stepBand(screenStep(offset, view), view);
      expect(band.bottom - band.top).toBe(3 * view);
      // Offset 450 is the tightest here: step 1 draws 0 to 2700, which leaves exactly 450 px above
      // the view.
      expect(offset - band.top).toBeGreaterThanOrEqual(view / 2);
      expect(band.bottom - (offset + view)).toBeGreaterThanOrEqual(view / 2);
    }
  });
});

describe('drawing ahead in idle time', () => {
  it('wants one screen more than the step band, on the side the list moves to', () => {
    expect(aheadBand(2, 900, 1)).toEqual({ top: 900, bottom: 4500 });
    expect(aheadBand(2, 900, -1)).toEqual({ top: 0, bottom: 3600 });
    expect(aheadBand(2, 900, 1, 2)).toEqual({ top: 900, bottom: 5400 });
    expect(aheadBand(2, 900, -1, 2)).toEqual({ top: -900, bottom: 3600 });
  });

  const r = (start: number, end: number) => ({ start, end });
  it.each([
    ['keeps what idle time drew ahead', r(10, 24), r(10, 20), r(10, 25), r(10, 24)],
    ['drops what is no longer wanted', r(10, 24), r(15, 22), r(15, 30), r(15, 24)],
    ['draws at once what is needed and missing', r(10, 14), r(12, 20), r(12, 25), r(12, 20)],
    ['after a jump, draws what is needed only', r(0, 14), r(300, 314), r(300, 320), r(300, 314)],
  ])('%s', (_, drawn, need, want, range) => {
    // In the jump case the old end 14 loses to the needed 314, so the cards in between are not
    // drawn.
    expect(drawnRange(drawn, need, want)).toEqual(range);
  });

  it('adds one card at a time, the next one below first, until the wanted range is drawn', () => {
    expect(grown(r(10, 20), r(8, 22), 1, 1)).toEqual(r(10, 21));
    expect(grown(r(10, 22), r(8, 22), 1, 1)).toEqual(r(9, 22));
    expect(grown(r(8, 22), r(8, 22), 1, 1)).toBeNull();
  });

  it.each([
    ['down: the cards below first, then those above', r(10, 20), 1, 3, r(9, 22)],
    ['up: the cards above first, then those below', r(10, 20), -1, 3, r(8, 21)],
    ['never past the wanted range', r(10, 20), 1, 50, r(8, 22)],
  ])('adds several cards at a time, %s', (_, drawn, ahead, count, range) => {
    // Going down, three cards are 20 and 21 below, then 9 above; a count of 50 stops after four.
    expect(grown(drawn, r(8, 22), ahead as 1 | -1, count)).toEqual(range);
  });
});
