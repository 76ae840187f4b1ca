/*
 * Checks the app's start from the outside: how long the splash stays, what the login screen and
 * theme show, and which files lie in the origin's private file system. The first test reloads a
 * single tab and expects its database to open again. The second puts two tabs in one context,
 * where they share that file system, and follows the refused tab from its message to a successful
 * retry after the first has closed.
 */
import { expect, test } from './fixtures.ts';

test('the splash stays at least 2.7 s, then the login screen; a reload reopens the same database', async ({
  page,
}) => {
  const started = Date.now();
  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.getByTestId('splash').getByText('Materials Inspection', { exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Materials Inspection' })).toBeVisible({ timeout: 15_000 });
  // Timed from before the navigation until the login heading is seen, so loading counts towards
  // the 2700 ms.
  expect(Date.now() - started).toBeGreaterThanOrEqual(2700);
  await expect(page.getByText(/^Build \S+/)).toBeVisible();
  await expect(page).toHaveTitle('TIDE LOG');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');

  // The theme follows the phone's setting.
  const background = () =>
    page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color'),
    );
  const light = await background();
  await page.emulateMedia({ colorScheme: 'dark' });
  // The attribute is waited for because background() reads the style once and does not retry; read
  // too early, it could still give the light value.
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  expect(await background()).not.toBe(light);
  await page.emulateMedia({ colorScheme: 'light' });
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  // The splash left the history: only the login screen remains.
  await expect(page.getByTestId('splash')).toHaveCount(0);

  const files = async () =>
    page.evaluate(async () => {
      // The root of the origin's private file system. The cast supplies keys() to the type, and
      // the names are sorted because the listing has no promised order.
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
      return names.sort();
    });
  expect(await files()).toContain('.tidelog-db');
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Materials Inspection' })).toBeVisible({ timeout: 15_000 });
  // Looked for after the login heading has appeared, when the start is over and a failure would
  // already have shown.
  await expect(page.getByText('The app could not start. Please try again.')).toHaveCount(0);
});

test('a second tab cannot hold the database: it says the app is open elsewhere, asks that tab forward, and starts once it is gone', async ({
  context,
}) => {
  const first = await context.newPage();
  await first.goto('/');
  await expect(first.getByRole('heading', { name: 'Materials Inspection' })).toBeVisible({ timeout: 15_000 });
  // Counts the first tab's requests to come forward (headless, focus itself shows nothing).
  await first.evaluate(() => {
    // The counter lives in the first tab's window, so that tab must not be reloaded before the
    // count is read.
    const w = window as unknown as { focusAsked: number };
    w.focusAsked = 0;
    window.focus = () => void w.focusAsked++;
  });

  const poolFiles = (page: typeof first) =>
    page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      // Without the create option this throws when the directory is missing, so the check cannot
      // make the pool it is looking for.
      const pool = await root.getDirectoryHandle('.tidelog-db');
      const names: string[] = [];
      for await (const name of (pool as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
      return names.sort();
    });
  const before = await poolFiles(first);
  // Keeps the later comparison meaningful: two empty lists would be equal as well.
  expect(before.length).toBeGreaterThan(0);

  const second = await context.newPage();
  const started = Date.now();
  await second.goto('/');
  const failure = second.getByText(
    'TIDE LOG is already open in another tab or window. Use that one, or close it and try again.',
  );
  await expect(failure).toBeVisible({ timeout: 15_000 });
  // A failed start also keeps the splash for its full time before it speaks.
  expect(Date.now() - started).toBeGreaterThanOrEqual(2700);
  await expect(second.getByText('The app could not start. Please try again.')).toHaveCount(0);
  // The failed tab left the pool's files as they were.
  expect(await poolFiles(second)).toEqual(before);
  await second.screenshot({ path: test.info().outputPath('open-elsewhere-light.png') });
  await second.emulateMedia({ colorScheme: 'dark' });
  await second.screenshot({ path: test.info().outputPath('open-elsewhere-dark.png') });

  await second.getByRole('button', { name: 'Switch to it' }).click();
  // Polled, since the request has to travel from one tab to the other after the click has
  // returned.
  await expect
    .poll(() => first.evaluate(() => (window as unknown as { focusAsked: number }).focusAsked))
    .toBe(1);

  // The order matters: while the first tab lives, the retry would be refused again.
  await first.close();
  await second.getByRole('button', { name: 'Try again' }).click();
  await expect(failure).toBeHidden();
  await expect(second.getByRole('heading', { name: 'Materials Inspection' })).toBeVisible({
    timeout: 15_000,
  });
});
