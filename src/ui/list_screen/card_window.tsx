// A list that puts in the page only the items on screen and about a screen either side, with room
// above and below for the rest, so 500 inspections draw as fast as ten. It scrolls with the Ionic page
// it sits in. The window moves in steps of whole screens, so scrolling redraws the list once a screen
// rather than once a card, and a scroll event only reads the scroll position. Two screens ahead are
// drawn in idle time, a card at a time while the list scrolls, so a swipe finds its cards already in
// the page.
// Items are measured once drawn (by a resize observer, never by reading the layout) and estimated
// until then.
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
import { IdleDraws } from './idle_draws.ts';
import {
  aheadBand,
  drawnRange,
  screenStep,
  spacers,
  stepBand,
  visibleRange,
  type Range,
} from './window_ranges.ts';

// Screens drawn ahead of the step's band; with the band, about 25 cards.
const aheadScreens = 2;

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
  // The screen step drawn, and which way the list moved to reach it.
  const [{ step, ahead }, setStep] = useState<{ step: number; ahead: 1 | -1 }>({ step: 0, ahead: 1 });
  // The cards drawn ahead of need in idle time; what the window keeps of them is `drawnRange`'s.
  const [drawn, setDrawn] = useState<Range>({ start: 0, end: 0 });
  // Where the list's first item sits in the scrolled content; read after a draw, not on a scroll.
  const listTop = useRef(0);
  // Every change of the window but its first draw is made in idle time.
  const [draws] = useState(
    () =>
      new IdleDraws({
        step: setStep,
        cards: setDrawn,
        measured: (fresh) =>
          setMeasured((known) => {
            let next: Map<string, number> | null = null;
            for (const [key, height] of fresh)
              if (Math.abs((known.get(key) ?? -1) - height) > 0.5) (next ??= new Map(known)).set(key, height);
            return next ?? known;
          }),
      }),
  );
  useEffect(() => () => draws.stop(), [draws]);

  const heights = useMemo(
    () => items.map((item) => measured.get(String(keyOf(item))) ?? estimate),
    [items, keyOf, estimate, measured],
  );

  // One observer for the life of the list measures every item as it is drawn.
  const observer = useRef<ResizeObserver | null>(null);
  const observe = useCallback(
    (element: HTMLLIElement | null) => {
      if (!element || typeof ResizeObserver === 'undefined') return;
      observer.current ??= new ResizeObserver((entries) => {
        for (const entry of entries) {
          const key = (entry.target as HTMLElement).dataset.key;
          const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
          if (key !== undefined && height > 0) draws.measured(key, height);
        }
      });
      const watching = observer.current;
      watching.observe(element);
      return () => watching.unobserve(element);
    },
    [draws],
  );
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
  // Draws after the first are made in idle time, so the layout this reads is done there.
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
    const follow = (moved: boolean) =>
      draws.scrolledTo(screenStep(scroller.scrollTop - listTop.current, view), moved);
    const scrolled = () => follow(true);
    follow(false);
    scroller.addEventListener('scroll', scrolled, { passive: true });
    const resized = new ResizeObserver(() => setView(Math.max(scroller.clientHeight, window.innerHeight)));
    resized.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', scrolled);
      resized.disconnect();
    };
  }, [scroller, view, draws]);

  const band = stepBand(step, view);
  const wide = aheadBand(step, view, ahead, aheadScreens);
  const want = visibleRange(heights, gap, wide.top, wide.bottom);
  const range = drawnRange(drawn, visibleRange(heights, gap, band.top, band.bottom), want);

  // When idle and resting, the cards of the band ahead.
  useEffect(() => {
    draws.drawn({ step, ahead, range, want });
  });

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
