// A report submitted without signal goes to the office by itself once the signal is back.
import type { FaultContext } from '../office/server.ts';
import { expect, test } from './fixtures.ts';
import { queryAppDatabase } from './app_db.ts';
import { approvedWithReadyReport, sendByHandOnly, signIn } from './login_steps.ts';
import { dialogMessage, press, transaction } from './rounds_steps.ts';
import { phone } from './transaction_steps.ts';

test.use(phone);

/**
 * The route is compared as a pattern with its ":id", so this matches photographs of any
 * transaction. Limiting it to the request phase applies the fault before the office has answered.
 */
const isPhotoPost = (ctx: FaultContext) =>
  ctx.phase === 'request' && ctx.method === 'POST' && ctx.route === '/api/transactions/:id/photos';

test('submitted offline with "Later": back online, the card turns "Sent" with no tap, every photo on the office once', async ({
  page,
  context,
  office,
}) => {
  test.setTimeout(120_000);
  // A complete inspection, every photograph on the phone, not yet submitted.
  const seeded = await approvedWithReadyReport(page, office, 1);
  // Takes the seeded report back to the state before its submission, so that the test can submit
  // it through the screens. This has to happen before the app is opened, because the database page
  // needs the app closed.
  await queryAppDatabase(page, 'UPDATE inspections SET status = 0, trx_hash = NULL WHERE id = ?', [
    seeded.id,
  ]);

  await page.goto('/');
  await signIn(page);
  const card = page.getByRole('article').filter({ hasText: 'Trip 17' });
  await expect(card.getByText('Ready to finish', { exact: true })).toBeVisible();

  // Cut only after the app has loaded and the inspector has signed in, so that only the submission
  // happens without signal.
  await context.setOffline(true);
  await card.getByRole('button', { name: 'Finish and sign' }).click();
  await page.getByRole('button', { name: 'Submit report' }).click();
  await press(page, 'Submit');
  expect(await dialogMessage(page)).toContain('Report submitted.');
  await press(page, 'Later');
  await expect(transaction(page)).toHaveCount(0);
  await expect(card.getByText('Waiting to send', { exact: true })).toBeVisible();
  await expect(page.getByText('1 waiting to send', { exact: true })).toBeVisible();

  // Each photograph takes a moment on the line, so that the card's count shows.
  office.setFaults((ctx) => (isPhotoPost(ctx) ? { type: 'delay', ms: 150 } : null));
  // The counts pass too quickly to be caught one by one, so an observer in the page notes each new
  // text of the first card's chip, leaving out immediate repeats. It is installed before the
  // signal returns, or the first count could be missed.
  await page.evaluate(() => {
    const seen: string[] = [];
    (globalThis as { chipTexts?: string[] }).chipTexts = seen;
    new MutationObserver(() => {
      const text = document.querySelector('article .tide-card-chip')?.textContent ?? '';
      if (text !== '' && seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // The only thing that starts the sending; nothing is tapped from here on.
  await context.setOffline(false);

  await expect(card.getByText('Sent', { exact: true })).toBeVisible({ timeout: 30_000 });
  await expect(card.getByRole('button', { name: 'Share report' })).toBeVisible();
  await expect(page.getByText(/waiting to send$/)).toHaveCount(0);
  const chips = await page.evaluate(() => (globalThis as { chipTexts?: string[] }).chipTexts ?? []);
  // One chamber makes 4 × 1 + 6 = 10 photographs, so the text looked for is "Sending… photo 1 of
  // 10".
  expect(chips).toContain(`Sending… photo 1 of ${seeded.photos}`);
  expect(chips.at(-1)).toBe('Sent');

  const held = office.store.photos(seeded.transactionId);
  expect(held).toHaveLength(seeded.photos);
  // The seeded pictures all differ, so as many different digests as photographs means that none
  // arrived twice in place of another.
  expect(new Set(held.map((p) => p.sha256)).size).toBe(seeded.photos);
  expect(office.store.transactions().filter((t) => t.id === seeded.transactionId)).toHaveLength(1);
});

test('Back during an upload: the list follows it in the background and turns the card "Sent" when it ends', async ({
  page,
  office,
}) => {
  // Without this the waiting report could leave by itself before "Send now" is pressed.
  await sendByHandOnly(page);
  const seeded = await approvedWithReadyReport(page, office, 1);
  await page.goto('/');
  await signIn(page);
  const card = page.getByRole('article').filter({ hasText: 'Trip 17' });
  await expect(card.getByText('Waiting to send', { exact: true })).toBeVisible();

  // The delay holds the upload open long enough to press Back while it is still under way.
  office.setFaults((ctx) => (isPhotoPost(ctx) ? { type: 'delay', ms: 300 } : null));
  await card.getByRole('button', { name: 'Send now' }).click();
  const upload = page.getByTestId('upload-screen');
  // Leaves out "Photo 10 of 10" on purpose: at least one photograph must still be to come when the
  // screen is left, or nothing would remain for the background.
  await expect(upload.getByText(/^Photo [1-9] of 10$/)).toBeVisible();
  await upload.getByRole('button', { name: 'Back' }).click();
  await expect(upload).toHaveCount(0);

  await expect(card.getByText(/^Sending… photo \d+ of 10$/)).toBeVisible();
  await expect(card.getByText('Sent', { exact: true })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText(/waiting to send$/)).toHaveCount(0);
  expect(office.store.photos(seeded.transactionId)).toHaveLength(seeded.photos);
});
