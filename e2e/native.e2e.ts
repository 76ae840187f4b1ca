// The whole app once on its Android halves: a browser build forced onto the native platform pieces
// (VITE_PLATFORM=native), each plugin on its own web form or, where it has none, on a recorded
// stand-in of the Android bridge. It proves how the app services wire the phone's pieces together.
import { test as base, expect, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { createOfficeServer, type OfficeServer } from '../office/for_app_tests.ts';
import { Chamber } from '../src/data/photo_slots.ts';
import { installNativeBridge } from '../src/testing/native_bridge.ts';
import { deviceIdOf, loginScreen, signIn } from './login_steps.ts';
import {
  arrive,
  cameraClosed,
  emptyRound,
  freshen,
  press,
  sign,
  single,
  take,
  transaction,
} from './rounds_steps.ts';
import { chambers, phone } from './transaction_steps.ts';

const test = base.extend<object, { nativeOffice: OfficeServer }>({
  nativeOffice: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const appDir = mkdtempSync(join(tmpdir(), 'tidelog-native-app-'));
      const dataDir = mkdtempSync(join(tmpdir(), 'tidelog-native-office-'));
      process.env.VITE_PLATFORM = 'native';
      try {
        await build({ logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
      } finally {
        delete process.env.VITE_PLATFORM;
      }
      const server = createOfficeServer({ host: '127.0.0.1', port: 0, dataDir, appDir });
      await server.listen();
      await provide(server);
      await server.close();
      rmSync(appDir, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 180_000 },
  ],
  baseURL: async ({ nativeOffice }, provide) => provide(nativeOffice.url),
});

test.use(phone);

/** What the Android app plugin answers for this build (versionCode as text). */
const appInfo = { name: 'TIDE LOG', id: 'works.harbour.tidelog', build: '7', version: '1.0.0' };

test('on the native halves: sign-in, photos stored, the report submitted and sent', async ({
  page,
  nativeOffice: office,
}) => {
  test.setTimeout(180_000);
  await page.addInitScript(installNativeBridge, {
    plugins: { App: { getInfo: { resolve: appInfo } } },
    http: true,
  });

  await page.goto('/');
  await loginScreen(page);
  const deviceId = await deviceIdOf(page);
  office.store.approveDevice(deviceId);
  await signIn(page);
  // The sign-in went out through the native HTTP plugin; the identity asked the app plugin for the build.
  const calls = () =>
    page.evaluate(
      () =>
        (globalThis as { nativeBridgeCalls?: { plugin: string; method: string }[] }).nativeBridgeCalls ?? [],
    );
  expect((await calls()).filter((c) => c.plugin === 'CapacitorHttp').length).toBeGreaterThan(0);
  expect((await calls()).some((c) => c.plugin === 'App' && c.method === 'getInfo')).toBe(true);

  // Few chambers keep the rounds short; every photograph still goes through the files plugin.
  await freshen(page);
  await arrive(page, { supplier: 'Pacific Dredge Supply', vessel: 'Barge Tern 2', trip: 'N-7' });
  const fewer = page.getByRole('button', { name: 'Fewer chambers' });
  for (let i = 0; i < 12 && (await fewer.isEnabled()); i++) await fewer.click();
  const count = Number(await chambers(page).textContent());
  await page.getByRole('button', { name: 'Start Full photos' }).click();
  await take(page, 'Ship name and number');
  const sides = Chamber.all(count);
  for (const side of sides) await take(page, `Chamber ${side.name}`, 'Full');
  await take(page, 'Whole vessel');
  await cameraClosed(page);
  expect(await photoFileDigests(page)).toHaveLength(2 + sides.length);

  await page.getByRole('button', { name: 'Done — unloading starts' }).click();
  await expect(transaction(page)).toHaveCount(0);
  await emptyRound(page, sides);

  await page.getByRole('button', { name: 'Next: Finish and sign' }).click();
  await single(page, page.getByRole('button', { name: 'Trip ticket: Take photo' }), 'Trip ticket');
  await sign(page);
  await page.getByRole('button', { name: 'Submit report' }).click();
  await press(page, 'Submit');
  await press(page, 'Send now');

  const upload = page.getByTestId('upload-screen');
  await expect(upload.getByTestId('upload-row')).toContainText('Sent', { timeout: 60_000 });
  const total = 1 + 2 * (sides.length + 1) + 2;
  const [sent] = office.store.transactions();
  expect(sent?.id).toMatch(new RegExp(`^${deviceId.slice(-6)}_1\\d{5}$`, 'i'));
  const held = office.store.photos(sent!.id);
  expect(held).toHaveLength(total);
  // The office holds every photograph once, with the bytes the phone stored.
  expect(held.map((p) => p.sha256).sort()).toEqual(await photoFileDigests(page));
  expect(office.store.transaction(sent!.id)).toMatchObject({ id: sent!.id });
  await upload.getByRole('button', { name: 'Done' }).click();
  await page.getByRole('button', { name: 'Sent', exact: true }).click();
  await expect(page.getByRole('article').filter({ hasText: 'N-7' })).toContainText('Sent');
});

/** SHA-256 of every photograph file the files plugin's web form holds in its IndexedDB store, sorted. */
function photoFileDigests(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const entries = await new Promise<{ path: string; type: string; content?: string }[]>(
      (resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('FileStorage').objectStore('FileStorage').getAll();
          all.onsuccess = () => {
            resolve(all.result);
            open.result.close();
          };
          all.onerror = () => reject(all.error);
        };
      },
    );
    const digests: string[] = [];
    for (const entry of entries) {
      if (entry.type !== 'file' || !entry.path.includes('/photos/')) continue;
      const bytes = Uint8Array.from(atob(entry.content ?? ''), (c) => c.charCodeAt(0));
      const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      digests.push([...hash].map((b) => b.toString(16).padStart(2, '0')).join(''));
    }
    return digests.sort();
  });
}
