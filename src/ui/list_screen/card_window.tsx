// A list that puts in the page only the items on screen and about a screen either side, with room
// above and below for the rest, so 500 inspections draw as fast as ten. It scrolls with the Ionic page
// it sits in. The window moves in steps of whole screens, so scrolling redraws the list once a screen
// rather than once a card, and a scroll event only reads the scroll position. The screen ahead is drawn
// a card at a time in idle time, so a step finds its cards already in the page and only drops those
// behind. Items are measured once drawn (by a resize observer, never by reading the layout) and
// estimated until then.
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';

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
 * The band worth having drawn at a step: the step's band and one screen more in the direction the
 * list last moved (`ahead`, 1 down or -1 up), drawn in idle time so a step only moves cards that exist.
 */
export function aheadBand(step: number, view: number, ahead: 1 | -1): { top: number; bottom: number } {
  const band = stepBand(step, view);
  return ahead > 0
    ? { top: band.top, bottom: band.bottom + view }
    : { top: band.top - view, bottom: band.bottom };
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

/** One card nearer to the wanted range: the next one below first, then the next one above. */
export function towards(drawn: Range, want: Range): Range | null {
  if (drawn.end < want.end) return { start: drawn.start, end: drawn.end + 1 };
  if (drawn.start > want.start) return { start: drawn.start - 1, end: drawn.end };
  return null;
}

// Calls `run` when the page is idle with time enough left in the frame for one more card.
const roomForCard = 6;
const idle: (run: () => void) => () => void =
  typeof requestIdleCallback === 'function'
    ? (run) => {
        let id = 0;
        const wait = (deadline: IdleDeadline) => {
          if (deadline.timeRemaining() >= roomForCard || deadline.didTimeout) run();
          else id = requestIdleCallback(wait, { timeout: 1000 });
        };
        id = requestIdleCallback(wait, { timeout: 1000 });
        return () => cancelIdleCallback(id);
      }
    : (run) => {
        const id = setTimeout(run, 50);
        return () => clearTimeout(id);
      };

/** The element that scrolls the list: its Ionic page's scroll area, else the document's. */
async function scrollerOf(list: HTMLElement): Promise<HTMLElement> {
  const content = list.closest('ion-content');
  if (content) {
    await customElements.whenDefined('ion-content');
    return content.getScrollElement();
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

export interface CardWindowProps<T> {
  items: readonly T[];
  keyOf: (item: T) => string | number;
  render: (item: T) => ReactNode;
  /** The height an item is taken to have until it is drawn. */
  estimate: number;
  /** Pixels between items; the list's CSS gap must be the same. */
  gap: number;
  className?: string;
  'aria-label'?: string;
}

interface RowProps {
  item: unknown;
  itemKey: string | number;
  render: (item: never) => ReactNode;
  position: number;
  size: number;
  observe: (element: HTMLLIElement | null) => (() => void) | undefined;
}

/** One drawn item; drawn again only when it or its place changes, not when the window moves. */
const Row = memo(function Row({ item, itemKey, render, position, size, observe }: RowProps) {
  return (
    <li ref={observe} data-key={String(itemKey)} aria-setsize={size} aria-posinset={position}>
      {(render as (item: unknown) => ReactNode)(item)}
    </li>
  );
});

export function CardWindow<T>({
  items,
  keyOf,
  render,
  estimate,
  gap,
  className,
  ...aria
}: CardWindowProps<T>) {
  const listRef = useRef<HTMLUListElement>(null);
  // The heights of the items drawn so far, by key; a new map when one is first known or changes.
  const [measured, setMeasured] = useState<ReadonlyMap<string, number>>(() => new Map());
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // Until the scroll area is laid out, the window's height serves.
  const [view, setView] = useState(() => (typeof window === 'undefined' ? 0 : window.innerHeight));
  // The screen step, and which way the list moved to reach it.
  const [{ step, ahead }, setStep] = useState<{ step: number; ahead: 1 | -1 }>({ step: 0, ahead: 1 });
  // The cards drawn ahead of need in idle time; what the window keeps of them is `drawnRange`'s.
  const [drawn, setDrawn] = useState<Range>({ start: 0, end: 0 });
  // Where the list's first item sits in the scrolled content; read after a draw, not on a scroll.
  const listTop = useRef(0);

  const heights = useMemo(
    () => items.map((item) => measured.get(String(keyOf(item))) ?? estimate),
    [items, keyOf, estimate, measured],
  );

  // One observer for the life of the list measures every item as it is drawn.
  const observer = useRef<ResizeObserver | null>(null);
  const observe = useCallback((element: HTMLLIElement | null) => {
    if (!element || typeof ResizeObserver === 'undefined') return;
    observer.current ??= new ResizeObserver((entries) =>
      setMeasured((known) => {
        let next: Map<string, number> | null = null;
        for (const entry of entries) {
          const key = (entry.target as HTMLElement).dataset.key;
          const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
          if (key === undefined || !(height > 0)) continue;
          if (Math.abs((known.get(key) ?? -1) - height) > 0.5) (next ??= new Map(known)).set(key, height);
        }
        return next ?? known;
      }),
    );
    const watching = observer.current;
    watching.observe(element);
    return () => watching.unobserve(element);
  }, []);
  useEffect(() => () => observer.current?.disconnect(), []);

  useEffect(() => {
    const list = listRef.current;
    if (!list) return;
    let live = true;
    void scrollerOf(list).then((found) => live && setScroller(found));
    return () => {
      live = false;
    };
  }, []);

  // After each draw: where the list starts in the scroll area (what is above it may have changed).
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list || !scroller) return;
    listTop.current =
      list.getBoundingClientRect().top -
      scroller.getBoundingClientRect().top +
      scroller.scrollTop +
      (parseFloat(getComputedStyle(list).paddingTop) || 0);
  });

  // Follows the scroll and the scroll area's height.
  useEffect(() => {
    if (!scroller) return;
    // The step of the scroll position now; the only work a scroll event does.
    const follow = () => {
      const next = screenStep(scroller.scrollTop - listTop.current, view);
      setStep((now) => (next === now.step ? now : { step: next, ahead: next > now.step ? 1 : -1 }));
    };
    follow();
    scroller.addEventListener('scroll', follow, { passive: true });
    const resized = new ResizeObserver(() => setView(Math.max(scroller.clientHeight, window.innerHeight)));
    resized.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', follow);
      resized.disconnect();
    };
  }, [scroller, view]);

  const band = stepBand(step, view);
  const wide = aheadBand(step, view, ahead);
  const want = visibleRange(heights, gap, wide.top, wide.bottom);
  const range = drawnRange(drawn, visibleRange(heights, gap, band.top, band.bottom), want);

  // When idle, one more card of the band ahead.
  const next = towards(range, want);
  const [nextStart, nextEnd] = next ? [next.start, next.end] : [-1, -1];
  useEffect(() => {
    if (nextStart < 0) return;
    return idle(() => flushSync(() => setDrawn({ start: nextStart, end: nextEnd })));
  }, [nextStart, nextEnd]);

  const room = spacers(heights, gap, range);
  // The list's own gap falls between a spacer and its neighbour, so each spacer is one gap shorter.
  return (
    <ul ref={listRef} className={className} aria-label={aria['aria-label']}>
      {room.before > 0 && <li aria-hidden="true" style={{ height: room.before - gap }} />}
      {items.slice(range.start, range.end).map((item, n) => (
        <Row
          key={keyOf(item)}
          item={item}
          itemKey={keyOf(item)}
          render={render}
          position={range.start + n + 1}
          size={items.length}
          observe={observe}
        />
      ))}
      {room.after > 0 && <li aria-hidden="true" style={{ height: room.after - gap }} />}
    </ul>
  );
}
