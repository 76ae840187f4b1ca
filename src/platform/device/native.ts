/*
 * Reads the identifier from Capacitor's Device plugin and the build number from its App plugin; an
 * empty identifier becomes null.
 */
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import type { DevicePlatform } from './contract.ts';

export const nativeDevice = {
  async androidId() {
    // Settings.Secure.ANDROID_ID on Android.
    return (await Device.getId()).identifier || null;
  },
  async buildNumber() {
    return (await App.getInfo()).build;
  },
} satisfies DevicePlatform;
