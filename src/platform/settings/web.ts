import type { AppSettings } from './contract.ts';

// A browser has no settings page that a page may open; its site settings stay the user's business.
export const webAppSettings = {
  async openAppSettings() {},
} satisfies AppSettings;
