// Every screen's way in. Screens open each other only through here, never by importing one another;
// each screen's module loads the first time it is opened or fetched ahead.
import type { ShotResult, Shot } from './camera_screen/camera_model.ts';
import type { CameraScreenOptions } from './camera_screen/camera_screen.tsx';
import { lazyScreen } from './lazy_screen.tsx';
import type { Navigator, Transition } from './navigator.tsx';

const login = lazyScreen(() => import('./login_screen/login_screen.tsx').then((m) => m.LoginScreen));
const list = lazyScreen(() => import('./list_screen/list_screen.tsx').then((m) => m.ListScreen));
const transaction = lazyScreen(() =>
  import('./transaction_screen/transaction_screen.tsx').then((m) => m.TransactionScreen),
);

export const routes = {
  /** The login screen in place of the one on top (the splash, or the list on "Log out"). */
  login(nav: Navigator, transition: Transition): Promise<void> {
    return nav.replace(<login.Screen />, transition).then(() => undefined);
  },

  /** The inspection list in place of the login screen. */
  list(nav: Navigator): Promise<void> {
    return nav.replace(<list.Screen />, 'normal').then(() => undefined);
  },

  /** The transaction screen on one inspection; with `resume` it carries on where it stopped. */
  async transaction(nav: Navigator, id: number, resume: boolean): Promise<void> {
    await nav.push(<transaction.Screen id={id} resume={resume} />);
  },

  /** The upload screen for one inspection, or for every waiting one when `onlyId` is null. */
  async upload(nav: Navigator, onlyId: number | null): Promise<void> {
    const { UploadScreen } = await import('./upload_screen/upload_screen.tsx');
    await UploadScreen.open(nav, onlyId);
  },

  /** The camera for `shot`; completes when it has closed. */
  async camera(
    nav: Navigator,
    shot: Shot,
    onTaken: (result: ShotResult) => Promise<boolean>,
    tripId: string,
    vesselName: string,
    options: CameraScreenOptions = {},
  ): Promise<void> {
    const { CameraScreen } = await import('./camera_screen/camera_screen.tsx');
    await CameraScreen.open(nav, shot, onTaken, tripId, vesselName, options);
  },

  /** A stored photo full screen. */
  async viewer(nav: Navigator, title: string, path: string): Promise<void> {
    const { PhotoViewer } = await import('./photo_viewer/photo_viewer.tsx');
    await PhotoViewer.open(nav, title, path);
  },

  /** The signature pad: the PNG bytes, or none when nothing was saved. */
  async signature(nav: Navigator, alreadySigned: boolean): Promise<Uint8Array | null> {
    const { SignatureScreen } = await import('./signature_screen/signature_screen.tsx');
    return SignatureScreen.capture(nav, alreadySigned);
  },

  /** Loads a screen's module ahead, so that it shows at once when opened. */
  prefetch: {
    login: () => login.prefetch(),
    list: () => list.prefetch(),
  },
};
