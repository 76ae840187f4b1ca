// The settings plugin has no web form; its Android answer is recorded.
import { expect, it } from 'vitest';
import { installNativeBridge } from '../../testing/native_bridge.ts';

const calls = installNativeBridge({ plugins: { NativeSettings: { open: { resolve: { status: true } } } } });

it("opens the app's own page of the phone's settings", async () => {
  const { nativeAppSettings } = await import('./native.ts');
  await nativeAppSettings.openAppSettings();
  expect(calls).toEqual([
    {
      plugin: 'NativeSettings',
      method: 'open',
      options: { optionAndroid: 'application_details', optionIOS: 'app' },
    },
  ]);
});
