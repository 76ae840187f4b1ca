/*
 * Checks the app against a lost network and a changed build, both of which rest on its service
 * worker. The first two flows load the app online, wait in untilOfflineReady until the worker
 * controls the page, and only then cut the network. One then works from local storage alone, the
 * other shows that office addresses are neither cached nor answered. The last flow runs a server
 * on its own copy of the build, changes the worker script there and follows the update prompt
 * through to the reload.
 */
import type { Page } from '@playwright/test';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createOfficeServer } from '../office/for_app_tests.ts';
import { expect, test } from './fixtures.ts';
import { deployNextBuild } from './next_build.ts';
import { deviceIdOf, inspector, loginScreen, signIn, submitLogin } from './login_steps.ts';
import { freshen } from './rounds_steps.ts';
import { backToList, field, newVessel, phone, pick, shoot } from './transaction_steps.ts';

test.use(phone);

const loginHeading = (page: Page) => page.getByRole('heading', { name: 'Materials Inspection' });

/** Waits until the service worker has precached the build and controls the page. */
async function untilOfflineReady(page: Page) {
  await page.evaluate(async () => {
    // An active worker does not yet control a page that was loaded before it, so ready alone is
    // not enough. The event is awaited only while there is no controller; if one were already set,
    // the event might never come and the wait would hang.
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
  });
}

test('after one visit the app starts, signs in and records an inspection with no network at all', async ({
  page,
  context,
  office,
}) => {
  await page.goto('/');
  await loginScreen(page);
  office.store.approveDevice(await deviceIdOf(page));
  await signIn(page);
  // The online sign-in downloaded the master data that the pickers offer offline.
  await expect
    .poll(() => page.evaluate(() => document.body.textContent?.includes('Downloading') ?? false))
    .toBe(false);
  // Going offline before this point could leave the reload below with nothing to answer it.
  await untilOfflineReady(page);

  await context.setOffline(true);
  await page.reload();
  await loginScreen(page);
  await expect(page.getByText('The app could not start. Please try again.')).toHaveCount(0);
  // Uses submitLogin because signIn would by default wait for the what's-new sheet, which was
  // already closed at the online sign-in.
  await submitLogin(page, inspector.username, inspector.password);
  await expect(page.getByText('Inspections', { exact: true })).toBeVisible();

  await freshen(page);
  await newVessel(page);
  await pick(page, /^Supplier/, 'Bayfill Aggregates Inc.');
  await pick(page, /^Vessel/, 'MV Dolphin');
  await field(page, 'Trip number').fill('T-77');
  await shoot(page, page.getByRole('button', { name: 'Ship name and number: Take photo' }));
  await backToList(page);
  await expect(page.getByRole('button', { name: /MV Dolphin/ }).first()).toBeVisible();

  // Still without network, the inspection is there after the next start.
  await page.reload();
  await loginScreen(page);
  await submitLogin(page, inspector.username, inspector.password);
  // The trip number was typed offline before the reload, so finding it here shows that the draft
  // was kept on the phone.
  await expect(page.getByText('T-77').first()).toBeVisible();
  await context.setOffline(false);
});

test('the office API and dashboard are never answered from the cache', async ({ page, context, office }) => {
  await page.goto('/');
  await expect(loginHeading(page)).toBeVisible({ timeout: 15_000 });
  await untilOfflineReady(page);
  // Collects the paths from every cache of the origin, whatever its name.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    return urls;
  });
  // These two checks show that the list is really filled; with an empty list the filter below
  // would pass without proving anything.
  expect(cached).toContain('/index.html');
  expect(cached.some((path) => path.endsWith('.wasm'))).toBe(true);
  expect(cached.filter((path) => path.startsWith('/api') || path.startsWith('/dashboard'))).toEqual([]);

  await context.setOffline(true);
  // Any answer, even an error status, would return a number; only a rejected fetch gives 'failed'.
  // The address is passed in because the function runs in the browser and cannot see the test's
  // variables.
  const api = await page.evaluate(async (url) => {
    try {
      return (await fetch(`${url}/transactions/last-id?device=x`)).status;
    } catch {
      return 'failed';
    }
  }, office.apiUrl);
  expect(api).toBe('failed');
  // A navigation that fails offline rejects and becomes null, which counts as not ok; a dashboard
  // page served from a cache would be ok and fail the check.
  const dashboard = await page.goto('/dashboard').catch(() => null);
  expect(dashboard?.ok() ?? false).toBe(false);
  await context.setOffline(false);
});

test('a newer build on the server brings the prompt, and "Reload" starts it', async ({ browser }) => {
  // A server of its own, on a copy of the build that this test can redeploy.
  const root = mkdtempSync(join(tmpdir(), 'tidelog-e2e-update-'));
  const appDir = join(root, 'app');
  cpSync('dist', appDir, { recursive: true });
  const server = createOfficeServer({ host: '127.0.0.1', port: 0, dataDir: join(root, 'data'), appDir });
  await server.listen();
  const context = await browser.newContext({ baseURL: server.url });
  try {
    const page = await context.newPage();
    await page.goto('/');
    await expect(loginHeading(page)).toBeVisible({ timeout: 15_000 });
    await untilOfflineReady(page);
    await expect(page.getByText('A new version is ready')).toHaveCount(0);

    // The next build is deployed: its service worker differs from the running one.
    await deployNextBuild(appDir);
    // Makes the browser compare the worker script now instead of at a time of its own choosing.
    await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
    await expect(page.getByText('A new version is ready')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('A new version is ready')).toHaveCount(1);
    // The wait starts before the click, so a quick reload cannot slip past it.
    const reloaded = page.waitForEvent('load');
    await page.getByRole('button', { name: 'Reload' }).click();
    await reloaded;
    await expect(loginHeading(page)).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('A new version is ready')).toHaveCount(0);
    // The new worker has taken over: nothing is left waiting.
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null),
    ).toBeNull();
  } finally {
    // The page goes first, then the server, and last the directory from which the server was
    // serving.
    await context.close();
    await server.close();
    rmSync(root, { recursive: true, force: true });
  }
});
