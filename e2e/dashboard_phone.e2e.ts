// The office on a phone: every dashboard page fits 360 px, a phone can be approved and a report read.
import type { Page } from '@playwright/test';
import { DEVICE, SHORT, client, jpeg, payload, photoFields, signIn } from '../office/test_helpers.ts';
import { expect, test } from './fixtures.ts';

// The width check on the photo near the end repeats this 360 as a literal, so the two have to
// change together.
test.use({ viewport: { width: 360, height: 740 } });

/** Nothing on the page reaches past the screen's right edge. */
async function fitsTheWidth(page: Page): Promise<void> {
  // The callback runs inside the browser and hands back only plain data, so offending elements are
  // returned as "tag.class" strings and not as nodes.
  const overflow = await page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const wide = [...document.querySelectorAll('body *')]
      .filter((e) => {
        const box = e.getBoundingClientRect();
        // Inside a table that scrolls on its own a cell may reach further; a table of cards may not.
        const scroller = e.parentElement?.closest('table:not(.cards)');
        // The extra pixel allows for fractional layout: at 360 px a right edge of 360.6 passes and
        // 361.5 is reported. Boxes without width are skipped. The search for a scrolling table
        // starts at the parent, so the outer table itself is still measured and only what lies
        // inside it is let off.
        return box.width > 0 && box.right > width + 1 && !scroller;
      })
      .map((e) => `${e.tagName.toLowerCase()}.${e.className}`);
    return { scroll: document.documentElement.scrollWidth - width, wide };
  });
  // Comparing both values in one object makes a failure print the names of the elements that stick
  // out.
  expect(overflow).toEqual({ scroll: 0, wide: [] });
}

/** On a phone the menu folds under one line of the header; it opens without script. */
async function openMenu(page: Page): Promise<void> {
  const header = page.locator('header');
  // Measured before the tap, so the caller must arrive with the menu folded; an open menu would
  // make the header taller than one line.
  expect((await header.boundingBox())!.height).toBeLessThanOrEqual(60);
  await header.getByText('Menu', { exact: true }).click();
  await fitsTheWidth(page);
}

test('the office approves a phone and reads a report on a phone-wide screen', async ({ office, page }) => {
  const id = `${SHORT}_100001`;
  const token = await signIn(office, 'JDELACRUZ', DEVICE);
  office.store.approveDevice(DEVICE);
  const api = client(office, { token, device: DEVICE });
  // A word of 51 letters gives the browser no place to wrap, so it widens the page unless the
  // styling breaks it. It holds only letters and a space, which is why it can later go into a
  // RegExp unescaped.
  const long = 'MV LONGNAMEDVESSELWITHOUTANYSPACESATALLFORTHEWHOLETRIP';
  expect((await api.post('/transactions', payload(id, { VesselName: long }))).status).toBe(200);
  expect((await api.postPhoto(id, photoFields('VESSEL_ID'), await jpeg(3, 1600, 1200))).status).toBe(200);
  // The same id with a different supplier is refused as a conflict. This leaves behind the refused
  // send that the transaction's own page must mention later.
  expect((await api.post('/transactions', payload(id, { SupplierName: 'Changed Co.' }))).status).toBe(409);
  // The dashboard shows a phone by its last six characters in capitals, so this one appears as
  // 77A1B2.
  const waiting = '5e5e5e5e77a1b2';
  office.store.seeDevice(waiting);

  await page.goto(`${office.url}/dashboard/login`);
  await fitsTheWidth(page);
  await page.getByLabel('User name').fill('OFFICE');
  await page.getByLabel('Password').fill('office-demo');
  await page.getByRole('button', { name: 'Sign in' }).click();

  // fitsTheWidth measures once and does not retry, so each page's heading is awaited first;
  // otherwise the page before it could be the one measured.
  await expect(page.getByRole('heading', { name: 'Summary' })).toBeVisible();
  await fitsTheWidth(page);
  await openMenu(page);
  await page.getByRole('link', { name: 'Devices', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Devices' })).toBeVisible();
  await fitsTheWidth(page);
  const row = page.getByRole('row').filter({ hasText: '77A1B2' });
  const approve = row.getByRole('button', { name: 'Approve' });
  // A click would scroll the button into view by itself and hide a layout problem. This check
  // comes first because the width check lets cells of a scrolling table reach past the edge.
  await expect(approve).toBeInViewport();
  expect((await approve.boundingBox())!.height).toBeGreaterThanOrEqual(44);
  await approve.click();
  await expect(page.getByText('Approved phone 77A1B2.')).toBeVisible();
  await fitsTheWidth(page);

  // Blocking asks first, on a page of its own; "Cancel" leaves the phone as it was.
  await row.getByRole('button', { name: 'Block' }).click();
  await expect(page.getByRole('heading', { name: 'Block phone 77A1B2?' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Yes, block the phone' })).toBeVisible();
  await fitsTheWidth(page);
  await page.getByRole('link', { name: 'Cancel' }).click();
  await expect(page.getByRole('heading', { name: 'Devices' })).toBeVisible();
  // Read from the office's own store, so it proves both that the approval was recorded and that
  // opening the block page changed nothing.
  expect(office.store.device(waiting)?.status).toBe('approved');

  for (const [link, heading] of [
    ['Transactions', 'Transactions'],
    ['Refused reports', 'Refused reports'],
    ['Sign-in locks', 'Sign-in locks'],
    ['Suppliers', 'Suppliers'],
    ['Purchase orders', 'Purchase orders'],
    ['Vessels', 'Vessels'],
    ['Areas', 'Areas'],
    ['Users', 'Users'],
    ['Changes', 'Changes'],
  ] as const) {
    // Each page is reached from the one before it, and openMenu expects a folded header, so this
    // also shows that following a link leaves the menu closed.
    await openMenu(page);
    await page.getByRole('link', { name: link, exact: true }).click();
    await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
    await fitsTheWidth(page);
  }

  await openMenu(page);
  await page.getByRole('link', { name: 'Transactions', exact: true }).click();
  await page.getByRole('link', { name: id }).click();
  await expect(page.getByRole('heading', { name: new RegExp(long) })).toBeVisible();
  await expect(page.getByText('A send of this transaction was refused')).toBeVisible();
  await fitsTheWidth(page);
  const photo = page.getByRole('img', { name: 'Ship name and number' });
  await photo.scrollIntoViewIfNeeded();
  await expect(photo).toBeInViewport();
  expect((await photo.boundingBox())!.width).toBeLessThanOrEqual(360);
  // The wait is set up before the click and awaited after it; started later, it could miss a quick
  // response and time out.
  const pdf = page.waitForResponse((r) => r.url().endsWith('/report.pdf'));
  await page.getByRole('link', { name: 'Open the report (PDF)' }).click();
  expect((await pdf).status()).toBe(200);
});
