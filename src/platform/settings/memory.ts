import type { AppSettings } from './contract.ts';

/** Counts how often the settings page was opened (tests). */
export function createMemoryAppSettings(): AppSettings & { opened: number } {
  const settings = {
    opened: 0,
    async openAppSettings() {
      settings.opened++;
    },
  };
  return settings;
}
