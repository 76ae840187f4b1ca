// Every screen's way in, as screens see it: `useRoutes()` gives one typed opener per screen, each
// taking that screen's props and bound to the navigator of the screen that asks. Screens open each
// other only through it, never by importing one another; the table behind it (route_table.tsx)
// loads each screen's module the first time it is opened or fetched ahead. What a caller hands a
// screen or gets back (a shot, a kept photo) is named here too, so no screen imports another's types.
import { createContext, useContext, useMemo } from 'react';
import type { CameraScreenProps } from './camera_screen/camera_screen.tsx';
import type { Navigator, Transition } from './navigator.tsx';
import { useNavigator } from './navigator.tsx';
import type { PhotoViewerProps } from './photo_viewer/photo_viewer.tsx';
import type { SignatureScreenProps } from './signature_screen/signature_screen.tsx';
import type { UploadScreenProps } from './upload_screen/upload_screen.tsx';
import type { WhatsNewProps } from './whats_new/whats_new.tsx';

export type { Shot, ShotResult } from './camera_screen/camera_model.ts';
export type { CameraScreenOptions, CameraScreenProps } from './camera_screen/camera_screen.tsx';
export type { PhotoViewerProps } from './photo_viewer/photo_viewer.tsx';
export type { SignatureScreenProps } from './signature_screen/signature_screen.tsx';
export type { UploadScreenProps } from './upload_screen/upload_screen.tsx';
export type { WhatsNewProps } from './whats_new/whats_new.tsx';

/** The transaction screen's props, here because that screen itself opens others through the routes. */
export interface TransactionScreenProps {
  id: number;
  /** Start the photo walk as soon as the inspection has loaded (a draft only). */
  resume?: boolean;
}

export interface Routes {
  /** The login screen in place of the one on top (the splash, or the list on "Log out"). */
  login(props: { transition: Transition }): Promise<void>;
  /** The inspection list in place of the login screen. */
  list(): Promise<void>;
  /** The transaction screen on one inspection; completes when it has closed. */
  transaction(props: TransactionScreenProps): Promise<void>;
  /** The upload screen; completes when it has closed (an upload under way goes on). */
  upload(props: UploadScreenProps): Promise<void>;
  /** The camera for a shot; completes when it has closed (kept photos go through `onTaken`). */
  camera(props: CameraScreenProps): Promise<void>;
  /** A stored photo full screen; completes when it has closed. */
  viewer(props: PhotoViewerProps): Promise<void>;
  /** The signature pad: the PNG bytes, or none when nothing was saved. */
  signature(props: SignatureScreenProps): Promise<Uint8Array | null>;
  /** This build's notes as a sheet over the screen; completes when it has closed. */
  whatsNew(props: WhatsNewProps): Promise<void>;
  /** Loads a screen's module ahead, so that it shows at once when opened. */
  prefetch: Prefetch;
}

export interface Prefetch {
  login(): Promise<void>;
  list(): Promise<void>;
  transaction(): Promise<void>;
}

/** What the app's root hands down: the openers on a navigator, and the fetching ahead. */
export interface RouteTable {
  on(nav: Navigator): Routes;
  prefetch: Prefetch;
}

const RoutesContext = createContext<RouteTable | null>(null);

export const RoutesProvider = RoutesContext.Provider;

/** The openers, on the navigator of the screen that asks. */
export function useRoutes(): Routes {
  const table = useContext(RoutesContext);
  if (!table) throw new Error('useRoutes() outside the app');
  const nav = useNavigator();
  return useMemo(() => table.on(nav), [table, nav]);
}
