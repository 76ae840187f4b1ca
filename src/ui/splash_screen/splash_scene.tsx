// The splash picture. React draws the static shapes once; one requestAnimationFrame loop then
// writes each frame's transforms, opacities and colours straight into the DOM, and only where a
// value changed, so nothing re-renders while the barge moves.
import { createElement, useId, useLayoutEffect, useRef } from 'react';
import markUrl from '../../assets/images/tide_mark.png';
import {
  barge,
  cardPerspective,
  colours,
  css,
  deckArea,
  frameAt,
  hullLayerColour,
  hullLayerCount,
  hullPath,
  isLit,
  matrix3d,
  maxRippleRadius,
  progressAt,
  tileFill,
  tileStroke,
  tiles,
  type Frame,
} from './splash_timeline.ts';
import './splash_screen.css';

/** The operator's name under the title, fixed when the app is built. */
export function companyName(): string {
  // An unset or all-space variable ends up as an empty string, and SplashScene then leaves the
  // company line out.
  return String(import.meta.env.VITE_COMPANY_NAME ?? '').trim();
}

const reducedMotionQuery = '(prefers-reduced-motion: reduce)';
const hull = hullPath();
const deckTiles = tiles();
const deck = deckArea();
/**
 * The largest ring has a radius of 315 (300 × 1.05), so the box is 2 × 315 + 4 = 634 wide. The
 * spare 4 leaves room for the ring's stroke, which reaches 1 beyond its radius.
 */
const rippleBox = Math.ceil(2 * maxRippleRadius + 4);

/** The animation's clock; it outlives re-runs of the effect, so nothing restarts it. */
interface Clock {
  /**
   * Timestamp of the first animation frame in milliseconds, or null until that frame has run.
   */
  start: number | null;
  /**
   * Set by finish and not cleared again; from then on only a resize repaints the scene.
   */
  done: boolean;
}

export const openElsewhereText =
  'TIDE LOG is already open in another tab or window. Use that one, or close it and try again.';

export interface SplashSceneProps {
  /**
   * Shows the failure panel over the scene; the animation neither stops nor restarts for it.
   */
  startFailed: boolean;
  onRetry: () => void;
  /** The failure is another window of the app holding the database; `onSwitch` asks it forward. */
  openElsewhere?: boolean;
  /**
   * Used only while both `startFailed` and `openElsewhere` are true, as the click handler of the
   * extra button.
   */
  onSwitch?: () => void;
}

