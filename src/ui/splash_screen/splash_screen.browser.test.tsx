/*
 * Renders the splash inside its real providers and navigator over an in-memory platform, with the
 * start's wait replaced by a promise the test resolves itself. That holds the splash in place, so
 * the recorded icon calls can be read both before and after it leaves.
 */
import { setupIonicReact } from '@ionic/react';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, it } from 'vitest';
import { createMemoryAppShell } from '../../platform/app_shell/memory.ts';
import { memoryPlatform } from '../../testing/memory_platform.ts';
import { startTasks } from '../app_services.ts';
import { Navigator, NavigatorHost } from '../navigator.tsx';
import { routeTable } from '../route_table.tsx';
import { RoutesProvider } from '../routes.ts';
import { AppContext, ServicesProvider } from '../services_context.tsx';
import { SplashScreen } from './splash_screen.tsx';

setupIonicReact({ mode: 'md', hardwareBackButton: false });
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

it('draws light status bar icons over the splash and hands the bar back to the theme after it', async () => {
  const appShell = createMemoryAppShell();
  const platform = memoryPlatform({ appShell });
  let release = () => {};
  // The executor runs at once, so `release` is already the resolver here. The start sequence needs
  // this wait too, however fast both loads are.
  const held = new Promise<void>((resolve) => (release = resolve));
  const nav = new Navigator();
  nav.durations = { normal: 20, fade: 40 };
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0';
  document.body.append(host);
  const root = createRoot(host);
  await act(async () =>
    root.render(
      <ServicesProvider app={new AppContext(platform)}>
        <RoutesProvider value={routeTable}>
          <NavigatorHost nav={nav} root={<SplashScreen tasks={startTasks(platform, () => held)} />} />
        </RoutesProvider>
      </ServicesProvider>,
    ),
  );
  expect(appShell.statusBarIcons).toEqual(['light']);

  await act(async () => release());
  const end = performance.now() + 10_000;
  // The login prefetch and the fade still follow the release, so the test polls, inside act so
  // that React's updates are applied.
  while (host.querySelector('[data-testid="splash"]') !== null) {
    if (performance.now() > end) throw new Error('the splash stayed');
    await act(() => new Promise((r) => setTimeout(r, 20)));
  }
  // Checked before the unmount below, whose effect cleanup would also ask for 'theme'.
  expect(appShell.statusBarIcons).toEqual(['light', 'theme']);
  await act(async () => root.unmount());
  host.remove();
});
