import { useSyncExternalStore } from 'react';
import type { Store } from '../core/store.ts';

export { Listeners, Store } from '../core/store.ts';

/** The store's current value; the component redraws whenever it changes. */
export function useStore<T>(store: Store<T>): T {
  return useSyncExternalStore(
    (listener) => store.subscribe(listener),
    () => store.get(),
    () => store.get(),
  );
}
