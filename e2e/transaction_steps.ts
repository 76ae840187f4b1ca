// Steps of the transaction screen's flows: signing in on an approved phone, opening inspections,
// picking from the sheet and taking a photo with the browser's test camera.
import { expect, type Locator, type Page } from '@playwright/test';
import { DEMO_SITE } from '../office/seed.ts';
import type { OfficeServer } from '../office/server.ts';
import { chromiumArgs, requireChromium } from '../scripts/chromium.ts';
import { deviceIdOf, loginScreen, signIn } from './login_steps.ts';

/** Inside work box WB-B2 of the demo site, with the test camera. */
export const phone = {
  geolocation: { latitude: DEMO_SITE.lat + 0.0002, longitude: DEMO_SITE.lng + 0.0003, accuracy: 5 },
  permissions: ['geolocation', 'camera'],
  launchOptions: {
    executablePath: requireChromium(),
    args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
};

/** Opens the app, approves this browser's phone at the office and signs in. */
export async function startApproved(
  page: Page,
  office: OfficeServer,
  { whatsNew = true }: { whatsNew?: boolean } = {},
): Promise<void> {
  await page.goto('/');
  await loginScreen(page);
  office.store.approveDevice(await deviceIdOf(page));
  await signIn(page, undefined, { whatsNew });
}

export function title(page: Page, text: string): Locator {
  return page.locator('.tide-trx-title').getByRole('heading', { name: text, exact: true });
}

export async function newVessel(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'New vessel' }).click();
  await expect(title(page, 'New inspection')).toBeVisible();
}

export const typeItRow = 'Not in the list — type it';

export const sheet = (page: Page) => page.locator('ion-modal.tide-picker-sheet');

/** The rows of the open sheet, the last being "Not in the list — type it". */
export async function sheetRows(page: Page): Promise<string[]> {
  const rows = sheet(page).locator('ion-item');
  await expect(rows.last()).toBeVisible();
  return (await rows.allInnerTexts()).map((t) => t.trim());
}

export async function openPicker(page: Page, label: RegExp): Promise<void> {
  await page.getByRole('button', { name: label }).click();
  await expect(sheet(page).locator('ion-item').last()).toBeVisible();
}

export async function chooseRow(page: Page, item: string): Promise<void> {
  await sheet(page).locator('ion-item').filter({ hasText: item }).first().click();
  await expect(sheet(page)).toBeHidden();
  // The choice lands on its field once the sheet has gone.
  if (item !== typeItRow)
    await expect(page.locator('.tide-picker-field').getByText(item, { exact: true })).toBeVisible();
}

export async function pick(page: Page, label: RegExp, item: string): Promise<void> {
  await openPicker(page, label);
  await chooseRow(page, item);
}

export const tab = (page: Page, name: RegExp) => page.getByRole('tab', { name });
export const field = (page: Page, name: string) => page.getByRole('textbox', { name });
export const chambers = (page: Page) => page.locator('.tide-stepper-count');

/** Takes the photo with the test camera and keeps it. */
export async function shoot(page: Page, frame: Locator): Promise<void> {
  await frame.click();
  await page.getByRole('button', { name: 'Shutter' }).click();
  await page.getByRole('button', { name: 'Use photo' }).click();
  await expect(page.getByRole('button', { name: 'Shutter' })).toHaveCount(0);
}

/** Back from the transaction screen to the list. */
export async function backToList(page: Page): Promise<void> {
  await page.locator('.tide-transaction').getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('.tide-transaction')).toHaveCount(0);
}
