// The plugin's own web implementation serves the browser, so one wrapper fits both.
import { Preferences as CapPreferences } from '@capacitor/preferences';
import type { Preferences } from './contract.ts';

export const capacitorPreferences = {
  async getString(key: string) {
    return (await CapPreferences.get({ key })).value;
  },
  async setString(key: string, value: string) {
    await CapPreferences.set({ key, value });
  },
  async remove(key: string) {
    await CapPreferences.remove({ key });
  },
} satisfies Preferences;
