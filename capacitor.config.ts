import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'works.harbour.tidelog',
  appName: 'TIDE LOG',
  webDir: 'dist',
  android: { allowMixedContent: false },
  // Light status bar icons from the launch on, over the dark splash; the splash screen hands the bar
  // to the phone's theme when it leaves.
  plugins: { SystemBars: { style: 'DARK' } },
};

export default config;
