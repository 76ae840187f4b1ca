// Where a windowed list's items go: the items in a band of the list, the room the others take, and
// which items to draw at a scroll position, all in plain numbers.

export interface Range {
  start: number;
  /** Exclusive. */
  end: number;
}

/**
 * The items that meet the band `top`..`bottom` (pixels from the list's top), given each item's
 * height (`heights[i]`) and the gap between items.
 */
export function visibleRange(heights: readonly number[], gap: number, top: number, bottom: number): Range {
  let y = 0;
  let start = heights.length;
  let i = 0;
  for (; i < heights.length; i++) {
    if (y + heights[i]! > top) {
      start = i;
      break;
    }
    y += heights[i]! + gap;
  }
  let end = start;
  for (; end < heights.length && y < bottom; end++) y += heights[end]! + gap;
  return { start, end };
}

/** The room that the items before `start` and from `end` on take. */
export function spacers(heights: readonly number[], gap: number, { start, end }: Range) {
  let before = 0;
  let after = 0;
  for (let i = 0; i < start; i++) before += heights[i]! + gap;
  for (let i = end; i < heights.length; i++) after += gap + heights[i]!;
  return { before, after };
}

/**
 * The screen step of a scroll position: `offset` pixels of the list scrolled past the top of a view
 * `view` pixels high. It changes once a screen, half-way between two whole screens.
 */
export function screenStep(offset: number, view: number): number {
  return view > 0 ? Math.max(0, Math.round(offset / view)) : 0;
}

/**
 * The band drawn at a step: the screen of the step and one screen either side, so the view has at
 * least half a screen drawn above and below it wherever it is inside the step.
 */
export function stepBand(step: number, view: number): { top: number; bottom: number } {
  return { top: (step - 1) * view, bottom: (step + 2) * view };
}

/**
 * The band worth having drawn at a step: the step's band and `screens` screens more in the direction
 * the list last moved (`ahead`, 1 down or -1 up), drawn in idle time so a step only moves cards that
 * exist.
 */
export function aheadBand(
  step: number,
  view: number,
  ahead: 1 | -1,
  screens = 1,
): { top: number; bottom: number } {
  const band = stepBand(step, view);
  return ahead > 0
    ? { top: band.top, bottom: band.bottom + screens * view }
    : { top: band.top - screens * view, bottom: band.bottom };
}

/**
 * What to draw now: the cards drawn so far that are still wanted, widened to every card needed;
 * contiguous, and never more than the wanted cards when these cover the needed ones.
 */
export function drawnRange(drawn: Range, need: Range, want: Range): Range {
  return {
    start: Math.min(need.start, Math.max(drawn.start, want.start)),
    end: Math.max(need.end, Math.min(drawn.end, want.end)),
  };
}

/**
 * Up to `count` cards nearer to the wanted range: those on the side the list moves to (`ahead`)
 * first, then those on the other; null when the wanted range is drawn.
 */
export function grown(drawn: Range, want: Range, ahead: 1 | -1, count: number): Range | null {
  let { start, end } = drawn;
  for (let left = count; left > 0; left--) {
    const below = end < want.end;
    const above = start > want.start;
    if (below && (ahead > 0 || !above)) end++;
    else if (above) start--;
    else break;
  }
  return start === drawn.start && end === drawn.end ? null : { start, end };
}
