/*
 * Drives the login screen in a browser against the worker's own office server: typing, refusals,
 * offline sign-in, and the download of master data. Server trouble is produced by faults set on
 * the office, while being offline is produced by aborting the API requests in the browser. Each
 * flow gets a fresh browser context, so no saved credential exists until an online sign-in has
 * succeeded in that same flow. Several checks depend on this, since the message after a failed
 * request differs with and without one.
 */
import type { FaultContext } from '../office/faults.ts';
import { expect, test } from './fixtures.ts';
import {
  closeMessage,
  closeWhatsNew,
  inspector,
  loginScreen,
  passwordField,
  signIn,
  submitLogin,
  usernameField,
} from './login_steps.ts';

const day = 24 * 60 * 60 * 1000;
/**
 * Matches only the incoming sign-in request, so a fault built on it leaves all other traffic
 * alone.
 */
const verify = (ctx: FaultContext) => ctx.phase === 'request' && ctx.path === '/api/users/verify';

test('a wrong password, then the right one: the message, then the list with the user line', async ({ page }) => {
  await page.goto('/');
  await loginScreen(page);
  // Typed key by key, because rewriting the field in capitals after each letter could move the
  // cursor; fill would not show that.
  await usernameField(page).pressSequentially('jdela');
  await expect(usernameField(page)).toHaveValue('JDELA');
  // The cursor stayed at the end: what is typed next follows.
  await usernameField(page).pressSequentially('cruz');
  await expect(usernameField(page)).toHaveValue('JDELACRUZ');
  // Typed in the middle, the cursor stays after the new letter.
  await usernameField(page).press('Home');
  await usernameField(page).pressSequentially('ab');
  await expect(usernameField(page)).toHaveValue('ABJDELACRUZ');
  // Delete removes the letter to the right of the cursor. Here that is the J, which proves the
  // cursor stands after "AB"; had it jumped to the end, nothing would be removed.
  await usernameField(page).press('Delete');
  await expect(usernameField(page)).toHaveValue('ABDELACRUZ');
  // Setting the whole value at once must give capitals too, not only single key presses.
  await usernameField(page).fill('jdelacruz');
  await expect(usernameField(page)).toHaveValue('JDELACRUZ');
  await passwordField(page).fill('not-the-password');
  await expect(passwordField(page)).toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: 'Show password' }).click();
  await expect(passwordField(page)).toHaveAttribute('type', 'text');
  await page.getByRole('button', { name: 'Hide password' }).click();
  await expect(passwordField(page)).toHaveAttribute('type', 'password');
  // The keyboard's action key of the password field signs in.
  await passwordField(page).press('Enter');
  await closeMessage(page, 'Invalid username or password.');
  await expect(usernameField(page)).toHaveValue('JDELACRUZ');
  // A refusal keeps both fields, so the user can correct one without typing the other again.
  await expect(passwordField(page)).toHaveValue('not-the-password');

  await passwordField(page).fill(inspector.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.getByText('Inspections', { exact: true })).toBeVisible();
  await closeWhatsNew(page);
  await page.getByRole('button', { name: 'Menu' }).click();
  // The exact name also shows that the line has no "offline" suffix, which the offline flow
  // expects.
  await expect(page.getByRole('menuitem', { name: 'JDELACRUZ · INSPECTOR', exact: true })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menuitem', { name: 'Log out' })).toBeHidden();

  // Back does not lead to the login screen; "Log out" shows a fresh one.
  await page.goBack();
  await expect(page.getByText('Inspections', { exact: true })).toBeVisible();
  await expect(page.getByTestId('login')).toHaveCount(0);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Log out' }).click();
  await loginScreen(page);
  await expect(usernameField(page)).toHaveValue('');
  await expect(passwordField(page)).toHaveValue('');
});

