/*
 * Drives the start picture in a real browser through three cases: reduced motion, the timed
 * animation, and a start that fails. The scene is read through its data-part and data-lit
 * attributes and CSS opacity, and data-finished tells when the last frame stands. The first test
 * also fetches the icon and manifest and reads image sizes from their bytes. The second replaces
 * the page's clock, so the animation moves only as far as the test runs it. The third needs two
 * tabs of one context, because the first must hold the database before the second starts.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

const tiles = (page: Page) => page.getByTestId('splash-scene').locator('[data-part="tile"]');
const card = (page: Page) => page.getByTestId('splash-scene').locator('[data-part="card"]');
const titleBlock = (page: Page) => page.getByTestId('splash-scene').locator('[data-part="text"]');

test('with reduced motion the splash shows its last frame at once; the favicon and manifest load', async ({
  page,
}) => {
  // Both lists are filled by the listener below, which has to be attached before goto or the
  // responses of the first load would be missed.
  const failed: string[] = [];
  const icons: number[] = [];
  page.on('response', (response) => {
    if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
    if (new URL(response.url()).pathname === '/favicon.ico') icons.push(response.status());
  });
  // Set before the navigation, so that the scene meets the preference on its first render.
  await page.emulateMedia({ reducedMotion: 'reduce', colorScheme: 'light' });
  const started = Date.now();
  await page.goto('/');

  const scene = page.getByTestId('splash-scene');
  await expect(scene).toHaveAttribute('data-finished', 'true');
  await expect(tiles(page)).toHaveCount(12);
  for (const tile of await tiles(page).all()) await expect(tile).toHaveAttribute('data-lit', 'true');
  await expect(card(page)).toHaveCSS('opacity', '1');
  await expect(page.getByRole('img', { name: 'TIDE LOG' })).toBeVisible();
  await expect(titleBlock(page)).toHaveCSS('opacity', '1');
  await expect(scene.getByText('Materials Inspection', { exact: true })).toBeVisible();
  // The scan band is gone and the barge is fully shown.
  await expect(scene.locator('[data-part="band"]')).toHaveAttribute('display', 'none');
  await expect(scene.locator('[data-part="barge"]')).toHaveCSS('opacity', '1');
  // Still the splash: the last frame came at once, not after the animation's time.
  expect(Date.now() - started).toBeLessThan(2700);
  await expect(page.getByTestId('splash')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('splash-final-light.png') });
  // Changes the colour scheme alone; an option left out of emulateMedia keeps its value, so motion
  // stays reduced for the dark picture.
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.screenshot({ path: test.info().outputPath('splash-final-dark.png') });

  // The page names its icon and manifest, and both are there.
  const iconHref = await page.locator('link[rel="icon"]').getAttribute('href');
  expect(iconHref).toBe('/favicon.ico');
  // Requests made through page.request do not raise the page's response event, so their status is
  // checked here and not by the failed list.
  const icon = await page.request.get(iconHref!);
  expect(icon.status()).toBe(200);
  expect(icon.headers()['content-type']).toMatch(/icon/);
  // An icon file (type 1) holding the 16, 32 and 48 pixel images.
  const ico = await icon.body();
  expect([ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([1, 3]);
  // The header takes 6 bytes and each directory entry 16, with the width in an entry's first byte:
  // offsets 6, 22 and 38 are read.
  expect([0, 1, 2].map((i) => ico.readUInt8(6 + 16 * i))).toEqual([16, 32, 48]);
  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await page.request.get(manifestHref!);
  expect(manifest.status()).toBe(200);
  const body = (await manifest.json()) as {
    name: string;
    display: string;
    theme_color: string;
    icons: { src: string; sizes: string; purpose: string }[];
  };
  expect(body).toMatchObject({ name: 'TIDE LOG', display: 'standalone', theme_color: '#0369A1' });
  // The order of the icons is free and further ones may be listed, but these three pairs of size
  // and purpose must be there.
  expect(body.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(
    expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
  );
  for (const { src, sizes } of body.icons) {
    const image = await page.request.get(src);
    expect(image.status(), src).toBe(200);
    expect(image.headers()['content-type']).toBe('image/png');
    const png = await image.body();
    const [w, h] = sizes.split('x').map(Number);
    // In a PNG the width and height follow the 8-byte signature and the 8 bytes of chunk length
    // and type, as big-endian numbers at 16 and 20. A declared "192x192" must therefore read back
    // as [192, 192].
    expect([png.readUInt32BE(16), png.readUInt32BE(20)], src).toEqual([w, h]);
  }

  await expect(page.getByRole('heading', { name: 'Materials Inspection' })).toBeVisible({ timeout: 15_000 });
  // Whatever the browser asked for by itself (headless, it does not fetch a favicon unasked),
  // none of it was missing.
  expect(icons.every((status) => status === 200)).toBe(true);
  // Compared as a list, so that a failing run prints the status and address of what was missing.
  expect(failed).toEqual([]);
});

test('the animation: the barge rises and scans, then the card and title come in', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  await page.clock.install();
  // Pausing can only move the clock forward, hence a moment one minute ahead. From there the
  // page's time stands still, and the load, however slow, uses up none of the animation.
  await page.clock.pauseAt(new Date(Date.now() + 60_000));
  await page.goto('/');
  const scene = page.getByTestId('splash-scene');
  await expect(scene).toBeAttached();
  await expect(card(page)).toHaveCSS('opacity', '0');
  await expect(scene.locator('[data-part="barge"]')).toHaveCSS('opacity', '0');

  // Half-way: the scan has passed the first rows only, the card is not in yet.
  await page.clock.runFor(1300);
  // Counts once, without waiting for a value; that is enough because the frame cannot change
  // between two calls of runFor.
  const lit = async () =>
    tiles(page).evaluateAll((all) => all.filter((t) => t.getAttribute('data-lit') === 'true').length);
  const halfway = await lit();
  expect(halfway).toBeGreaterThan(0);
  expect(halfway).toBeLessThan(12);
  await expect(card(page)).toHaveCSS('opacity', '0');
  await expect(scene.locator('[data-part="band"]')).toHaveAttribute('display', 'inline');
  await page.screenshot({ path: test.info().outputPath('splash-mid.png') });

  await page.clock.runFor(600);
  await page.screenshot({ path: test.info().outputPath('splash-late.png') });
  // 1300 + 600 + 800 = 2700 ms of page time, by which the scene must be finished.
  await page.clock.runFor(800);
  await expect(scene).toHaveAttribute('data-finished', 'true');
  expect(await lit()).toBe(12);
  await expect(card(page)).toHaveCSS('opacity', '1');
  await expect(titleBlock(page)).toHaveCSS('opacity', '1');
  await page.screenshot({ path: test.info().outputPath('splash-end.png') });
});

test('a failed start shows its message low on the finished scene; "Try again" does not restart the picture', async ({
  context,
}) => {
  // A second tab cannot open the database while the first holds it: its start fails, and says why.
  const first = await context.newPage();
  await first.goto('/');
  // The login heading shows that the first tab has finished its start and holds the database;
  // opening the second tab earlier would leave it open which of the two gets it.
  await expect(first.getByRole('heading', { name: 'Materials Inspection' })).toBeVisible({ timeout: 15_000 });
  const page = await context.newPage();
  await page.goto('/');
  const failure = page.getByText(
    'TIDE LOG is already open in another tab or window. Use that one, or close it and try again.',
  );
  await expect(failure).toBeVisible({ timeout: 15_000 });
  const scene = page.getByTestId('splash-scene');
  await expect(scene).toHaveAttribute('data-finished', 'true');
  // The message and its button sit in the lowest part of the screen, below the title.
  const title = await scene.getByText('Materials Inspection', { exact: true }).boundingBox();
  const button = page.getByRole('button', { name: 'Try again' });
  const box = await button.boundingBox();
  expect(box!.y).toBeGreaterThan(title!.y + title!.height);
  // The button's lower edge may lie at 891 at most, and its height must be 48 or more.
  expect(box!.y + box!.height).toBeLessThanOrEqual(915 - 24);
  expect(box!.height).toBeGreaterThanOrEqual(48);
  await page.screenshot({ path: test.info().outputPath('splash-failed.png') });

  await button.click();
  // The message has to go first. Without this wait the check for the second failure could pass on
  // the message of the first.
  await expect(failure).toBeHidden();
  // Checked while the retry is under way: barge and card stay fully shown, where a restarted scene
  // would begin again at opacity 0.
  await expect(scene.locator('[data-part="barge"]')).toHaveCSS('opacity', '1');
  await expect(card(page)).toHaveCSS('opacity', '1');
  await expect(scene).toHaveAttribute('data-finished', 'true');
  // Still the first tab holds the database: the retry fails again, on the same last frame.
  await expect(failure).toBeVisible({ timeout: 15_000 });
  // Closing the first tab frees the database, so the same button now leads to the login screen.
  await first.close();
  await button.click();
  await expect(page.getByRole('heading', { name: 'Materials Inspection' })).toBeVisible({ timeout: 15_000 });
});
