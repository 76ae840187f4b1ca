import { App } from '@capacitor/app';
import { SystemBars, SystemBarsStyle, SystemBarType } from '@capacitor/core';
import type { AppShell, StatusBarIcons } from './contract.ts';

export const nativeAppShell = {
  onBackButton(handler: () => void) {
    // Listening replaces the WebView's own back behaviour.
    const listener = App.addListener('backButton', () => handler());
    return () => void listener.then((l) => l.remove());
  },
  async setStatusBarIcons(icons: StatusBarIcons) {
    // The plugin names the style after the background: a dark style draws light icons.
    const style = icons === 'light' ? SystemBarsStyle.Dark : SystemBarsStyle.Default;
    await SystemBars.setStyle({ style, bar: SystemBarType.StatusBar });
  },
  exit() {
    void App.exitApp();
  },
  onForeground(handler: () => void) {
    const listener = App.addListener('resume', () => handler());
    return () => void listener.then((l) => l.remove());
  },
  // The phone runs the app in one window only.
  askOpenWindowForward() {},
  comeForwardWhenAsked() {
    return () => undefined;
  },
} satisfies AppShell;