test('offline sign-in 45 days after the online one: the notice, then the list, and no download', async ({
  context,
}) => {
  // This online sign-in leaves the saved credential behind. The later page shares the context's
  // storage and finds it there.
  const first = await context.newPage();
  await first.goto('/');
  await signIn(first);
  await first.close();

  // 45 days later, without the server.
  const page = await context.newPage();
  // The extra minute puts the time safely past 45 full days, so the count cannot come out as 44.
  await page.clock.install({ time: new Date(Date.now() + 45 * day + 60_000) });
  // Only API calls fail; the app's own files still load from the server, so the page can open.
  await context.route('**/api/**', (route) => route.abort('internetdisconnected'));
  // Aborted requests are recorded too, since the event fires when a request is issued. The list
  // shows what the app tried, not what succeeded.
  const asked: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/')) asked.push(new URL(request.url()).pathname);
  });
  await page.goto('/');
  await loginScreen(page);
  // Small letters in the name and spaces around the password must still match the saved
  // credential.
  await submitLogin(page, 'jdelacruz', ` ${inspector.password} `);
  await closeMessage(
    page,
    'You have been offline for 45 days. Please sync to the server when you have internet access.',
  );
  await expect(page.getByText('Inspections', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.getByRole('menuitem', { name: 'JDELACRUZ · INSPECTOR · offline' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menuitem', { name: 'Log out' })).toBeHidden();
  // The list asked for the approval; nothing asked for master data.
  await expect.poll(() => asked.includes('/api/mobile/provisioning')).toBe(true);
  // Read only after the approval request has been seen, so that the app has had its chance to ask
  // for more.
  expect(asked.filter((p) => p === '/api/suppliers' || p === '/api/mobile/bootstrap')).toEqual([]);
  await expect(page.getByText('Could not reach the server. Working offline.')).toHaveCount(0);

  // Without any saved credential of that user, offline sign-in is refused.
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Log out' }).click();
  // This user has never signed in on this phone, and the credential saved for JDELACRUZ must not
  // serve for another name.
  await submitLogin(page, 'MSANTOS', inspector.password);
  await closeMessage(page, 'No saved credentials found. Please connect to the internet and log in once.');
  await expect(usernameField(page)).toHaveValue('MSANTOS');
});

test('a refused device: the device id is on the clipboard before the message shows', async ({
  context,
  page,
  office,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  office.setFaults((ctx) =>
    verify(ctx)
      ? {
          type: 'status',
          status: 403,
          body: {
            ok: false,
            error:
              'This device is not registered with the office. Ask the office to approve it on the dashboard (Devices), then sign in again.',
          },
        }
      : null,
  );
  await page.goto('/');
  await loginScreen(page);
  await submitLogin(page, inspector.username, inspector.password);
  const alert = page.locator('ion-alert').filter({ hasText: 'Device ID (copied to clipboard):' });
  await expect(alert).toBeVisible();
  const deviceId = await page.evaluate(() => localStorage.getItem('_capuid'));
  expect(deviceId).toBeTruthy();
  // Read while the alert is still open, which shows that the copy does not wait for OK.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(deviceId);
  await expect(alert).toContainText(`Device ID (copied to clipboard):\n${deviceId}`, { useInnerText: false });
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(usernameField(page)).toHaveValue(inspector.username);
});

test('a server answering 500 or garbage: the texts, and the screen usable again; a double tap signs in once', async ({
  page,
  office,
}) => {
  await page.goto('/');
  await loginScreen(page);

  // A 500 is handled like an unreachable server: the app turns to saved credentials, and this
  // fresh context has none.
  office.setFaults((ctx) => (verify(ctx) ? { type: 'status', status: 500 } : null));
  await submitLogin(page, inspector.username, inspector.password);
  await closeMessage(page, 'No saved credentials found. Please connect to the internet and log in once.');

  // An answer with status 200 that is not JSON counts as a refusal instead, so the message is a
  // different one.
  office.setFaults((ctx) => (verify(ctx) ? { type: 'nonJson', status: 200 } : null));
  // Pressed without typing again, which also proves that the first failure left the screen usable.
  await page.getByRole('button', { name: 'Sign In' }).click();
  await closeMessage(page, 'Invalid username or password.');
  await expect(passwordField(page)).toHaveValue(inspector.password);

  let verifies = 0;
  office.setFaults((ctx) => {
    if (!verify(ctx)) return null;
    verifies++;
    // The delay holds the first request open while the second click lands, and long enough for the
    // disabled button to be seen.
    return { type: 'delay', ms: 1500 };
  });
  const signInButton = page.getByRole('button', { name: 'Sign In' });
  await signInButton.dblclick();
  await expect(signInButton).toBeDisabled();
  await expect(page.getByText('Inspections', { exact: true })).toBeVisible();
  await closeWhatsNew(page);
  expect(verifies).toBe(1);
});

test('master data: the download on the login screen, the sync after sign-in reporting over the list, the menu', async ({
  page,
  office,
}) => {
  await page.goto('/');
  await loginScreen(page);
  // Taken from the office's own store, so the expected message follows the demo data instead of a
  // fixed number.
  const suppliers = office.store.suppliers().length;
  await page.getByRole('button', { name: 'Download suppliers and vessels' }).click();
  await expect(page.getByText('Downloading suppliers, purchase orders and vessels…')).toBeVisible();
  await expect(page.getByText(new RegExp(`^Updated: ${suppliers} suppliers, \\d+ purchase orders\\.$`))).toBeVisible();

  // The sync that follows the sign-in cannot reach the lists: its message shows over the list.
  office.setFaults((ctx) =>
    ctx.phase === 'request' && (ctx.path === '/api/suppliers' || ctx.path === '/api/purchase-orders')
      ? { type: 'status', status: 503 }
      : null,
  );
  // The notes are left open here, so the sync's message is checked while they may still be up and
  // they are closed afterwards.
  await signIn(page, inspector, { whatsNew: false });
  await expect(page.getByText('Could not reach the server. Working offline.')).toBeVisible();
  await closeWhatsNew(page);

  // With the fault lifted, the same download from the menu has to succeed in the session whose
  // sync just failed.
  office.setFaults(null);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Download suppliers and vessels' }).click();
  await expect(page.getByText('Downloading suppliers, purchase orders and vessels…')).toBeVisible();
  await expect(page.getByText(new RegExp(`^Updated: ${suppliers} suppliers, \\d+ purchase orders\\.$`))).toBeVisible();
});
