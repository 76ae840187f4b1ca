import type { NetworkPlatform } from './contract.ts';
import { once, subscribeWhenLoaded, usesNativeHalves } from '../native_half.ts';
import { webNetwork } from './web.ts';

export type * from './contract.ts';

const native = once(() => import('./native.ts').then((m) => m.nativeNetwork));

/** The plugin's half behind a first load; a listener stopped before it loaded is never added. */
const deferredNetwork: NetworkPlatform = {
  connected: async () => (await native()).connected(),
  onChange: (handler) => subscribeWhenLoaded(native, (n) => n.onChange(handler)),
};

export const network: NetworkPlatform = usesNativeHalves ? deferredNetwork : webNetwork;
