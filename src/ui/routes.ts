// Every screen's way in, as screens see it. Screens open each other only through `useRoutes()`,
// never by importing one another; the table behind it (route_table.tsx) loads each screen's module
// the first time it is opened or fetched ahead.
import { createContext, useContext } from 'react';
import type { Shot, ShotResult } from './camera_screen/camera_model.ts';
import type { CameraScreenOptions } from './camera_screen/camera_screen.tsx';
import type { SignatureOptions } from './signature_screen/signature_screen.tsx';
import type { Navigator, Transition } from './navigator.tsx';

export interface Routes {
  /** The login screen in place of the one on top (the splash, or the list on "Log out"). */
  login(nav: Navigator, transition: Transition): Promise<void>;
  /** The inspection list in place of the login screen. */
  list(nav: Navigator): Promise<void>;
  /** The transaction screen on one inspection; with `resume` it carries on where it stopped. */
  transaction(nav: Navigator, id: number, resume: boolean): Promise<void>;
  /** The upload screen for one inspection, or for every waiting one when `onlyId` is null. */
  upload(nav: Navigator, onlyId: number | null): Promise<void>;
  /** The camera for `shot`; completes when it has closed. */
  camera(
    nav: Navigator,
    shot: Shot,
    onTaken: (result: ShotResult) => Promise<boolean>,
    tripId: string,
    vesselName: string,
    options?: CameraScreenOptions,
  ): Promise<void>;
  /** A stored photo full screen. */
  viewer(nav: Navigator, title: string, path: string): Promise<void>;
  /** The signature pad: the PNG bytes, or none when nothing was saved. */
  signature(nav: Navigator, alreadySigned: boolean, options?: SignatureOptions): Promise<Uint8Array | null>;
  /** Loads a screen's module ahead, so that it shows at once when opened. */
  prefetch: { login(): Promise<void>; list(): Promise<void>; transaction(): Promise<void> };
}

const RoutesContext = createContext<Routes | null>(null);

export const RoutesProvider = RoutesContext.Provider;

export function useRoutes(): Routes {
  const routes = useContext(RoutesContext);
  if (!routes) throw new Error('useRoutes() outside the app');
  return routes;
}
