import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'works.harbour.tidelog',
  appName: 'TIDE LOG',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
