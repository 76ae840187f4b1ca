// A stack of full-page screens with promise results. Every screen is pushed, replaced or popped
// through `navigator`; the Android back button and the browser's back go to the screen on top.
import { Listeners } from '../core/store.ts';
import type { AppShell } from '../platform/app_shell/contract.ts';
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';

export type Transition = 'normal' | 'fade' | 'none';

/** What a screen knows of its place on the stack. */
export interface ScreenHandle<R = unknown> {
  /** Closes this screen (if it is on the stack) and hands `result` to whoever pushed it. */
  pop(result?: R): void;
  /** True while this screen is on the stack. */
  isShown(): boolean;
  /** Aborted when this screen closes; what the screen started for itself ends with it. */
  readonly signal: AbortSignal;
  /** True while this screen is the top one. */
  isTop(): boolean;
}

/**
 * Decides what Back does on a screen: return true when the screen handled it (or ignores it),
 * false to let the navigator pop the screen.
 */
export type BackHandler = () => boolean | Promise<boolean>;

interface Entry {
  key: number;
  node: ReactNode;
  transition: Transition;
  resolve: (result: unknown) => void;
  backHandler: BackHandler | null;
  shown: boolean;
  leaving: boolean;
  closed: AbortController;
}

type Listener = () => void;

let nextKey = 1;

export class Navigator {
  private entries: Entry[] = [];
  private listeners = new Listeners();
  /** What happens when Back reaches the bottom screen unhandled (the app leaves on Android). */
  onExit: () => void = () => undefined;
  /** Durations in ms; tests may shorten them. */
  durations = { normal: 280, fade: 500 };

  get stack(): readonly Entry[] {
    return this.entries;
  }

  subscribe(listener: Listener): () => void {
    return this.listeners.add(listener);
  }

  private changed(): void {
    this.listeners.notify();
  }

  private entry<R>(node: ReactNode, transition: Transition, resolve: (r: R | undefined) => void): Entry {
    return {
      key: nextKey++,
      node,
      transition,
      resolve: resolve as (r: unknown) => void,
      backHandler: null,
      shown: true,
      leaving: false,
      closed: new AbortController(),
    };
  }

  /** Shows `node` on top; answers its result when it closes. */
  push<R = unknown>(node: ReactNode, transition: Transition = 'normal'): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      this.entries = [...this.live(), this.entry(node, transition, resolve), ...this.leavingEntries()];
      this.changed();
    });
  }

  /** Shows `node` in place of the top screen, which leaves the history. */
  replace<R = unknown>(node: ReactNode, transition: Transition = 'normal'): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const live = this.live();
      const old = live[live.length - 1];
      const next = this.entry(node, transition, resolve);
      if (old) {
        old.shown = false;
        old.closed.abort();
        old.resolve(undefined);
        if (transition === 'fade') {
          // The old screen stays underneath, at full strength, while the new one fades in over it:
          // it leaves under the fade rather than by its own animation.
          old.leaving = true;
          old.transition = 'fade';
          this.entries = [...live.slice(0, -1), old, next];
          this.changed();
          setTimeout(() => this.drop(old), this.durations.fade);
          return;
        }
      }
      this.entries = [...live.slice(0, -1), next];
      this.changed();
    });
  }

  /** Closes the top screen with `result`. */
  pop(result?: unknown): void {
    const top = this.top();
    if (top) this.close(top, result);
  }

  private close(entry: Entry, result: unknown): void {
    if (!entry.shown) return;
    entry.shown = false;
    entry.closed.abort();
    entry.resolve(result);
    if (entry.transition === 'none') {
      this.entries = this.entries.filter((e) => e !== entry);
    } else {
      entry.leaving = true;
      setTimeout(() => this.drop(entry), this.durations.normal);
    }
    this.changed();
  }

  private drop(entry: Entry): void {
    this.entries = this.entries.filter((e) => e !== entry);
    this.changed();
  }

  private live(): Entry[] {
    return this.entries.filter((e) => e.shown);
  }

  private leavingEntries(): Entry[] {
    return this.entries.filter((e) => !e.shown);
  }

  top(): Entry | undefined {
    const live = this.live();
    return live[live.length - 1];
  }

  handleFor<R>(key: number): ScreenHandle<R> {
    const find = () => this.entries.find((e) => e.key === key);
    return {
      pop: (result?: R) => {
        const entry = find();
        if (entry) this.close(entry, result);
      },
      isShown: () => find()?.shown === true,
      isTop: () => this.top()?.key === key,
      signal: find()?.closed.signal ?? AbortSignal.abort(),
    };
  }

  setBackHandler(key: number, handler: BackHandler | null): void {
    const entry = this.entries.find((e) => e.key === key);
    if (entry) entry.backHandler = handler;
  }

  /** Routes Back: an open dialog first, then the top screen, which decides. */
  async back(): Promise<void> {
    if (dismissTopOverlay()) return;
    const top = this.top();
    if (!top) return;
    if (top.backHandler && (await top.backHandler())) return;
    if (this.live().length <= 1) {
      this.onExit();
      return;
    }
    this.close(top, undefined);
  }
}

