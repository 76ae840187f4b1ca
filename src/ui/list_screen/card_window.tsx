// A list that puts in the page only the items on screen and a screen's height either side, with
// room above and below for the rest, so 500 inspections draw as fast as ten. It scrolls with the
// Ionic page it sits in; items are measured once drawn and estimated until then.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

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

/** Items drawn before the scroll area is known: a phone screen's worth. */
const firstDraw = 8;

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
  const measured = useRef(new Map<string, number>());
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // The drawn items and the room of the others, worked out from the measured heights.
  const [shape, setShape] = useState({ start: 0, end: firstDraw, before: 0, after: 0 });

  const heights = useCallback(
    () => items.map((item) => measured.current.get(String(keyOf(item))) ?? estimate),
    [items, keyOf, estimate],
  );

  const update = useCallback(() => {
    const list = listRef.current;
    if (!list || !scroller) return;
    // Where the first item sits in the scrolled content; the band is a screen's height either side
    // (the window's at least, for a scroll area that is not laid out yet).
    const view = Math.max(scroller.clientHeight, window.innerHeight);
    const listTop =
      list.getBoundingClientRect().top -
      scroller.getBoundingClientRect().top +
      scroller.scrollTop +
      (parseFloat(getComputedStyle(list).paddingTop) || 0);
    const top = scroller.scrollTop - listTop - view;
    const all = heights();
    const range = visibleRange(all, gap, top, top + 3 * view);
    const next = { ...range, ...spacers(all, gap, range) };
    setShape((shown) =>
      shown.start === next.start &&
      shown.end === next.end &&
      Math.abs(shown.before - next.before) < 0.5 &&
      Math.abs(shown.after - next.after) < 0.5
        ? shown
        : next,
    );
  }, [scroller, heights, gap]);

  useEffect(() => {
    const list = listRef.current;
    if (!list) return;
    let live = true;
    void scrollerOf(list).then((found) => live && setScroller(found));
    return () => {
      live = false;
    };
  }, []);

  // Follows the scroll and the screen's size.
  useEffect(() => {
    if (!scroller) return;
    let frame = 0;
    const soon = () => {
      if (frame === 0) {
        frame = requestAnimationFrame(() => {
          frame = 0;
          update();
        });
      }
    };
    scroller.addEventListener('scroll', soon, { passive: true });
    const resized = new ResizeObserver(soon);
    resized.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', soon);
      resized.disconnect();
      cancelAnimationFrame(frame);
    };
  }, [scroller, update]);

  // New items (a refresh) or a known scroll area: the window again.
  useLayoutEffect(update, [update]);

  // Each drawn item's real height replaces the estimate; a change moves the window.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const drawn = [...list.children].filter(
      (e): e is HTMLElement => (e as HTMLElement).dataset.key !== undefined,
    );
    const read = () => {
      let changed = false;
      for (const element of drawn) {
        const key = element.dataset.key!;
        const height = element.getBoundingClientRect().height;
        if (height > 0 && Math.abs((measured.current.get(key) ?? -1) - height) > 0.5) {
          measured.current.set(key, height);
          changed = true;
        }
      }
      return changed;
    };
    if (read()) update();
    const resized = new ResizeObserver(() => read() && update());
    for (const element of drawn) resized.observe(element);
    return () => resized.disconnect();
  });

  const shown = { start: Math.min(shape.start, items.length), end: Math.min(shape.end, items.length) };
  const room = shape;
  // The list's own gap falls between a spacer and its neighbour, so each spacer is one gap shorter.
  return (
    <ul ref={listRef} className={className} aria-label={aria['aria-label']}>
      {room.before > 0 && <li aria-hidden="true" style={{ height: room.before - gap }} />}
      {items.slice(shown.start, shown.end).map((item, n) => (
        <li
          key={keyOf(item)}
          data-key={String(keyOf(item))}
          aria-setsize={items.length}
          aria-posinset={shown.start + n + 1}
        >
          {render(item)}
        </li>
      ))}
      {room.after > 0 && <li aria-hidden="true" style={{ height: room.after - gap }} />}
    </ul>
  );
}
