// Observable values for services and screens. Listeners are isolated: one that throws is reported
// (on a fresh task, where the platform's error reporting sees it) and the others still hear.

export type Listener = () => void;

/** A set of listeners that are all called, whatever one of them does. */
export class Listeners {
  private readonly set = new Set<Listener>();

  add(listener: Listener): () => void {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  }

  get size(): number {
    return this.set.size;
  }

  notify(): void {
    for (const listener of [...this.set]) {
      try {
        listener();
      } catch (error) {
        reportListenerError(error);
      }
    }
  }
}

/** Where a throwing listener's error goes; tests may replace it. */
export let reportListenerError: (error: unknown) => void = (error) => {
  queueMicrotask(() => {
    throw error;
  });
};

export function setListenerErrorReporter(report: (error: unknown) => void): () => void {
  const previous = reportListenerError;
  reportListenerError = report;
  return () => {
    reportListenerError = previous;
  };
}

/** One value that can be read now and watched for changes. */
export class Store<T> {
  private current: T;
  private readonly listeners = new Listeners();

  constructor(initial: T) {
    this.current = initial;
  }

  get(): T {
    return this.current;
  }

  /** Stores `value` and tells every listener, unless it is the value already held. */
  set(value: T): void {
    if (Object.is(value, this.current)) return;
    this.current = value;
    this.listeners.notify();
  }

  update(change: (value: T) => T): void {
    this.set(change(this.current));
  }

  /** Tells the listeners again without a new value (the value changed in place). */
  touch(): void {
    this.listeners.notify();
  }

  subscribe(listener: Listener): () => void {
    return this.listeners.add(listener);
  }
}
