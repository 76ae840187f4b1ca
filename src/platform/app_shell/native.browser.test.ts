// The back button runs on the app plugin's web form, which fires listeners like Android does. The
// system bars' web form does nothing, so the Android bridge is recorded for it. Leaving the app has
// no web form at all and stays a one-line call.
import { expect, it } from 'vitest';
import { installNativeBridge } from '../../testing/native_bridge.ts';

const calls = installNativeBridge({ plugins: { SystemBars: { setStyle: { resolve: undefined } } } });

it('calls the handler on each back press until it is stopped', async () => {
  const { App } = await import('@capacitor/app');
  const { nativeAppShell } = await import('./native.ts');
  const back = () =>
    (App as unknown as { notifyListeners(event: string, data: unknown): Promise<void> }).notifyListeners(
      'backButton',
      { canGoBack: false },
    );
  // Calls made while the web form first loads may each make an instance of it (listeners then land
  // on one that is dropped); the Android bridge has one plugin. So load it before listening.
  await App.getState();
  let presses = 0;
  const stop = nativeAppShell.onBackButton(() => presses++);
  // The plugin adds the listener after its own first load.
  const listening = async (wanted: boolean) => {
    const plugin = App as unknown as { hasListeners(event: string): Promise<boolean> };
    for (let i = 0; (await plugin.hasListeners('backButton')) !== wanted; i++) {
      if (i > 200) throw new Error('the listener did not change');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  };
  await listening(true);
  await back();
  await back();
  expect(presses).toBe(2);
  stop();
  await listening(false);
  await back();
  expect(presses).toBe(2);
});

it('draws light status bar icons with the dark style, and gives the bar back to the theme', async () => {
  const { nativeAppShell } = await import('./native.ts');
  await nativeAppShell.setStatusBarIcons('light');
  await nativeAppShell.setStatusBarIcons('theme');
  expect(calls.map((c) => c.options)).toEqual([
    { style: 'DARK', bar: 'StatusBar' },
    { style: 'DEFAULT', bar: 'StatusBar' },
  ]);
});