export function SplashScene({ startFailed, onRetry, openElsewhere = false, onSwitch }: SplashSceneProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const clock = useRef<Clock>({ start: null, done: false });
  // React's ids can contain colons; they are removed because the result is used inside url(#...)
  // references. A prefix per instance keeps two scenes from sharing a clip path or gradient.
  const ids = useId().replace(/:/g, '');
  const company = companyName();

  // A layout effect runs before the browser paints, so the static shapes are not seen without
  // their first transforms. It runs once per mount. The JSX values that the painter overwrites
  // must stay constant between renders: React would otherwise write its own value, and the
  // painter's cache would not notice.
  useLayoutEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    // Each run gets a new painter with an empty cache, so its first paint writes every value of
    // the frame.
    const painter = new ScenePainter(root);
    const motion = window.matchMedia?.(reducedMotionQuery);
    let height = root.clientHeight || window.innerHeight;
    let raf = 0;

    // Reached at the end of the loop, at once under reduced motion, or when reduced motion is
    // switched on midway. With no frame requested yet `raf` is 0, and cancelling that does
    // nothing.
    const finish = () => {
      clock.current.done = true;
      cancelAnimationFrame(raf);
      painter.paint(frameAt(1, height));
      root.dataset.finished = 'true';
    };
    const step = (now: number) => {
      // The clock starts with the first frame delivered, not at mount, so a slow first render does
      // not eat into the animation.
      clock.current.start ??= now;
      // With a start of 5000 and a frame at 6300, 1300 of 2600 ms have passed and t is 0.5. A late
      // frame is clamped to exactly 1, so the final picture does not depend on frame timing.
      const t = progressAt(now - clock.current.start);
      if (t >= 1) finish();
      else {
        painter.paint(frameAt(t, height));
        // The handle is replaced on each frame so that finish and the cleanup cancel the request
        // that is still pending.
        raf = requestAnimationFrame(step);
      }
    };
    if (clock.current.done || motion?.matches) finish();
    else {
      const start = clock.current.start;
      // When the effect runs again midway, this paints the current progress instead of jumping
      // back to frame 0. performance.now() and the frame timestamps share one time origin, so they
      // can be subtracted.
      painter.paint(frameAt(start === null ? 0 : progressAt(performance.now() - start), height));
      raf = requestAnimationFrame(step);
    }

    const onMotion = () => {
      // Switching reduced motion off again does not bring the animation back.
      if (motion?.matches && !clock.current.done) finish();
    };
    motion?.addEventListener?.('change', onMotion);
    const resized = new ResizeObserver(() => {
      // A height of 0, as for a hidden element, keeps the last known one. While the loop runs, the
      // next frame picks up the new height; once done, nothing else would repaint. At t = 1 the
      // barge sits 0.16 of the height above the middle, so 800 gives -128px.
      height = root.clientHeight || height;
      if (clock.current.done) painter.paint(frameAt(1, height));
    });
    resized.observe(root);

    // While the splash shows, the browser's bar takes the scene's dark colour (light icons).
    const themeColour = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    // Stays undefined when the page has no such tag, and the cleanup then restores nothing.
    const previousColour = themeColour?.content;
    if (themeColour) themeColour.content = colours.background;

    // The clock is deliberately left alone here, so a later run continues from the same start.
    return () => {
      cancelAnimationFrame(raf);
      resized.disconnect();
      motion?.removeEventListener?.('change', onMotion);
      if (themeColour && previousColour !== undefined) themeColour.content = previousColour;
    };
  }, []);

  const clipId = `${ids}-hull`;
  const bandId = `${ids}-band`;
  return (
    <div ref={rootRef} className="tide-splash-scene" data-testid="splash-scene">
      <div className="tide-splash-barge" data-part="barge" aria-hidden="true">
        <svg
          className="tide-splash-layer"
          data-part="ripple"
          width={rippleBox}
          height={rippleBox}
          viewBox={`${-rippleBox / 2} ${-rippleBox / 2} ${rippleBox} ${rippleBox}`}
          style={{ left: barge.width / 2 - rippleBox / 2, top: barge.height / 2 - rippleBox / 2 }}
        >
          {[0, 1, 2].map((i) => (
            <circle
              key={i}
              data-part="ring"
              cx={0}
              cy={0}
              r={0}
              fill="none"
              stroke={colours.water}
              strokeWidth={2}
            />
          ))}
        </svg>
        {Array.from({ length: hullLayerCount }, (_, k) => hullLayerCount - k).map((n) => (
          <svg
            key={n}
            className="tide-splash-layer"
            data-part="hull"
            width={barge.width}
            height={barge.height}
            viewBox={`0 0 ${barge.width} ${barge.height}`}
          >
            <path d={hull} fill={css(hullLayerColour(n))} />
          </svg>
        ))}
        <svg
          className="tide-splash-layer"
          data-part="deck"
          width={barge.width}
          height={barge.height}
          viewBox={`0 0 ${barge.width} ${barge.height}`}
        >
          <defs>
            <clipPath id={clipId}>
              <path d={hull} />
            </clipPath>
            <linearGradient id={bandId} x1="0" y1="0" x2="0" y2="1">
              <stop offset="0" stopColor={colours.water} stopOpacity={0} />
              <stop offset="1" stopColor={colours.water} stopOpacity={0.55} />
            </linearGradient>
          </defs>
          <path d={hull} fill={colours.hull} stroke={colours.water} strokeOpacity={0.9} strokeWidth={2} />
          {deckTiles.map((tile) => (
            <rect
              key={`${tile.row}-${tile.column}`}
              className="tide-splash-tile"
              data-part="tile"
              data-lit="false"
              x={tile.x}
              y={tile.y}
              width={tile.width}
              height={tile.height}
              rx={5}
              strokeWidth={1.2}
              fill={css(tileFill(0))}
              stroke={css(tileStroke(0))}
            />
          ))}
          <line
            x1={barge.width / 2}
            x2={barge.width / 2}
            y1={deck.top}
            y2={deck.bottom}
            stroke="#FFFFFF"
            strokeOpacity={0.24}
            strokeWidth={1}
            strokeDasharray="4 4"
          />
          <g data-part="band" clipPath={`url(#${clipId})`} display="none">
            <rect x={0} y={0} width={barge.width} height={30} fill={`url(#${bandId})`} />
            <line x1={0} x2={barge.width} y1={30} y2={30} stroke={colours.water} strokeWidth={2} />
          </g>
        </svg>
      </div>

      <div className="tide-splash-column">
        <div className="tide-splash-card" data-part="card">
          <img src={markUrl} alt="TIDE LOG" width={64} height={64} draggable={false} />
          <div
            className="tide-splash-shine"
            data-part="shine"
            style={{ maskImage: `url(${markUrl})`, WebkitMaskImage: `url(${markUrl})` }}
          />
        </div>
        <div className="tide-splash-text" data-part="text">
          <p className="tide-splash-title">Materials Inspection</p>
          {company && <p className="tide-splash-company">{company.toUpperCase()}</p>}
        </div>
      </div>

      {startFailed && (
        <div className="tide-splash-failure-area">
          <div className="tide-splash-failure" role="alert">
            <p>{openElsewhere ? openElsewhereText : 'The app could not start. Please try again.'}</p>
            {/* Ionic's elements, upgraded in place once Ionic has loaded behind the splash. */}
            {openElsewhere &&
              createElement('ion-button', { fill: 'outline', onClick: onSwitch }, 'Switch to it')}
            {createElement('ion-button', { onClick: onRetry }, 'Try again')}
          </div>
        </div>
      )}
    </div>
  );
}

