import { Device } from '@capacitor/device';
import type { DevicePlatform } from './contract.ts';

export const webDevice = {
  async androidId() {
    // The plugin's web implementation keeps a random identifier per browser profile.
    return (await Device.getId()).identifier || null;
  },
  async buildNumber() {
    return import.meta.env.VITE_BUILD_NUMBER as string;
  },
} satisfies DevicePlatform;
