/*
 * Reads the connection state from Capacitor's network plugin and passes on its change events.
 */
import { Network } from '@capacitor/network';
import type { NetworkPlatform } from './contract.ts';

export const nativeNetwork = {
  async connected() {
    return (await Network.getStatus()).connected;
  },
  onChange(handler: (connected: boolean) => void) {
    const listener = Network.addListener('networkStatusChange', (status) => handler(status.connected));
    // Registration is asynchronous, so an early stop removes the listener once it exists.
    return () => void listener.then((l) => l.remove());
  },
} satisfies NetworkPlatform;
