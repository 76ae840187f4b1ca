import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { ionicPerComponent, ionicSideEffects, ionicTreeShaking } from './scripts/ionic_tree_shaking.ts';
import { playwright } from '@vitest/browser-playwright';
import { readFileSync } from 'node:fs';
import { chromiumArgs, findChromium } from './scripts/chromium.ts';
import { precompress } from './scripts/precompress.ts';
import { setCameraPermission, setGeolocation, setLocationPermission } from './src/testing/browser_commands.ts';
import { fakeCameraFile } from './src/testing/fake_camera.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  plugins: [
    react(),
    ionicTreeShaking(),
    ionicPerComponent(),
    // The browser build works offline after its first visit: the app shell, every chunk, the
    // workers, the SQLite wasm and the stamp fonts are precached. The office's API and its
    // dashboard always go to the network.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      // public/manifest.webmanifest, linked from index.html, is the manifest.
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,png,svg,ico,fnt,woff2,webmanifest}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // The app is the one page at /; every other path belongs to the server.
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/^\/(\?.*)?$/],
        navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/dashboard(\/|$)/],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        // The first visit is controlled at once, so that it already works offline.
        clientsClaim: true,
      },
    }),
    precompress(),
  ],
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
      '@ionic/core/components/ion-card.js',
      '@ionic/core/components/ion-item.js',
      '@ionic/core/components/ion-modal.js',
      '@ionic/core/components/ion-popover.js',
      '@stencil/react-output-target/runtime',
      '@capacitor/core',
      '@capacitor/app',
      'comlink',
      'ionicons/icons',
      'react-zoom-pan-pinch',
      // The plugins and the SQLite plugin's web form, which the native halves' tests run on.
      '@capacitor-community/sqlite',
      '@capacitor/filesystem',
      '@capacitor/preferences',
      '@capacitor/device',
      '@capacitor/share',
      '@capacitor/clipboard',
      '@aparajita/capacitor-secure-storage',
      'capacitor-native-settings',
      'jeep-sqlite/loader',
    ],
  },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 4096,
    rolldownOptions: { treeshake: { moduleSideEffects: ionicSideEffects } },
  },
  server: { host: '127.0.0.1' },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          // Its ES modules import without file extensions, which Node itself does not resolve.
          server: { deps: { inline: ['@material/material-color-utilities'] } },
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
            commands: { setCameraPermission, setLocationPermission, setGeolocation },
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
