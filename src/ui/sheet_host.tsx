// A sheet that shows over whatever screen is on top, outside the navigator's stack: drawn in a
// root of its own under the app element and removed once it has closed.
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

/** Draws `sheet` (which calls `closed` once it has gone); completes when it has. */
export function showSheet(sheet: (closed: () => void) => ReactNode): Promise<void> {
  return new Promise<void>((resolve) => {
    const host = document.createElement('div');
    host.className = 'tide-sheet-host';
    (document.querySelector('ion-app') ?? document.body).append(host);
    const root = createRoot(host);
    let done = false;
    const closed = () => {
      if (done) return;
      done = true;
      resolve();
      // Unmounted after the sheet's own leave animation has finished.
      setTimeout(() => {
        root.unmount();
        host.remove();
      });
    };
    root.render(sheet(closed));
  });
}
