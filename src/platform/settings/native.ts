/*
 * Opens the app's own settings page through the plugin, with one target for each mobile system.
 */
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import type { AppSettings } from './contract.ts';

export const nativeAppSettings = {
  async openAppSettings() {
    await NativeSettings.open({
      optionAndroid: AndroidSettings.ApplicationDetails,
      optionIOS: IOSSettings.App,
    });
  },
} satisfies AppSettings;
