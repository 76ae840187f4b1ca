import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { readFileSync } from 'node:fs';
import { chromiumArgs, findChromium } from './scripts/chromium.ts';
import { setCameraPermission } from './src/testing/browser_commands.ts';
import { fakeCameraFile } from './src/testing/fake_camera.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  plugins: [react()],
  define: {
    'import.meta.env.VITE_BUILD_NUMBER': JSON.stringify(process.env.VITE_BUILD_NUMBER ?? pkg.version),
  },
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
    // Known up front, so that a browser test run never reloads to optimise a late discovery.
    include: [
      'react',
      'react/jsx-dev-runtime',
      'react/jsx-runtime',
      'react-dom',
      'react-dom/client',
      '@ionic/react',
      '@ionic/core/components',
      '@ionic/core/components/ion-alert.js',
      '@ionic/core/components/ion-toast.js',
      '@capacitor/core',
      '@capacitor/app',
      'comlink',
      'ionicons/icons',
      'react-zoom-pan-pinch',
    ],
  },
  worker: { format: 'es' },
  build: { target: 'es2022', chunkSizeWarningLimit: 4096 },
  server: { host: '127.0.0.1' },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.{ts,tsx}', 'office/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.browser.test.{ts,tsx}', 'node_modules/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.{ts,tsx}'],
          // Writes the picture the test camera plays.
          globalSetup: ['src/testing/fake_camera_setup.ts'],
          browser: {
            enabled: true,
            headless: true,
            // Several runs on one machine each take their own port.
            api: { port: Number(process.env.VITEST_BROWSER_PORT ?? 63315), strictPort: false },
            screenshotFailures: false,
            // A test camera playing our own picture; tests that use it grant the permission (setCameraPermission).
            provider: playwright({
              launchOptions: {
                executablePath: findChromium(),
                args: [
                  ...chromiumArgs,
                  '--use-fake-device-for-media-stream',
                  `--use-file-for-fake-video-capture=${fakeCameraFile}`,
                ],
              },
            }),
            commands: { setCameraPermission },
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
