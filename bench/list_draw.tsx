// The list benchmark's drawing half: the list screen on the seeded database, timed from being shown
// to its cards on screen (a frame painted after the first card is in the page).
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../src/ui/app.css';
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { DeviceIdentity } from '../src/core/device_identity.ts';
import { AppDatabase } from '../src/data/app_database.ts';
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

/** The next frame; answers its time. */
export const frame = () =>
  new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));

let prepared: Promise<{
  platform: ReturnType<typeof memoryPlatform>;
  identity: DeviceIdentity;
  session: ReturnType<typeof createCurrentSession>;
}> | null = null;

/** The page's platform, identity and signed-in user on the opened (seeded) database; made once. */
export function prepare() {
  prepared ??= (async () => {
    setupIonicReact({ mode: 'md', hardwareBackButton: false });
    // This build's notes were seen already, so no sheet covers the list.
    const platform = memoryPlatform({
      preferences: createMemoryPreferences({ 'whatsNew.seenBuild': '42' }),
    });
    const identity = await DeviceIdentity.load(platform.device);
    const signedIn = createCurrentSession();
    signedIn.set(session);
    return { platform, identity, session: signedIn };
  })();
  return prepared;
}

export interface MountedList {
  host: HTMLElement;
  /** When the render was asked for. */
  start: number;
  unmount(): void;
}

/** Renders the list screen into a new full-window element; its cards follow. */
export async function mountList(): Promise<MountedList> {
  const { platform, identity, session: signedIn } = await prepare();
  const services = buildServices(platform, { database: AppDatabase.instance, identity, session: signedIn });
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
  return {
    host,
    start,
    unmount() {
      root.unmount();
      host.remove();
    },
  };
}

/** Shows the list `runs` + `warmups` times on the opened database (seeded) and answers the medians. */
export async function drawList(runs: number, warmups: number): Promise<Drawn> {
  const times: number[] = [];
  let cards = 0;
  let nodes = 0;
  for (let i = 0; i < warmups + runs; i++) {
    const { host, start, unmount } = await mountList();
    while (!host.querySelector('article.tide-card')) await frame();
    // The frame that shows them.
    await frame();
    const took = performance.now() - start;
    cards = host.querySelectorAll('article.tide-card').length;
    nodes = document.getElementsByTagName('*').length;
    unmount();
    if (i >= warmups) times.push(took);
  }
  times.sort((a, b) => a - b);
  return { drawn: times[times.length >> 1]!, cards, nodes };
}