/** Closes the newest open dialog or sheet as Back does; answers whether there was one. */
function dismissTopOverlay(): boolean {
  if (typeof document === 'undefined') return false;
  const overlays = [
    ...document.querySelectorAll<
      HTMLElement & { dismiss?: (data?: unknown, role?: string) => Promise<boolean> }
    >('ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-picker, ion-loading'),
  ].filter((el) => !el.classList.contains('overlay-hidden') && el.dataset.backIgnored !== 'true');
  const top = overlays[overlays.length - 1];
  if (!top?.dismiss) return false;
  void top.dismiss(undefined, 'back');
  return true;
}

/** The app's one navigator; screens reach it through `useNavigator()`. */
export const appNavigator = new Navigator();

interface ScreenContextValue {
  key: number;
  nav: Navigator;
}

const ScreenContext = createContext<ScreenContextValue | null>(null);

/** The navigator this screen lives on. */
export function useNavigator(): Navigator {
  const ctx = useContext(ScreenContext);
  if (!ctx) throw new Error('useNavigator() outside a screen');
  return ctx.nav;
}

/** The handle of the screen this component belongs to. */
export function useScreen<R = unknown>(): ScreenHandle<R> {
  const ctx = useContext(ScreenContext);
  if (!ctx) throw new Error('useScreen() outside a screen');
  return ctx.nav.handleFor<R>(ctx.key);
}

/** Lets the screen decide what Back does while it is mounted. */
export function useBackHandler(handler: BackHandler): void {
  const ctx = useContext(ScreenContext);
  const ref = useRef(handler);
  useLayoutEffect(() => {
    ref.current = handler;
  });
  useEffect(() => {
    if (!ctx) return;
    ctx.nav.setBackHandler(ctx.key, () => ref.current());
    return () => ctx.nav.setBackHandler(ctx.key, null);
  }, [ctx]);
}

function reducedMotion(): boolean {
  return typeof window !== 'undefined' && window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
}

function Page({ entry, nav, top }: { entry: Entry; nav: Navigator; top: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  const entered = useRef(false);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || reducedMotion() || entry.transition === 'none') return;
    if (!entered.current) {
      entered.current = true;
      if (nav.stack.length <= 1 && entry.transition === 'normal') return; // the first screen just appears
      const fade = entry.transition === 'fade';
      el.animate(
        fade
          ? [{ opacity: 0 }, { opacity: 1 }]
          : [
              { opacity: 0, transform: 'translateY(40px)' },
              { opacity: 1, transform: 'none' },
            ],
        {
          duration: fade ? nav.durations.fade : nav.durations.normal,
          easing: 'cubic-bezier(0.36,0.66,0.04,1)',
        },
      );
    }
  }, [entry, nav]);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !entry.leaving || entry.transition === 'fade' || reducedMotion()) return;
    if (entry.shown) return;
    el.animate(
      [
        { opacity: 1, transform: 'none' },
        { opacity: 0, transform: 'translateY(40px)' },
      ],
      { duration: nav.durations.normal, easing: 'cubic-bezier(0.47,0,0.745,0.715)', fill: 'forwards' },
    );
  }, [entry, entry.leaving, entry.shown, nav]);
  const value = { key: entry.key, nav };
  return (
    <div
      ref={ref}
      className="tide-screen"
      data-screen-key={entry.key}
      aria-hidden={!top || undefined}
      inert={!top || undefined}
      style={{ zIndex: entry.key }}
    >
      <ScreenContext.Provider value={value}>{entry.node}</ScreenContext.Provider>
    </div>
  );
}

/** Renders the stack; mount it once, inside IonApp. */
export function NavigatorHost({
  nav = appNavigator,
  root,
  shell,
}: {
  nav?: Navigator;
  root: ReactNode;
  /** The phone's back button and exit; none in tests. */
  shell?: AppShell;
}) {
  const [, setVersion] = useState(0);
  useLayoutEffect(() => nav.subscribe(() => setVersion((v) => v + 1)), [nav]);
  useLayoutEffect(() => {
    if (nav.stack.length === 0) void nav.push(root, 'none');
    // The root is shown once; later screens arrive through the navigator.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [nav]);
  useEffect(() => installBackRouting(nav, shell), [nav, shell]);
  const top = nav.top();
  return (
    <div className="tide-stack">
      {nav.stack.map((entry) => (
        <Page key={entry.key} entry={entry} nav={nav} top={entry === top} />
      ))}
    </div>
  );
}

/**
 * The browser's back goes through one trap entry in the history, so that every press reaches the
 * navigator whatever the stack looks like; the phone's back button arrives from the app shell.
 */
function installBackRouting(nav: Navigator, shell: AppShell | undefined): () => void {
  const cleanups: Array<() => void> = [];
  if (typeof window !== 'undefined') {
    history.pushState({ tideTrap: true }, '');
    const onPop = () => {
      history.pushState({ tideTrap: true }, '');
      void nav.back();
    };
    window.addEventListener('popstate', onPop);
    cleanups.push(() => window.removeEventListener('popstate', onPop));
  }
  if (shell) {
    nav.onExit = () => shell.exit();
    cleanups.push(shell.onBackButton(() => void nav.back()));
  }
  return () => {
    for (const cleanup of cleanups) cleanup();
  };
}
