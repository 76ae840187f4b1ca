/*
 * Checks that a vessel added on the office dashboard reaches the inspector's phone only through a
 * download. One office server, started for the test, serves both the app and the dashboard, and
 * two browser contexts play the phone and the desk. The phone is approved and signed in first,
 * then the desk saves the vessel, and the phone looks at the same supplier's picker before and
 * after downloading.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createOfficeServer, type OfficeServer } from '../office/server.ts';
import { expect, test } from './fixtures.ts';
import { deviceIdOf, loginScreen, officeUser, signIn } from './login_steps.ts';
import {
  chambers,
  chooseRow,
  newVessel,
  openPicker,
  phone,
  pick,
  sheet,
  sheetRows,
} from './transaction_steps.ts';

test.use(phone);

// Its own stand-in: the new vessel must not show up in other flows' pickers.
let office: OfficeServer;
let dataDir: string;
test.beforeEach(async () => {
  // A fresh directory for each run keeps a vessel saved by an earlier run out of the exact picker
  // list checked below.
  dataDir = mkdtempSync(join(tmpdir(), 'tidelog-e2e-lists-'));
  // Port 0 lets the system choose a free port, so addresses are built from `office.url` after
  // `listen()`.
  office = createOfficeServer({ host: '127.0.0.1', port: 0, dataDir, appDir: 'dist' });
  await office.listen();
});
test.afterEach(async () => {
  // The server is closed before its data directory is deleted, so nothing is removed under a
  // running server.
  await office.close();
  rmSync(dataDir, { recursive: true, force: true });
});

test('the office links a new vessel to a supplier and the inspector picks it after a download', async ({
  page,
  browser,
}) => {
  await page.goto(`${office.url}/`);
  await loginScreen(page);
  // Approval goes straight into the store, since the dashboard's approval page is not part of this
  // flow. The id is read from the phone's own page once the login screen is up.
  office.store.approveDevice(await deviceIdOf(page));
  await signIn(page);

  // The office, on a narrow screen.
  const desk = await browser.newContext({ viewport: { width: 360, height: 780 } });
  const dash = await desk.newPage();
  await dash.goto(`${office.url}/dashboard/login`);
  await dash.getByLabel('User name').fill(officeUser.username);
  await dash.getByLabel('Password').fill(officeUser.password);
  await dash.getByRole('button', { name: 'Sign in' }).click();
  // On a narrow screen the menu folds under "Menu".
  await dash.locator('header').getByText('Menu', { exact: true }).click();
  await dash.getByRole('link', { name: 'Vessels' }).click();
  await expect(dash.getByRole('heading', { name: 'Vessels' })).toBeVisible();
  await dash.getByRole('link', { name: 'Add vessel' }).click();
  await dash.getByLabel('Name').fill('MV Kingfisher');
  await dash.getByLabel('Volume (cubic meters)').fill('950');
  await dash.getByLabel('Chambers per side').fill('10');
  await dash.getByRole('checkbox', { name: 'Harbour Rock Traders' }).check();
  await dash.getByRole('button', { name: 'Save' }).click();
  await expect(dash.getByText('Vessel added.')).toBeVisible();
  await expect(dash.getByRole('row', { name: /MV Kingfisher/ })).toContainText('Harbour Rock Traders');
  // 360 is the desk's viewport width, so a wider document would mean sideways scrolling.
  expect(await dash.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  await desk.close();

  // Before the download the phone does not know it.
  await newVessel(page);
  await pick(page, /^Supplier/, 'Harbour Rock Traders');
  await openPicker(page, /^Vessel/);
  expect(await sheetRows(page)).not.toContain('MV Kingfisher');
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toBeHidden();
  await page.locator('.tide-transaction').getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Download suppliers and vessels' }).click();
  await expect(page.getByText(/^Updated: 4 suppliers, \d+ purchase orders\.$/)).toBeVisible();

  // Back into the same inspection, kept as a draft on the list.
  await page.locator('.tide-card-open').first().click();
  await pick(page, /^Supplier/, 'Harbour Rock Traders');
  await openPicker(page, /^Vessel/);
  await expect(sheet(page).getByText('Vessels of Harbour Rock Traders')).toBeVisible();
  // The whole list is compared, order included: a missing, extra or misplaced row fails.
  expect(await sheetRows(page)).toEqual([
    'Barge Marlin',
    'MV Dolphin',
    'MV Kingfisher',
    'Not in the list — type it',
  ]);
  await chooseRow(page, 'MV Kingfisher');
  // The 950 and 10 typed at the desk come back here as 950.00 and 10, so the download carried the
  // vessel's details as well as its name.
  await expect(page.getByText('Capacity 950.00 cubic meters')).toBeVisible();
  await expect(chambers(page)).toHaveText('10');
});