/** Writes frames into the scene's elements, skipping every value that did not change. */
class ScenePainter {
  /**
   * Last string written per key. It is right only as long as nothing else changes these attributes
   * and styles.
   */
  private last = new Map<string, string>();
  private barge: HTMLElement;
  private ripple: SVGElement;
  private rings: SVGCircleElement[];
  private hull: SVGElement[];
  private deck: SVGElement;
  private tiles: SVGRectElement[];
  private band: SVGGElement;
  private bandRect: SVGRectElement;
  private bandLine: SVGLineElement;
  private card: HTMLElement;
  private shine: HTMLElement;
  private text: HTMLElement;

  constructor(root: HTMLElement) {
    // A missing single part throws here, while the painter is built, rather than during a frame.
    const one = <E extends Element>(part: string) => {
      const el = root.querySelector<E>(`[data-part="${part}"]`);
      if (!el) throw new Error(`splash scene has no ${part}`);
      return el;
    };
    // Results come in document order, which must match the frame's arrays by index: hull layers
    // from 13 down to 1, tiles row by row with the left one first.
    const all = <E extends Element>(part: string) => [...root.querySelectorAll<E>(`[data-part="${part}"]`)];
    this.barge = one('barge');
    this.ripple = one('ripple');
    this.rings = all('ring');
    this.hull = all('hull');
    this.deck = one('deck');
    this.tiles = all('tile');
    this.band = one('band');
    // Searched within the band, because the deck around it has tile rects and a centre line of its
    // own.
    this.bandRect = this.band.querySelector('rect')!;
    this.bandLine = this.band.querySelector('line')!;
    this.card = one('card');
    this.shine = one('shine');
    this.text = one('text');
  }

  /**
   * Values are compared as rounded text, so changes below the kept decimals cost no DOM write.
   * Each written property needs its own key; a shared one would suppress writes.
   */
  private set(key: string, value: string, write: (v: string) => void): void {
    if (this.last.get(key) === value) return;
    this.last.set(key, value);
    write(value);
  }

