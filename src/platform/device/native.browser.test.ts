// The device plugin's web form keeps a random identifier per browser profile where Android answers
// the phone's ANDROID_ID; the app plugin has no web form for its build number, so that answer is
// recorded as Android gives it (versionCode as text).
import { expect, it } from 'vitest';
import { installNativeBridge } from '../../testing/native_bridge.ts';

const getInfo = { name: 'TIDE LOG', id: 'works.harbour.tidelog', build: '17', version: '1.0.0' };
const calls = installNativeBridge({ plugins: { App: { getInfo: { resolve: getInfo } } } });

it('answers the per-device identifier and the build number, and the identity loads on them', async () => {
  const { nativeDevice } = await import('./native.ts');
  const { DeviceIdentity } = await import('../../core/device_identity.ts');
  const id = await nativeDevice.androidId();
  expect(id).toMatch(/\S/);
  expect(await nativeDevice.androidId()).toBe(id);
  expect(await nativeDevice.buildNumber()).toBe('17');
  expect(calls.map((c) => `${c.plugin}.${c.method}`)).toEqual(['App.getInfo']);

  const identity = await DeviceIdentity.load(nativeDevice);
  expect(identity.buildNumber).toBe('17');
  expect(identity.deviceId).toMatch(/\S/);
});
