// The web location service, and the native one through the plugin's own web implementation, in a real
// Chromium whose geolocation is emulated.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright';
import { createServer, type ViteDevServer } from 'vite';
import { fileURLToPath } from 'node:url';
import { chromiumArgs, requireChromium } from '../../../scripts/chromium.ts';

const root = fileURLToPath(new URL('../../..', import.meta.url));
let server: ViteDevServer;
let browser: Browser;
let origin: string;

beforeAll(async () => {
  // Vite serves the TypeScript sources as modules, so the page can import them by path. With the
  // custom app type it serves no HTML itself, hence the small plugin that answers /blank.
  server = await createServer({
    root,
    configFile: false,
    logLevel: 'silent',
    appType: 'custom',
    plugins: [
      {
        name: 'blank-page',
        configureServer(dev) {
          dev.middlewares.use('/blank', (_req, res) => void res.end('<!doctype html><title>probe</title>'));
        },
      },
    ],
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await server.listen();
  // Port 0 lets the system pick a free port, so the address is known only after listen. A loopback
  // origin counts as secure even over plain http, which the browser demands for geolocation.
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  origin = `http://127.0.0.1:${address.port}`;
  browser = await chromium.launch({ executablePath: requireChromium(), args: chromiumArgs, headless: true });
}, 60_000);

afterAll(async () => {
  // When beforeAll fails half way, either variable may still be unset; the optional calls keep
  // that first error from being hidden by a second one.
  await browser?.close();
  await server?.close();
});

/**
 * Each call makes its own browser context, so permissions and the emulated position do not carry
 * over between tests. The caller closes the context.
 */
async function open(granted: boolean): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    geolocation: { latitude: 14.5378461, longitude: 120.9876543, accuracy: 5 },
    permissions: granted ? ['geolocation'] : [],
  });
  const page = await context.newPage();
  // The page must be on the server's origin before the import: the /src paths resolve against it.
  await page.goto(origin + '/blank');
  // A string, so that the test runner leaves the imports alone: they are the page's own.
  await page.evaluate(`Promise.all([
    import('/src/platform/location/web.ts'),
    import('/src/platform/location/native.ts'),
    import('/src/core/gps_service.ts'),
  ]).then(([web, native, gps]) => {
    globalThis.probeModules = { web: web.webLocation, native: native.nativeLocation, gps };
  })`);
  return { context, page };
}

type Module = 'web' | 'native';

interface ProbeModules {
  web: import('./contract.ts').LocationPlatform;
  native: import('./contract.ts').LocationPlatform;
  gps: typeof import('../../core/gps_service.ts');
}

/** Runs in the page: permission answers and the first position of a watch from one implementation. */
function probe(page: Page, which: Module) {
  // Playwright sends this function to the page as source text, so it cannot see the test's
  // variables; `which` has to travel as an argument.
  return page.evaluate(async (which) => {
    const platform = (globalThis as unknown as { probeModules: ProbeModules }).probeModules[which];
    const enabled = await platform.isServiceEnabled();
    const check = await platform.checkPermission();
    // Without the permission no watch is opened, and probeStop and probePositions stay unset.
    if (check !== 'whileInUse') return { enabled, check, positions: [] };
    const positions: unknown[] = [];
    const errors: unknown[] = [];
    const stop = await platform.watchPositions(
      (p: unknown) => positions.push(p),
      (e: unknown) => errors.push(e),
    );
    // A function cannot be returned from the page, so the stop function stays on globalThis for a
    // later evaluate. The array left beside it is the live one and keeps growing as the watch
    // delivers.
    const w = globalThis as unknown as { probeStop: () => void; probePositions: unknown[] };
    w.probeStop = stop;
    w.probePositions = positions;
    // Leaves the watch 300 ms to deliver its first position; the result then carries a copy of
    // what has arrived by that time.
    await new Promise((r) => setTimeout(r, 300));
    return { enabled, check, positions: [...positions] };
  }, which);
}

describe.each<Module>(['web', 'native'])('%s location in Chromium', (which) => {
  it('answers the permission and streams positions with accuracy and timestamp', async () => {
    const { context, page } = await open(true);
    try {
      const result = await probe(page, which);
      expect(result.enabled).toBe(true);
      expect(result.check).toBe('whileInUse');
      expect(result.positions[0]).toMatchObject({
        latitude: 14.5378461,
        longitude: 120.9876543,
        accuracy: 5,
      });
      expect(typeof (result.positions[0] as { timestamp: unknown }).timestamp).toBe('number');

      // A moved position arrives on the same watch (after the error Chromium delivers first).
      await context.setGeolocation({ latitude: 14.6, longitude: 121.1, accuracy: 12 });
      // The new position reaches the watch some time after setGeolocation returns, so the newest
      // entry is polled until it matches. Earlier entries still hold the first place.
      await expect
        .poll(() =>
          page.evaluate(() => (globalThis as unknown as { probePositions: unknown[] }).probePositions.at(-1)),
        )
        .toMatchObject({ latitude: 14.6, longitude: 121.1, accuracy: 12 });
      await page.evaluate(() => (globalThis as unknown as { probeStop: () => void }).probeStop());
    } finally {
      await context.close();
    }
  }, 30_000);

  // Headless Chromium refuses without asking, and says so: the browser will not ask again.
  it('answers deniedForever when the browser refuses the permission', async () => {
    const { context, page } = await open(false);
    try {
      const result = await probe(page, which);
      // The service counts as on even here: a refused permission must not be mistaken for a
      // location service that is switched off.
      expect(result.enabled).toBe(true);
      expect(result.check).toBe('deniedForever');
    } finally {
      await context.close();
    }
  }, 30_000);
});

describe('web location request', () => {
  it('answers whileInUse when the browser grants, deniedForever when it refuses', async () => {
    // The request asks for a position with a zero time limit, so the call may end in a timeout
    // even when granted. The answer must therefore follow the permission state read afterwards:
    // whileInUse for true, deniedForever for false.
    for (const granted of [true, false]) {
      const { context, page } = await open(granted);
      try {
        const answer = await page.evaluate(async () => {
          return (
            globalThis as unknown as { probeModules: ProbeModules }
          ).probeModules.web.requestPermission();
        });
        expect(answer).toBe(granted ? 'whileInUse' : 'deniedForever');
      } finally {
        await context.close();
      }
    }
  }, 30_000);

  it('feeds the GPS service a fresh fix', async () => {
    const { context, page } = await open(true);
    try {
      const fix = await page.evaluate(async () => {
        const { GpsService, GpsPermission } = (globalThis as unknown as { probeModules: ProbeModules })
          .probeModules.gps;
        const gps = new GpsService(
          (globalThis as unknown as { probeModules: ProbeModules }).probeModules.web,
        );
        await gps.start();
        // Waits inside the page for at most 50 rounds of 50 ms, about 2.5 seconds, and stops at
        // the first fresh fix. If none comes, gps is undefined and the comparison below fails.
        for (let i = 0; i < 50 && !gps.hasFreshFix; i++) await new Promise((r) => setTimeout(r, 50));
        // The enum is compared in the page, so only a boolean and a string cross back to the test.
        return { granted: gps.permission === GpsPermission.granted, gps: gps.freshFix?.gpsString };
      });
      // The accuracy of 5 is written with one decimal, as 5.0, while the coordinates keep their
      // seven.
      expect(fix).toEqual({ granted: true, gps: '14.5378461,120.9876543,5.0' });
    } finally {
      await context.close();
    }
  }, 30_000);
});
