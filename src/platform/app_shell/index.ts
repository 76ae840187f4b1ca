import type { AppShell } from './contract.ts';
import { once, subscribeWhenLoaded, usesNativeHalves } from '../native_half.ts';
import { webAppShell } from './web.ts';

export type * from './contract.ts';

const native = once(() => import('./native.ts').then((m) => m.nativeAppShell));

/** The native shell behind a first load; a listener stopped before it loaded is never added. */
const deferredAppShell: AppShell = {
  onBackButton: (handler) => subscribeWhenLoaded(native, (shell) => shell.onBackButton(handler)),
  async setStatusBarIcons(icons) {
    await (await native()).setStatusBarIcons(icons);
  },
  exit() {
    void native().then((shell) => shell.exit());
  },
  onForeground: (handler) => subscribeWhenLoaded(native, (shell) => shell.onForeground(handler)),
  askOpenWindowForward() {
    void native().then((shell) => shell.askOpenWindowForward());
  },
  comeForwardWhenAsked: () => subscribeWhenLoaded(native, (shell) => shell.comeForwardWhenAsked()),
};

export const appShell: AppShell = usesNativeHalves ? deferredAppShell : webAppShell;
