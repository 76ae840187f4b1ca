// Steps of the photo round and finish flows: the arrival filled in, the camera driven shot by shot,
// the app's stored record read back after it has closed.
import { expect, type Locator, type Page } from '@playwright/test';
import { queryAppDatabase } from './app_db.ts';
import { field, newVessel, phone, pick, tab } from './transaction_steps.ts';

/** The screen on top; one that is leaving stays drawn, inert, until its animation ends. */
export const top = (page: Page) => page.locator('.tide-screen:not([inert])');
export const camera = (page: Page) => top(page).locator('.tide-camera');
export const cameraTitle = (page: Page) => top(page).locator('.tide-camera-title');
export const cameraSubtitle = (page: Page) => top(page).locator('.tide-camera-subtitle');
export const transaction = (page: Page) => page.locator('.tide-transaction');

/** A new position from the emulated receiver, so that the next shutter has a fix of the last 10 s. */
export async function freshen(page: Page): Promise<void> {
  await page.context().setGeolocation(phone.geolocation);
}

/** A new inspection with supplier, vessel and trip number; the screen stays on the arrival tab. */
export async function arrive(
  page: Page,
  { supplier = 'Bayfill Aggregates Inc.', vessel = 'MV Dolphin', trip = 'T-118', loading = false } = {},
): Promise<void> {
  await newVessel(page);
  if (loading) {
    await page.locator('ion-segment-button').filter({ hasText: 'Loading at quarry' }).click();
    await expect(page.getByText('The vessel arrives empty.', { exact: false })).toBeVisible();
  }
  await pick(page, /^Supplier/, supplier);
  await pick(page, /^Vessel/, vessel);
  await field(page, 'Trip number').fill(trip);
  const type = loading ? 'Loading at quarry' : 'Unloading at site';
  await expect(page.getByText(`Trip ${trip} · ${type}`)).toBeVisible();
}

/** Waits for the camera on `title`; answers once its live view can be shot. */
export async function onShot(page: Page, title: string, subtitle?: string): Promise<void> {
  await expect(cameraTitle(page)).toHaveText(title);
  if (subtitle !== undefined) await expect(cameraSubtitle(page)).toHaveText(subtitle);
  await expect(page.getByRole('button', { name: 'Shutter' })).toBeVisible();
}

/** Presses the shutter and waits for the review (or the level bar). */
export async function shutter(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Shutter' }).click();
  await expect(
    page
      .getByText('How full is this chamber?')
      .or(page.getByRole('button', { name: /^Use (photo|and next)$/ })),
  ).toBeVisible();
}

/** Keeps the photo under review: a level button, or "Use photo" / "Use and next". */
export async function keep(page: Page, level: string | null = null): Promise<void> {
  if (level === null) await page.getByRole('button', { name: /^Use (photo|and next)$/ }).click();
  else await page.locator('.tide-camera-level').getByText(level, { exact: true }).click();
}

/** One shot of a walk: shutter, then keep it with the level; the next shot is asked for by the caller. */
export async function take(page: Page, title: string, level: string | null = null): Promise<void> {
  await onShot(page, title);
  await shutter(page);
  await keep(page, level);
  await freshen(page);
}

/** "Skip" on the live view of `title`. */
export async function skip(page: Page, title: string): Promise<void> {
  await onShot(page, title);
  await page.getByRole('button', { name: 'Skip' }).click();
}

/** The camera has closed and the transaction screen is on top again. */
export async function cameraClosed(page: Page): Promise<void> {
  await expect(camera(page)).toHaveCount(0);
  await expect(top(page).locator('.tide-transaction')).toHaveCount(1);
}

/** A single photo through a card or button that opens the camera. */
export async function single(page: Page, opener: Locator, title: string): Promise<void> {
  await opener.click();
  await take(page, title);
  await cameraClosed(page);
}

/** The dialog's message exactly as the app wrote it, line feeds and all. */
export async function dialogMessage(page: Page): Promise<string> {
  const message = page.locator('ion-alert .alert-message').last();
  await expect(message).toBeVisible();
  return (await message.textContent()) ?? '';
}

/** Answers the open dialog with `button` and waits for that dialog (not a next one) to go. */
export async function press(page: Page, button: string): Promise<void> {
  const alert = page.locator('ion-alert').last();
  const message = (await alert.locator('.alert-message').textContent()) ?? '';
  await alert.getByRole('button', { name: button, exact: true }).click();
  const same = page.locator('ion-alert').filter({ has: page.locator('.alert-message', { hasText: message }) });
  await expect(same).toHaveCount(0);
}

/** The tile of a chamber side on the plan on show. */
export const tile = (page: Page, name: string) => page.locator(`.boat-tile[data-chamber="${name}"]`);

export const checklistRows = (page: Page) => page.locator('.tide-checklist-row');

export async function goTab(page: Page, name: RegExp): Promise<void> {
  await tab(page, name).click();
  await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
}

/** Opens the pad from the finish tab, draws a signature, saves it and waits for its photo. */
export async function sign(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Signature: Sign here' }).click();
  const pad = page.getByRole('img', { name: 'Signature pad' });
  await expect(pad).toBeVisible();
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.6);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) {
    await page.mouse.move(
      box.x + box.width * (0.2 + i * 0.05),
      box.y + box.height * (0.6 - Math.sin(i) * 0.2),
    );
  }
  await page.mouse.up();
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Signature: photo' })).toBeVisible();
}

/** The Empty round after unloading: every chamber of `sides`, then the whole vessel. */
export async function emptyRound(page: Page, sides: readonly { name: string }[]): Promise<void> {
  await freshen(page);
  await page.getByRole('button', { name: 'Start Empty photos' }).click();
  for (const side of sides) await take(page, `Chamber ${side.name}`);
  await take(page, 'Whole vessel');
  await cameraClosed(page);
}

/** The stored inspection, its photos and its history, read once the app has been left. */
export async function storedRecord(page: Page, id: number) {
  await page.goto('about:blank');
  const [inspection] = await queryAppDatabase(page, 'SELECT * FROM inspections WHERE id = ?', [id]);
  const photos = await queryAppDatabase(page, 'SELECT * FROM photos WHERE inspection_id = ? ORDER BY slot', [
    id,
  ]);
  const history = await queryAppDatabase(page, 'SELECT * FROM photo_history WHERE inspection_id = ?', [id]);
  const levels = await queryAppDatabase(
    page,
    'SELECT * FROM chamber_levels WHERE inspection_id = ? ORDER BY slot',
    [id],
  );
  const remarks = await queryAppDatabase(
    page,
    'SELECT * FROM remarks WHERE inspection_id = ? ORDER BY slot',
    [id],
  );
  return { inspection, photos, history, levels, remarks };
}
