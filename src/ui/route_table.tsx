// The table behind `useRoutes()`: each screen's module loads the first time it is opened or fetched
// ahead. Only the app's root (and the tests' mount) import it; screens never do.
import { lazyScreen } from './lazy_screen.tsx';
import type { Routes } from './routes.ts';

/**
 * The import sits inside a function, so building the table requests no screen module by itself.
 */
const login = lazyScreen(() => import('./login_screen/login_screen.tsx').then((m) => m.LoginScreen));
const list = lazyScreen(() => import('./list_screen/list_screen.tsx').then((m) => m.ListScreen));
const transaction = lazyScreen(() =>
  import('./transaction_screen/transaction_screen.tsx').then((m) => m.TransactionScreen),
);

export const routeTable: Routes = {
  login(nav, transition) {
    // The trailing `then` drops what `replace` answers, leaving the plain completion that `Routes`
    // promises.
    return nav.replace(<login.Screen />, transition).then(() => undefined);
  },

  list(nav) {
    return nav.replace(<list.Screen />, 'normal').then(() => undefined);
  },

  async transaction(nav, id, resume) {
    await nav.push(<transaction.Screen id={id} resume={resume} />);
  },

  async upload(nav, onlyId) {
    // This screen is opened through its own static method, so its module must have loaded before
    // anything can be pushed. A later call gets the module already loaded.
    const { UploadScreen } = await import('./upload_screen/upload_screen.tsx');
    await UploadScreen.open(nav, onlyId);
  },

  async camera(nav, shot, onTaken, tripId, vesselName, options = {}) {
    const { CameraScreen } = await import('./camera_screen/camera_screen.tsx');
    await CameraScreen.open(nav, shot, onTaken, tripId, vesselName, options);
  },

  async viewer(nav, title, path) {
    const { PhotoViewer } = await import('./photo_viewer/photo_viewer.tsx');
    await PhotoViewer.open(nav, title, path);
  },

  async signature(nav, alreadySigned, options) {
    const { SignatureScreen } = await import('./signature_screen/signature_screen.tsx');
    // The answer is handed back, unlike in the routes above: the caller needs the PNG bytes, or
    // null when nothing was saved.
    return SignatureScreen.capture(nav, alreadySigned, options);
  },

  prefetch: {
    // Goes through the same lazy object as the `login` route.
    login: () => login.prefetch(),
    list: () => list.prefetch(),
    transaction: () => transaction.prefetch(),
  },
};
