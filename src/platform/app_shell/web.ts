import type { AppShell } from './contract.ts';

// A browser has no system back button of its own (its history back is routed by the navigator) and
// draws its own bars.
export const webAppShell = {
  onBackButton() {
    return () => undefined;
  },
  async setStatusBarIcons() {},
  exit() {},
  onForeground(handler: () => void) {
    const visible = () => {
      if (document.visibilityState === 'visible') handler();
    };
    document.addEventListener('visibilitychange', visible);
    return () => document.removeEventListener('visibilitychange', visible);
  },
} satisfies AppShell;
