// The web app manifest of the browser build, so that the app can be installed from the browser.
// Icons are listed only when the picture files are in public/.
import { existsSync } from 'node:fs';
import type { ManifestOptions } from 'vite-plugin-pwa';

const themeColor = '#0369A1';

const iconCandidates = [
  { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
  { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
  { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
];

export function webAppManifest(publicDir = 'public'): Partial<ManifestOptions> {
  return {
    id: '/',
    name: 'TIDE LOG',
    short_name: 'TIDE LOG',
    description: 'Materials inspections of the harbour reclamation works',
    lang: 'en-US',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: themeColor,
    background_color: '#062a3f',
    icons: iconCandidates.filter((icon) => existsSync(`${publicDir}/${icon.src}`)),
  };
}
