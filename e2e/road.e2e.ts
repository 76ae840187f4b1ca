import type { Page } from '@playwright/test';
import type { FaultContext } from '../office/testing.ts';
import { expect, test } from './fixtures.ts';
import { deviceIdOf, inspector, loginScreen, signIn } from './login_steps.ts';
import { phoneDigests, seedReadyInspection } from './road_db.ts';

const offlineText = 'No connection to the server. It will be sent when you try again with signal.';
const photoRoute = '/api/transactions/:id/photos';
const isPhotoPost = (ctx: FaultContext) =>
  ctx.phase === 'request' && ctx.method === 'POST' && ctx.route === photoRoute;

const uploadScreen = (page: Page) => page.getByTestId('upload-screen');
const uploadRow = (page: Page) => uploadScreen(page).getByTestId('upload-row');

test('the network cut in the middle of the photos: the offline message, then "Try again" sends only what the office lacks', async ({
  page,
  office,
}) => {
  // The phone's id comes from its first start; the inspection is then stored while the app is closed.
  await page.goto('/');
  await loginScreen(page);
  const deviceId = await deviceIdOf(page);
  office.store.approveDevice(deviceId);
  const seeded = await seedReadyInspection(page, {
    deviceId: deviceId.slice(-6),
    miName: inspector.username,
    chambers: 3,
    photoBytes: 120 * 1024,
  });
  expect(seeded.photos).toBe(18);

  // The connection goes down while the fifth photograph is on its way, and stays down.
  let cut = false;
  let photoPosts = 0;
  office.setFaults((ctx) => {
    if (isPhotoPost(ctx)) {
      photoPosts++;
      if (photoPosts === 5) {
        cut = true;
        return { type: 'dropMidBody', afterBytes: 40 * 1024 };
      }
    }
    return cut && ctx.phase === 'request' && ctx.path.startsWith('/api/') ? { type: 'drop' } : null;
  });

  await page.goto('/');
  await signIn(page);
  await expect(page.getByText('1 waiting to send')).toBeVisible();
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(uploadScreen(page).getByText('Send reports')).toBeVisible();
  await expect(uploadRow(page)).toContainText(offlineText, { timeout: 30_000 });
  await expect(uploadScreen(page).getByRole('button', { name: 'Try again' })).toBeEnabled();
  const heldBefore = office.store.photos(seeded.transactionId).length;
  expect(heldBefore).toBe(4);
  expect(office.store.transaction(seeded.transactionId)).not.toBeNull();

  // Signal again.
  cut = false;
  const postsBefore = photoPosts;
  await uploadScreen(page).getByRole('button', { name: 'Try again' }).click();
  await expect(uploadRow(page)).toContainText('Sent', { timeout: 30_000 });
  expect(photoPosts - postsBefore).toBe(seeded.photos - heldBefore);

  // Every photograph is on the server once, with the phone's bytes.
  const held = office.store.photos(seeded.transactionId);
  expect(held.length).toBe(seeded.photos);
  expect(held.map((p) => p.sha256).sort()).toEqual(await phoneDigests(page, seeded.id));
  expect(office.store.transactions().filter((t) => t.id === seeded.transactionId)).toHaveLength(1);

  await uploadScreen(page).getByRole('button', { name: 'Done' }).click();
  await expect(uploadScreen(page)).toHaveCount(0);
  await expect(page.getByText('1 waiting to send')).toHaveCount(0);
});
