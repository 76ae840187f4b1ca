import { Capacitor } from '@capacitor/core';
import type { NetworkPlatform } from './contract.ts';
import { webNetwork } from './web.ts';

export type * from './contract.ts';

/** The plugin's half is fetched only on the phone, the first time it is asked. */
function lazyNative(): NetworkPlatform {
  let loaded: Promise<NetworkPlatform> | null = null;
  const native = () => (loaded ??= import('./native.ts').then((m) => m.nativeNetwork));
  return {
    connected: () => native().then((n) => n.connected()),
    onChange(handler) {
      let stop: (() => void) | null = null;
      let ended = false;
      void native().then((n) => {
        if (!ended) stop = n.onChange(handler);
      });
      return () => {
        ended = true;
        stop?.();
      };
    },
  };
}

export const network: NetworkPlatform = Capacitor.isNativePlatform() ? lazyNative() : webNetwork;
