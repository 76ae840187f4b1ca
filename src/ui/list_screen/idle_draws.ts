// The changes of a windowed list, drawn in idle time so that a scroll event and the frames it drives
// do no work of the list's: first the screen step the list scrolled to, within a few frames; then
// the cards ahead: while the list scrolls one at a time, each in an idle time that holds what one
// took lately, and once it has rested a moment as many at a time as the idle time holds, with the
// heights measured since. A card drawn ahead is laid out in that idle time too, so a swipe finds it
// ready and its frames do the browser's work only.
import { flushSync } from 'react-dom';
import { grown, type Range } from './window_ranges.ts';

// A new screen step waits for idle time at most this long; half a screen is drawn beyond the view,
// so even a quick swipe does not reach the edge meanwhile.
const stepWait = 50;
// The list rests once it has not scrolled for this long. The first cards ahead wait for the shown
// ones to be on screen.
const restMs = 200;
// While the list scrolls, a card ahead is drawn only in an idle time this much longer than the
// middle of the last three such draws took (at first, what one takes on a slow phone): one drawn
// in less makes the next frame late. Where no idle time is that long, the steps draw the cards.
const firstCardMs = 10;
const cardMargin = 1;
// Idle time a draw ahead needs to begin, and how far it may run past the idle time: a frame of a
// still page comes that much later, unseen.
const minRoom = 8;
const spill = 8;
// Heights measured while the list scrolls count from its next step, or once the page is quite idle.
const quietRoom = 25;
// At most this many cards in one draw ahead.
const maxBatch = 12;
// Without idle callbacks: how long to wait, and the idle time to assume then.
const fallbackWait = 50;
const fallbackRoom = 10;

// Calls `run` once the frame after the next one has begun: what was drawn before is on screen.
function afterPaint(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => requestAnimationFrame(run));
  else setTimeout(run, fallbackWait);
}

// Only idle callbacks tell how much of a frame is free.
const hasIdleCallbacks = () => typeof requestIdleCallback === 'function';

// Calls `run` with the idle time left when the page is idle with `room()` milliseconds left in the
// frame (at once when `room()` is 0), or after `wait` milliseconds whatever the page is doing.
function whenIdle(run: (left: number) => void, room: () => number, wait: number | null): () => void {
  if (!hasIdleCallbacks()) {
    const id = setTimeout(() => run(fallbackRoom), Math.min(wait ?? fallbackWait, fallbackWait));
    return () => clearTimeout(id);
  }
  const until = wait === null ? null : performance.now() + wait;
  const options = () => (until === null ? {} : { timeout: Math.max(1, until - performance.now()) });
  let id = 0;
  const check = (deadline: IdleDeadline) => {
    const left = deadline.timeRemaining();
    if (left >= room() || deadline.didTimeout) run(left);
    else id = requestIdleCallback(check, options());
  };
  id = requestIdleCallback(check, options());
  return () => cancelIdleCallback(id);
}

/** How the list draws what the scheduler decides. */
export interface Draws {
  step(at: { step: number; ahead: 1 | -1 }): void;
  measured(heights: ReadonlyMap<string, number>): void;
  cards(range: Range): void;
}

/** What a draw left: its step and the way there, the cards in the page, and the ones wanted. */
export interface Drew {
  step: number;
  ahead: 1 | -1;
  range: Range;
  want: Range;
}

type Work = 'step' | 'grow' | 'measured';

export class IdleDraws {
  private step = 0;
  private ahead: 1 | -1 = 1;
  private drew: Drew | null = null;
  private heights = new Map<string, number>();
  private pending: { cancel: () => void; work: Work } | null = null;
  private resting: ReturnType<typeof setTimeout> | null = null;
  // Cards in the next draw ahead: one more after a draw that kept to its time, half after one that
  // did not.
  private batch = 2;
  // The last three cards drawn while the list scrolled, in milliseconds each.
  private cardMs = [firstCardMs, firstCardMs, firstCardMs];
  private scrolledAt = -Infinity;
  private shown = false;
  private stopped = false;

  constructor(private readonly draw: Draws) {}

  /** The step of the scroll position now; `moved` when the list scrolled to it. */
  scrolledTo(step: number, moved = true): void {
    if (moved) this.scrolledAt = performance.now();
    if (step === this.step) return;
    this.ahead = step > this.step ? 1 : -1;
    this.step = step;
    this.later();
  }

  /** An item's height as drawn. */
  measured(key: string, height: number): void {
    this.heights.set(key, height);
    this.later();
  }

  /** What the last draw left. */
  drawn(drew: Drew): void {
    if (!this.drew)
      afterPaint(() => {
        this.shown = true;
        this.later();
      });
    this.drew = drew;
    this.later();
  }

  stop(): void {
    this.stopped = true;
    this.cancel();
  }

  private cancel(): void {
    this.pending?.cancel();
    this.pending = null;
    if (this.resting) clearTimeout(this.resting);
    this.resting = null;
  }

  private work(): Work | null {
    const drew = this.drew;
    if (!drew) return null;
    if (this.step !== drew.step) return 'step';
    if (grown(drew.range, drew.want, drew.ahead, 1)) return 'grow';
    if (this.heights.size > 0) return 'measured';
    return null;
  }

  private later(): void {
    const work = this.work();
    if (work === null || this.stopped || this.pending?.work === 'step') return;
    if (work === 'step') {
      this.cancel();
      return this.schedule(work, () => 0, stepWait);
    }
    if (!this.shown || this.pending || this.resting) return;
    // Cards ahead may come while the list scrolls, where idle time tells how long a frame leaves.
    const rest = work === 'grow' && hasIdleCallbacks() ? 0 : this.scrolledAt + restMs - performance.now();
    if (rest > 0) {
      this.resting = setTimeout(() => {
        this.resting = null;
        this.later();
      }, rest);
      return;
    }
    this.schedule(work, () => this.room(), null);
  }

  private scrolling(): boolean {
    return performance.now() - this.scrolledAt < restMs;
  }

  /** The idle time the work now needs to begin. */
  private room(): number {
    if (this.work() !== 'grow') return quietRoom;
    if (!this.scrolling()) return minRoom;
    const [a, b, c] = this.cardMs as [number, number, number];
    const middle = Math.max(Math.min(a, b), Math.min(Math.max(a, b), c));
    return middle + cardMargin;
  }

  private schedule(work: Work, room: () => number, wait: number | null): void {
    this.pending = { work, cancel: whenIdle((left) => this.now(left), room, wait) };
  }

  private now(left: number): void {
    this.pending = null;
    const drew = this.drew;
    const work = this.work();
    if (!drew || !work) return;
    const scrolling = this.scrolling();
    // The list scrolled again while this waited: heights wait, a card ahead needs its room.
    if ((work === 'measured' && scrolling) || (work === 'grow' && left < this.room())) return this.later();
    const started = performance.now();
    flushSync(() => {
      if (work === 'step') this.draw.step({ step: this.step, ahead: this.ahead });
      if (work === 'grow')
        this.draw.cards(grown(drew.range, drew.want, drew.ahead, scrolling ? 1 : this.batch)!);
      else if (this.heights.size > 0) {
        this.draw.measured(this.heights);
        this.heights = new Map();
      }
    });
    const took = performance.now() - started;
    if (work === 'grow' && scrolling) this.cardMs = [...this.cardMs.slice(1), took];
    else if (work === 'grow')
      this.batch = took <= left + spill ? Math.min(maxBatch, this.batch + 1) : Math.max(1, this.batch >> 1);
    this.later();
  }
}
