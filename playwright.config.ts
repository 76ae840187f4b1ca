import { defineConfig, devices } from '@playwright/test';
import { chromiumArgs, requireChromium } from './scripts/chromium.ts';

// Each worker starts its own office stand-in serving dist/ (see e2e/fixtures.ts).
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.PW_WORKERS ? Number(process.env.PW_WORKERS) : process.env.CI ? 6 : undefined,
  retries: 0,
  reporter: [['list']],
  timeout: 60_000,
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 412, height: 915 },
    launchOptions: { executablePath: requireChromium(), args: chromiumArgs },
    trace: 'off',
  },
});