  private style(
    key: string,
    el: HTMLElement | SVGElement,
    prop: 'transform' | 'opacity' | 'backgroundImage',
    value: string,
  ) {
    this.set(key, value, (v) => (el.style[prop] = v));
  }

  private attr(key: string, el: Element, name: string, value: string) {
    this.set(key, value, (v) => el.setAttribute(name, v));
  }

  paint(f: Frame): void {
    // The opacity reaches 1 at t = 0.42, about 1092 ms in, and is skipped from then on.
    this.style('barge.o', this.barge, 'opacity', f.bargeOpacity.toFixed(4));
    this.style('barge.y', this.barge, 'transform', `translateY(${f.bargeOffsetY.toFixed(2)}px)`);
    // Each layer's matrix carries the perspective; it applies about the layer's centre.
    this.style('ripple', this.ripple, 'transform', matrix3d(f.ripple));
    // At t = 0 the radii are 165, 215 and 265 with opacities 0.18, 0.12 and 0.06: a ring fades as
    // it grows, then starts again small.
    f.rings.forEach((ring, i) => {
      const el = this.rings[i]!;
      this.attr(`ring${i}.r`, el, 'r', ring.radius.toFixed(2));
      this.attr(`ring${i}.o`, el, 'stroke-opacity', ring.opacity.toFixed(4));
    });
    f.hull.forEach((m, i) => this.style(`hull${i}`, this.hull[i]!, 'transform', matrix3d(m)));
    this.style('deck', this.deck, 'transform', matrix3d(f.deck));
    f.glow.forEach((glow, i) => {
      const el = this.tiles[i]!;
      const g = glow.toFixed(3);
      // One key guards all three attributes, since they all derive from the glow. Halfway through
      // the scan the line is at 150, more than 40 past the first row's centre near 105.3, so that
      // row's glow is 1. The last row ends at about 0.92, which still counts as lit.
      this.set(`tile${i}`, g, () => {
        el.setAttribute('fill', css(tileFill(glow)));
        el.setAttribute('stroke', css(tileStroke(glow)));
        el.setAttribute('data-lit', String(isLit(glow)));
      });
    });
    if (f.band) {
      this.attr('band.d', this.band, 'display', 'inline');
      this.attr('band.top', this.bandRect, 'y', f.band.top.toFixed(2));
      this.attr('band.y1', this.bandLine, 'y1', f.band.lineY.toFixed(2));
      this.attr('band.y2', this.bandLine, 'y2', f.band.lineY.toFixed(2));
    } else this.attr('band.d', this.band, 'display', 'none');

    this.style('card.o', this.card, 'opacity', f.cardOpacity.toFixed(4));
    // The perspective distance is 1 / 0.002 = 500px. The card's curve overshoots 1 by about a
    // tenth, so the angle goes from a quarter turn to slightly negative before settling at 0.
    this.style(
      'card.t',
      this.card,
      'transform',
      `perspective(${1 / cardPerspective}px) rotateY(${f.cardTurn.toFixed(5)}rad)`,
    );
    // A shine of 0.5 gives stops at 30%, 50% and 70%. At 0 all three are 0% and at 1 all are 100%,
    // so no highlight crosses the mark at either end.
    const [a, b, c] = f.shine.map((s) => `${(s * 100).toFixed(2)}%`);
    this.style(
      'shine',
      this.shine,
      'backgroundImage',
      `linear-gradient(to bottom right, rgba(255,255,255,0) ${a}, rgba(255,255,255,0.8) ${b}, rgba(255,255,255,0) ${c})`,
    );
    this.style('text.o', this.text, 'opacity', f.textOpacity.toFixed(4));
    // The text rises its last 12px while it fades in, between t = 0.8 and 1.
    this.style('text.y', this.text, 'transform', `translateY(${f.textOffsetY.toFixed(2)}px)`);
  }
}
