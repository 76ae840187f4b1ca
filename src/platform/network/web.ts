/*
 * Answers the connection from the browser's online flag and its window events.
 */
import type { NetworkPlatform } from './contract.ts';

export const webNetwork = {
  async connected() {
    return navigator.onLine;
  },
  onChange(handler: (connected: boolean) => void) {
    // Both functions are kept by name because removal needs the same references that were added.
    const online = () => handler(true);
    const offline = () => handler(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
} satisfies NetworkPlatform;
