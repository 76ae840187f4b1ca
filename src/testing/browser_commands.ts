// Commands that browser tests run on the browser's side (the test context's permissions).
import type { BrowserCommand } from 'vitest/node';

/**
 * Gives or takes away the camera permission of the tests' page. A grant refuses every permission it
 * does not name, so it names the clipboard's too, which the page has by default; taking away returns
 * all to the defaults, where the camera's question is refused.
 */
export const setCameraPermission: BrowserCommand<[granted: boolean]> = async (ctx, granted) => {
  const context = (ctx as unknown as { context: import('playwright').BrowserContext }).context;
  if (granted) await context.grantPermissions(['camera', 'clipboard-read', 'clipboard-write']);
  else await context.clearPermissions();
};

/** Gives the location permission to the tests' page, or returns every permission to the defaults. */
export const setLocationPermission: BrowserCommand<[granted: boolean]> = async (ctx, granted) => {
  const context = (ctx as unknown as { context: import('playwright').BrowserContext }).context;
  if (granted) await context.grantPermissions(['geolocation']);
  else await context.clearPermissions();
};

type Position = { latitude: number; longitude: number; accuracy: number };

/** Moves the tests' page to a position, as the phone's receiver would report it; null: no position. */
export const setGeolocation: BrowserCommand<[position: Position | null]> = async (ctx, position) => {
  const context = (ctx as unknown as { context: import('playwright').BrowserContext }).context;
  await context.setGeolocation(position);
};

declare module 'vitest/browser' {
  interface BrowserCommands {
    setCameraPermission: (granted: boolean) => Promise<void>;
    setLocationPermission: (granted: boolean) => Promise<void>;
    setGeolocation: (position: Position | null) => Promise<void>;
  }
}
