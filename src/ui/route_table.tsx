// The table behind `useRoutes()`: every screen, loaded lazily the same way, and its one opener.
// Only the app's root (and the tests' mount) import it; screens never do.
import { lazyScreen, type LazyScreen } from './lazy_screen.tsx';
import type { Navigator, Transition } from './navigator.tsx';
import type { RouteTable, SignatureScreenProps } from './routes.ts';
import { showSheet } from './sheet_host.tsx';

const screens = {
  login: lazyScreen(() => import('./login_screen/login_screen.tsx').then((m) => m.LoginScreen)),
  list: lazyScreen(() => import('./list_screen/list_screen.tsx').then((m) => m.ListScreen)),
  transaction: lazyScreen(() =>
    import('./transaction_screen/transaction_screen.tsx').then((m) => m.TransactionScreen),
  ),
  upload: lazyScreen(() => import('./upload_screen/upload_screen.tsx').then((m) => m.UploadScreen)),
  camera: lazyScreen(() => import('./camera_screen/camera_screen.tsx').then((m) => m.CameraScreen)),
  viewer: lazyScreen(() => import('./photo_viewer/photo_viewer.tsx').then((m) => m.PhotoViewer)),
  signature: lazyScreen(() =>
    import('./signature_screen/signature_screen.tsx').then((m) => m.SignatureScreen),
  ),
  whatsNew: lazyScreen(() => import('./whats_new/whats_new.tsx').then((m) => m.WhatsNew)),
};

// A screen shows once its chunk is in: one that cannot load (no signal before the offline copy
// holds it) fails the opener, and the screen on top stays as it was.
async function push<P extends object, R = void>(nav: Navigator, screen: LazyScreen<P>, props: P) {
  await screen.prefetch();
  return nav.push<R>(<screen.Screen {...props} />);
}

async function replace<P extends object>(
  nav: Navigator,
  screen: LazyScreen<P>,
  props: P,
  transition: Transition,
) {
  await screen.prefetch();
  return nav.replace(<screen.Screen {...props} />, transition);
}

export const routeTable: RouteTable = {
  on: (nav: Navigator) => ({
    login: async ({ transition }) => void (await replace(nav, screens.login, {}, transition)),
    list: async () => void (await replace(nav, screens.list, {}, 'normal')),
    transaction: async (props) => void (await push(nav, screens.transaction, props)),
    upload: async (props) => void (await push(nav, screens.upload, props)),
    camera: async (props) => void (await push(nav, screens.camera, props)),
    viewer: async (props) => void (await push(nav, screens.viewer, props)),
    signature: async (props) =>
      (await push<SignatureScreenProps, Uint8Array>(nav, screens.signature, props)) ?? null,
    whatsNew: async (props) => {
      await screens.whatsNew.prefetch();
      await showSheet((closed) => <screens.whatsNew.Screen {...props} onClosed={closed} />);
    },
    prefetch: routeTable.prefetch,
  }),

  prefetch: {
    login: () => screens.login.prefetch(),
    list: () => screens.list.prefetch(),
    transaction: () => screens.transaction.prefetch(),
  },
};
