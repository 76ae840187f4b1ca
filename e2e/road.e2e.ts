import type { Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { Chamber } from '../src/data/photo_slots.ts';
import type { FaultContext, OfficeServer } from '../office/for_app_tests.ts';
import { expect, test } from './fixtures.ts';
import { approvedWithReadyReport, deviceIdOf, officeUser, sendByHandOnly, signIn } from './login_steps.ts';
import {
  arrive,
  cameraClosed,
  emptyRound,
  freshen,
  press,
  sign,
  single,
  take,
  transaction,
} from './rounds_steps.ts';
import { chambers, phone } from './transaction_steps.ts';
import { phoneDigests } from './app_db.ts';

const offlineText = 'No connection to the server. It will be sent when you try again with signal.';
/**
 * Used in turn for the chambers of the Full round.
 */
const levels = ['Full', 'Half full', 'Not full'];
/**
 * Compared as plain text with the route pattern the office reports, so the ":id" stays as it is.
 */
const photoRoute = '/api/transactions/:id/photos';
/**
 * The phase test keeps one upload from being counted again in another phase of the same request.
 */
const isPhotoPost = (ctx: FaultContext) =>
  ctx.phase === 'request' && ctx.method === 'POST' && ctx.route === photoRoute;

test.use(phone);

const uploadScreen = (page: Page) => page.getByTestId('upload-screen');
const uploadRow = (page: Page) => uploadScreen(page).getByTestId('upload-row');

test('the network cut in the middle of the photos: the offline message, then "Try again" sends only what the office lacks', async ({
  page,
  office,
}) => {
  // The upload screen's own retry is what this flow is about.
  await sendByHandOnly(page);
  // The phone's id comes from its first start; the inspection is then stored while the app is closed.
  const seeded = await approvedWithReadyReport(page, office, 3);
  // Three chambers a side give 4 × 3 + 6 = 18.
  expect(seeded.photos).toBe(18);

  // The connection goes down while the fifth photograph is on its way, and stays down.
  let cut = false;
  let photoPosts = 0;
  // Photographs 1 to 4 pass. The fifth breaks off after 40 × 1024 = 40960 bytes and sets cut, and
  // from then on every request under /api/ is dropped, including automatic retries. The hook reads
  // cut at each request, so setting it to false later brings the connection back without a new
  // hook.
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

  // Seeding left the page on the database helper, so the app is opened afresh here and finds the
  // stored report.
  await page.goto('/');
  await signIn(page);
  await expect(page.getByText('1 waiting to send')).toBeVisible();
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(uploadScreen(page).getByText('Send reports')).toBeVisible();
  await expect(uploadRow(page)).toContainText(offlineText, { timeout: 30_000 });
  await expect(uploadScreen(page).getByRole('button', { name: 'Try again' })).toBeEnabled();
  const heldBefore = office.store.photos(seeded.transactionId).length;
  // The half-sent fifth photograph must not count as held.
  expect(heldBefore).toBe(4);
  expect(office.store.transaction(seeded.transactionId)).not.toBeNull();

  // Signal again.
  cut = false;
  // Posts made while the line was down were counted too, so the retry is measured as a difference:
  // 18 − 4 = 14 new posts.
  const postsBefore = photoPosts;
  await uploadScreen(page).getByRole('button', { name: 'Try again' }).click();
  await expect(uploadRow(page)).toContainText('Sent', { timeout: 30_000 });
  expect(photoPosts - postsBefore).toBe(seeded.photos - heldBefore);

  // Every photograph is on the server once, with the phone's bytes.
  const held = office.store.photos(seeded.transactionId);
  expect(held.length).toBe(seeded.photos);
  const digests = await phoneDigests(page, seeded.id);
  // The photographs all differ, so equal digest lists below mean that each one arrived, with none
  // doubled in place of another.
  expect(new Set(digests).size).toBe(seeded.photos);
  expect(held.map((p) => p.sha256).sort()).toEqual(digests);
  // The retry continues the transaction begun before the cut instead of opening a second one.
  expect(office.store.transactions().filter((t) => t.id === seeded.transactionId)).toHaveLength(1);

  await uploadScreen(page).getByRole('button', { name: 'Done' }).click();
  await expect(uploadScreen(page)).toHaveCount(0);
  await expect(page.getByText('1 waiting to send')).toHaveCount(0);
});

test('the whole road: sign-in, the office approves the phone, both rounds, submit, send, the report and the dashboard', async ({
  page,
  browser,
  office,
}) => {
  test.setTimeout(240_000);
  // 1. Sign in; the banner shows the phone code; the office approves it on its dashboard.
  await page.goto('/');
  await signIn(page);
  await freshen(page);
  const banner = page.getByRole('status', { name: 'Phone approval' });
  const code = (await deviceIdOf(page)).slice(-6).toUpperCase();
  await expect(banner).toContainText(`Phone code: ${code}.`);
  const desk = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await desk.goto(`${office.url}/dashboard/login`);
  await desk.getByLabel('User name').fill(officeUser.username);
  await desk.getByLabel('Password').fill(officeUser.password);
  await desk.getByRole('button', { name: 'Sign in' }).click();
  await desk.getByRole('link', { name: 'Devices', exact: true }).click();
  await desk
    .getByRole('row', { name: new RegExp(code) })
    .getByRole('button', { name: 'Approve' })
    .click();
  await expect(desk.getByText(`Approved phone ${code}.`)).toBeVisible();
  await banner.getByRole('button', { name: 'Check again' }).click();
  await expect(banner).toHaveCount(0);

  // 2. New vessel, arrival, the Full round with levels, finished; reopened for the Empty round.
  await arrive(page, { trip: 'T-118' });
  await expect(chambers(page)).toHaveText('6');
  await page.getByRole('button', { name: 'Start Full photos' }).click();
  await take(page, 'Ship name and number');
  const sides = Chamber.all(6);
  for (const [i, side] of sides.entries()) await take(page, `Chamber ${side.name}`, levels[i % 3] ?? 'Full');
  await take(page, 'Whole vessel');
  await cameraClosed(page);
  await page.getByRole('button', { name: 'Done — unloading starts' }).click();
  await expect(transaction(page)).toHaveCount(0);

  await emptyRound(page, sides);

  // The finish tab: trip ticket, signature, selfie; submit; "Send now".
  await page.getByRole('button', { name: 'Next: Finish and sign' }).click();
  await single(page, page.getByRole('button', { name: 'Trip ticket: Take photo' }), 'Trip ticket');
  await sign(page);
  await single(page, page.getByRole('button', { name: 'Selfie (optional): Take photo' }), 'Selfie');
  await page.getByRole('button', { name: 'Submit report' }).click();
  await press(page, 'Submit');

  // Each photograph takes a moment on the line, so that every count shows on screen.
  office.setFaults((ctx) => (isPhotoPost(ctx) ? { type: 'delay', ms: 120 } : null));
  await page.evaluate(() => {
    const seen: string[] = [];
    (globalThis as { uploadTexts?: string[] }).uploadTexts = seen;
    new MutationObserver(() => {
      const text =
        document.querySelector('[data-testid="upload-row"] .tide-upload-status')?.textContent ?? '';
      if (text !== '' && seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await press(page, 'Send now');

  // 3. The upload screen counts every photograph, then says "Sent".
  const total = 1 + 12 + 1 + 12 + 1 + 3;
  await expect(uploadRow(page)).toContainText('Sent', { timeout: 60_000 });
  const texts = await page.evaluate(() => (globalThis as { uploadTexts?: string[] }).uploadTexts ?? []);
  expect(texts).toEqual([
    ...(texts[0] === 'Sending report…' ? ['Sending report…'] : []),
    ...Array.from({ length: total + 1 }, (_, k) => `Photo ${k} of ${total}`),
    'Sent',
  ]);
  await uploadScreen(page).getByRole('button', { name: 'Done' }).click();
  await expect(transaction(page)).toHaveCount(0);

  // The card says "Sent" and shares the report: the PDF has the vessel, the trip and the photos.
  await page.getByRole('button', { name: 'Sent', exact: true }).click();
  const card = page.getByRole('article').filter({ hasText: 'T-118' });
  await expect(card).toContainText('Sent');
  const download = page.waitForEvent('download');
  await card.getByRole('button', { name: 'Share report' }).click();
  const pdf = await readFile((await (await download).path()) as string);
  const report = await readPdf(pdf);
  expect(report.text).toMatch(/MV DOLPHIN|MV Dolphin/);
  expect(report.text).toContain('T-118');
  expect(report.images).toBeGreaterThanOrEqual(total);
  // Every photograph was signed on the phone at capture, and the office's check finds each one.
  expect(report.text).toContain(`Photos signed on the phone: ${total} of ${total} verified`);
  expect(report.text).toContain('Manifest signed on the phone matches the photos held');

  // 4. The dashboard lists the transaction with every photograph once, with the phone's bytes.
  const id = (await latestTransaction(office)) as string;
  await desk.goto(`${office.url}/dashboard/transactions`);
  await expect(desk.getByRole('row', { name: new RegExp(id) })).toContainText(String(total));
  await desk.goto(`${office.url}/dashboard/transactions/${encodeURIComponent(id)}`);
  await expect(desk.locator('.photos figure')).toHaveCount(total);
  await expect(desk.getByText(`Photos signed on the phone: ${total} of ${total} verified`)).toBeVisible();
  await expect(desk.getByText('Verified: signed on the phone')).toHaveCount(total);
  const held = office.store.photos(id);
  expect(held).toHaveLength(total);
  const localId = Number(id.split('_')[1]);
  expect(held.map((p) => p.sha256).sort()).toEqual(await phoneDigests(page, localId));
  await desk.close();
});

/**
 * Takes the first entry in the order the store returns them, or undefined when the office holds
 * none.
 */
async function latestTransaction(office: OfficeServer): Promise<string | undefined> {
  return office.store.transactions()[0]?.id;
}

/**
 * Finds the package's directory through its package.json. The closing slash must stay, because the
 * reader appends font file names directly to this address.
 */
const pdfFonts = join(
  dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')),
  'standard_fonts/',
);

/** The text of every page and the number of pictures drawn, read back by a PDF reader. */
async function readPdf(bytes: Uint8Array): Promise<{ text: string; images: number }> {
  // The bytes are copied into a plain Uint8Array because pdf.js refuses a Node Buffer, which is
  // what readFile returns.
  const pdf = await getDocument({ data: new Uint8Array(bytes), standardFontDataUrl: pdfFonts, verbosity: 0 })
    .promise;
  let text = '';
  let images = 0;
  // PDF pages are numbered from 1.
  for (let i = 1; i <= pdf.numPages; i++) {
    const page = await pdf.getPage(i);
    const content = await page.getTextContent();
    // Text content can also hold marked-content entries without a str, which add an empty string.
    text += content.items.map((item) => ('str' in item ? item.str : '')).join(' ') + '\n';
    // Counts drawing operations, so a picture drawn twice counts twice.
    images += (await page.getOperatorList()).fnArray.filter((fn) => fn === OPS.paintImageXObject).length;
  }
  await pdf.destroy();
  return { text, images };
}
