// Steps that many flows share: signing in on the login screen and closing what's new.
import { expect, type Page } from '@playwright/test';
import { DEMO_ADMIN_PASSWORD, DEMO_INSPECTOR_PASSWORD } from '../office/config.ts';
import { seedReadyInspection, type SeededReady } from './app_db.ts';

export const inspector = { username: 'JDELACRUZ', password: DEMO_INSPECTOR_PASSWORD } as const;
export const officeUser = { username: 'OFFICE', password: DEMO_ADMIN_PASSWORD } as const;

export const usernameField = (page: Page) => page.getByRole('textbox', { name: 'Username' });
export const passwordField = (page: Page) => page.getByRole('textbox', { name: 'Password' });

/**
 * Keeps submitted reports on the phone until they are sent by hand (the menu's "Send
 * automatically" off), for flows about the upload screen and the waiting state; call before the
 * first page load.
 */
export async function sendByHandOnly(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.upload.autoSend', 'false'));
}

/** Waits for the login screen after the splash. */
export async function loginScreen(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Materials Inspection' })).toBeVisible({ timeout: 15_000 });
}

/** Types the two texts and taps "Sign In". */
export async function submitLogin(page: Page, username: string, password: string): Promise<void> {
  await usernameField(page).fill(username);
  await passwordField(page).fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

/**
 * Signs in from the login screen and waits for the list; `whatsNew` says whether this build's notes
 * are expected (first list of a fresh browser profile), and closes them.
 */
export async function signIn(
  page: Page,
  user: { username: string; password: string } = inspector,
  { whatsNew = true }: { whatsNew?: boolean } = {},
): Promise<void> {
  await loginScreen(page);
  await submitLogin(page, user.username, user.password);
  await expect(page.getByText('Inspections', { exact: true })).toBeVisible();
  if (whatsNew) await closeWhatsNew(page);
}

export async function closeWhatsNew(page: Page): Promise<void> {
  const sheet = page.locator('ion-modal.tide-whats-new');
  await expect(sheet.getByRole('heading', { name: "What's new" })).toBeVisible();
  await sheet.getByRole('button', { name: 'Got it' }).click();
  await expect(sheet).toHaveCount(0);
}

/** Closes the message dialog showing `text` with its "OK". */
export async function closeMessage(page: Page, text: string | RegExp): Promise<void> {
  const alert = page.locator('ion-alert').filter({ hasText: text });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

/** The browser profile's device id (the web form of the phone's id). */
export async function deviceIdOf(page: Page): Promise<string> {
  const id = await page.evaluate(() => localStorage.getItem('_capuid'));
  if (!id) throw new Error('the app has not made its device id yet');
  return id.toLowerCase();
}

/**
 * The phone's first start and its approval on the office, then a ready report of `chambers`
 * chambers a side stored while the app is closed (its photos 320 px wide).
 */
export async function approvedWithReadyReport(
  page: Page,
  office: { store: { approveDevice(deviceId: string): unknown } },
  chambers: number,
): Promise<SeededReady> {
  await page.goto('/');
  await loginScreen(page);
  const deviceId = await deviceIdOf(page);
  office.store.approveDevice(deviceId);
  return seedReadyInspection(page, {
    deviceId: deviceId.slice(-6),
    miName: inspector.username,
    chambers,
    photoWidth: 320,
  });
}
