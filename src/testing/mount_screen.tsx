// Mounts one screen on a private navigator inside a ServicesProvider, for browser tests.
import { setupIonicReact } from '@ionic/react';
import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { DeviceIdentity } from '../core/device_identity.ts';
import { AppDatabase } from '../data/app_database.ts';
import { createCurrentSession } from '../data/current_session.ts';
import type { Session } from '../data/models.ts';
import { buildServices, type AppServices, type Platform, type ServiceOptions } from '../ui/app_services.ts';
import { Navigator, NavigatorHost } from '../ui/navigator.tsx';
import { routeTable } from '../ui/route_table.tsx';
import { RoutesProvider } from '../ui/routes.ts';
import { AppContext, ServicesProvider } from '../ui/services_context.tsx';
import { memoryPlatform } from './memory_platform.ts';

// Runs once on import, before anything is rendered, and fixes the Material look whatever platform
// the browser reports.
setupIonicReact({ mode: 'md', hardwareBackButton: false });

export interface Mounted {
  services: AppServices;
  nav: Navigator;
  host: HTMLElement;
  unmount(): Promise<void>;
}

/**
 * Loads the identity and a fresh database on `platform`, builds the services on them with a session
 * store of the mount's own (`session` signed in, if given), then shows `screen` as the root screen.
 */
export async function mountScreen(
  screen: ReactNode,
  {
    platform = memoryPlatform(),
    options = {},
    session = null,
  }: { platform?: Platform; options?: ServiceOptions; session?: Session | null } = {},
): Promise<Mounted> {
  const identity = await DeviceIdentity.load(platform.device);
  const database = await AppDatabase.open(platform.sqlite);
  const signedIn = createCurrentSession();
  signedIn.set(session);
  const services = buildServices(platform, { database, identity, session: signedIn }, options);
  const app = new AppContext(platform, options, services);
  const nav = new Navigator();
  nav.durations = { normal: 20, fade: 40 };
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0';
  document.body.append(host);
  const root = createRoot(host);
  await act(async () => {
    root.render(
      <ServicesProvider app={app}>
        <RoutesProvider value={routeTable}>
          <NavigatorHost nav={nav} root={screen} />
        </RoutesProvider>
      </ServicesProvider>,
    );
  });
  return {
    services,
    nav,
    host,
    async unmount() {
      await act(async () => root.unmount());
      host.remove();
    },
  };
}
