// The list benchmark's drawing half: the list screen on the seeded database, timed from being shown
// to its cards on screen (a frame painted after the first card is in the page).
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../src/ui/app.css';
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { DeviceIdentity } from '../src/core/device_identity.ts';
import type { AppDatabase } from '../src/data/app_database.ts';
import { createCurrentSession } from '../src/data/current_session.ts';
import { createMemoryPreferences } from '../src/platform/preferences/memory.ts';
import { memoryPlatform } from '../src/testing/memory_platform.ts';
import { buildServices } from '../src/ui/app_services.ts';
import { ListScreen } from '../src/ui/list_screen/list_screen.tsx';
import { Navigator, NavigatorHost } from '../src/ui/navigator.tsx';
import { routeTable } from '../src/ui/route_table.tsx';
import { RoutesProvider } from '../src/ui/routes.ts';
import { AppContext, ServicesProvider } from '../src/ui/services_context.tsx';
import { session } from './list_seed.ts';

export interface Drawn {
  /** Median milliseconds from the screen shown to its cards drawn. */
  drawn: number;
  /** Cards in the page once drawn, and DOM nodes of the whole page. */
  cards: number;
  nodes: number;
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** Shows the list `runs` + `warmups` times on `database` (seeded) and answers the medians. */
export async function drawList(database: AppDatabase, runs: number, warmups: number): Promise<Drawn> {
  setupIonicReact({ mode: 'md', hardwareBackButton: false });
  // This build's notes were seen already, so no sheet covers the list.
  const platform = memoryPlatform({ preferences: createMemoryPreferences({ 'whatsNew.seenBuild': '42' }) });
  const identity = await DeviceIdentity.load(platform.device);
  const signedIn = createCurrentSession();
  signedIn.set(session);
  const times: number[] = [];
  let cards = 0;
  let nodes = 0;
  for (let i = 0; i < warmups + runs; i++) {
    const services = buildServices(platform, { database, identity, session: signedIn });
    const app = new AppContext(platform, {}, services);
    const host = document.createElement('div');
    host.style.cssText = 'position:fixed;inset:0';
    document.body.append(host);
    const root = createRoot(host);
    const start = performance.now();
    root.render(
      <ServicesProvider app={app}>
        <RoutesProvider value={routeTable}>
          <NavigatorHost nav={new Navigator()} root={<ListScreen />} />
        </RoutesProvider>
      </ServicesProvider>,
    );
    while (!host.querySelector('article.tide-card')) await frame();
    // The frame that shows them.
    await frame();
    const took = performance.now() - start;
    cards = host.querySelectorAll('article.tide-card').length;
    nodes = document.getElementsByTagName('*').length;
    root.unmount();
    host.remove();
    if (i >= warmups) times.push(took);
  }
  times.sort((a, b) => a - b);
  return { drawn: times[times.length >> 1]!, cards, nodes };
}
