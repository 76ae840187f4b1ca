// The native halves load only where they run: on the phone, or in a browser build that is forced onto
// them (VITE_PLATFORM=native, used by one flow to run the app on the plugins' web forms). The browser
// build never fetches them.
import { Capacitor } from '@capacitor/core';

export const usesNativeHalves: boolean =
  Capacitor.isNativePlatform() || import.meta.env.VITE_PLATFORM === 'native';

/** Runs `load` once, on first use; a failed load is tried again on the next use. */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | null = null;
  return () =>
    (loaded ??= load().catch((error: unknown) => {
      loaded = null;
      throw error;
    }));
}

type AsyncMethods<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => Promise<R> : never;
};

/**
 * An object whose methods load the real one first and then hand the call on. Every method of `T`
 * must be listed in `methods` (the type checks it), and every one must answer a promise.
 */
export function deferred<T extends AsyncMethods<T>>(
  load: () => Promise<T>,
  methods: Record<keyof T, true>,
): T {
  const target = once(load);
  const facade: Record<string, unknown> = {};
  for (const name of Object.keys(methods)) {
    facade[name] = async (...args: unknown[]) => {
      const real = (await target()) as Record<string, (...a: unknown[]) => Promise<unknown>>;
      return real[name]!(...args);
    };
  }
  return facade as T;
}

/**
 * Subscribes on the real object once it has loaded; answers a function that stops the subscription,
 * and a subscription stopped before the load is never made.
 */
export function subscribeWhenLoaded<T>(
  target: () => Promise<T>,
  subscribe: (real: T) => () => void,
): () => void {
  let stop: (() => void) | null = null;
  let stopped = false;
  void target().then((real) => {
    if (!stopped) stop = subscribe(real);
  });
  return () => {
    stopped = true;
    stop?.();
  };
}
