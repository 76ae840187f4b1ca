/*
 * Checks that a lazy screen shares one load between prefetching and rendering, and that a failed
 * load is not remembered. Each test counts calls to its own loader.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { lazyScreen } from './lazy_screen.tsx';

// Tells React that updates are wrapped in act; without it React logs warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

describe('lazyScreen', () => {
  it('loads the chunk once, whether prefetched or first shown, and then renders with its props', async () => {
    let loads = 0;
    const screen = lazyScreen(async () => {
      loads++;
      return Greeting;
    });
    await screen.prefetch();
    await screen.prefetch();
    const host = document.createElement('div');
    const root = createRoot(host);
    // The async act lets the lazy component resolve, so the greeting has replaced the blank
    // fallback when it is read.
    await act(async () => root.render(<screen.Screen name="inspector" />));
    expect(host.textContent).toBe('Hello inspector');
    expect(loads).toBe(1);
    await act(async () => root.unmount());
  });

  it('tries a failed load again', async () => {
    let loads = 0;
    const screen = lazyScreen(async () => {
      loads++;
      if (loads === 1) throw new Error('offline');
      return Greeting;
    });
    // The rejection clears the remembered promise, so the next prefetch calls the loader again.
    await expect(screen.prefetch()).rejects.toThrow('offline');
    await screen.prefetch();
    expect(loads).toBe(2);
  });
});
