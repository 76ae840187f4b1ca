/*
 * Reads the browser's resource timings to check which screen modules the page has fetched. The
 * list of timings grows as the test goes on, so each check builds on the one before: nothing at
 * first, the list after its prefetch, then the transaction screen once opened.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { mountScreen, type Mounted } from '../testing/mount_screen.tsx';
import { routeTable as routes } from './route_table.tsx';

/** The app's own modules the page has fetched so far. */
const fetched = (file: string) =>
  performance.getEntriesByType('resource').some((entry) => new URL(entry.name).pathname.endsWith(file));

let mounted: Mounted | null = null;
afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
});

describe('routes', () => {
  it('loads each screen only when it is fetched ahead or opened, and the list alone pulls no other', async () => {
    const screens = ['login_screen.tsx', 'list_screen.tsx', 'transaction_screen.tsx', 'camera_screen.tsx'];
    expect(screens.filter(fetched)).toEqual([]);

    await routes.prefetch.list();
    expect(screens.filter(fetched)).toEqual(['list_screen.tsx']);

    mounted = await mountScreen(<p>list</p>);
    let closed = false;
    // The opener completes only when its screen has closed, so its promise sets a flag and is not
    // awaited here.
    await act(async () => {
      // An inspection that is not there: the screen loads, finds nothing and closes.
      void routes.on(mounted!.nav).transaction({ id: 424242, resume: false }).then(() => (closed = true));
    });
    const end = performance.now() + 4000;
    // Each 20 ms wait runs inside `act`, so React applies the updates that loading and closing
    // cause.
    while (!closed && performance.now() < end) await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(closed).toBe(true);
    expect(screens.filter(fetched)).toEqual(['list_screen.tsx', 'transaction_screen.tsx']);
  });
});
