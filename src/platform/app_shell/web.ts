import type { AppShell } from './contract.ts';

// The app's windows in one browser speak on this channel.
const windowsChannel = 'tidelog-windows';
const comeForward = 'come-forward';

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
  askOpenWindowForward() {
    if (typeof BroadcastChannel === 'undefined') return;
    const channel = new BroadcastChannel(windowsChannel);
    channel.postMessage(comeForward);
    channel.close();
  },
  comeForwardWhenAsked() {
    if (typeof BroadcastChannel === 'undefined') return () => undefined;
    const channel = new BroadcastChannel(windowsChannel);
    // Many browsers let a tab bring itself forward only after a tap of its own and ignore this; the
    // asking window's text says where to go all the same.
    channel.onmessage = (event) => {
      if (event.data === comeForward) window.focus();
    };
    return () => channel.close();
  },
} satisfies AppShell;
