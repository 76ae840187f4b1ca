// Screens that are not needed for the splash and the login load as chunks of their own: pushed
// through `Screen`, fetched ahead with `prefetch` (the login screen does so once it shows).
import { lazy, Suspense, type ComponentType } from 'react';

export interface LazyScreen<P extends object> {
  /** Renders the screen once its chunk has loaded; blank until then. */
  Screen: ComponentType<P>;
  /** Loads the chunk now; resolves once the screen can show at once. */
  prefetch(): Promise<void>;
}

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  const loaded = () => {
    loading ??= load().catch((error: unknown) => {
      loading = null; // a failed fetch (no signal, no offline copy yet) is tried again next time
      throw error;
    });
    return loading;
  };
  const Lazy = lazy(async () => ({ default: await loaded() }));
  function Screen(props: P) {
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return {
    Screen,
    prefetch: async () => {
      await loaded();
    },
  };
}
