import { App } from '@capacitor/app';
import type { AppShell } from './contract.ts';

export const nativeAppShell = {
  onBackButton(handler: () => void) {
    // Listening replaces the WebView's own back behaviour.
    const listener = App.addListener('backButton', () => handler());
    return () => void listener.then((l) => l.remove());
  },
  exit() {
    void App.exitApp();
  },
  onForeground(handler: () => void) {
    const listener = App.addListener('resume', () => handler());
    return () => void listener.then((l) => l.remove());
  },
} satisfies AppShell;
