import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { buildTrxHashInput } from '../src/core/trx_hash.ts';
import { Inspection, PhotoRecord } from '../src/data/models.ts';
import { Chamber } from '../src/data/photo_slots.ts';
import { expect, test } from './fixtures.ts';
import { queryAppDatabase } from './list_db.ts';
import { deviceIdOf, loginScreen, signIn } from './login_steps.ts';
import {
  arrive,
  camera,
  cameraClosed,
  cameraSubtitle,
  checklistRows,
  dialogMessage,
  freshen,
  goTab,
  onShot,
  press,
  shutter,
  signOnPad,
  single,
  skip,
  storedRecord,
  take,
  tile,
  transaction,
} from './rounds_steps.ts';
import { chambers, phone, startApproved, tab } from './transaction_steps.ts';

test.use(phone);

const levels = ['Full', 'Half full', 'Not full'];

/** Signs in on an approved phone; answers the build number the login screen shows. */
async function start(page: import('@playwright/test').Page, office: import('../office/server.ts').OfficeServer) {
  await page.goto('/');
  await loginScreen(page);
  const build = ((await page.getByText(/^Build \S+/).textContent()) ?? '').replace(/^Build /, '').trim();
  office.store.approveDevice(await deviceIdOf(page));
  await signIn(page);
  await freshen(page);
  return build;
}

test('the whole road of one unloading inspection of 6 chambers, to a ready, hashed and locked report', async ({
  page,
  office,
}) => {
  test.setTimeout(240_000);
  const build = await start(page, office);
  await arrive(page);
  await expect(chambers(page)).toHaveText('6');

  // The Full walk: the ship-name photo first, then every chamber with its level, one skipped.
  await page.getByRole('button', { name: 'Start Full photos' }).click();
  await take(page, 'Ship name and number');
  const sides = Chamber.all(6);
  for (const [i, side] of sides.entries()) {
    const title = `Chamber ${side.name}`;
    if (side.name === '3 Starboard') {
      await skip(page, title);
    } else if (side.name === '2 Port') {
      await onShot(page, title);
      await shutter(page);
      await page.locator('.tide-camera-level').getByText('Note', { exact: true }).click();
      const note = page.locator('ion-alert.tide-note');
      await note.locator('textarea').fill('Wet sand on top');
      await note.getByRole('button', { name: 'Save' }).click();
      await freshen(page);
    } else {
      if (i === 0) await expect(cameraSubtitle(page)).toHaveText('Full photos · 1 of 12');
      await take(page, title, levels[i % 3] ?? 'Full');
    }
  }
  await onShot(page, 'Whole vessel', 'Full photos · last one');
  await take(page, 'Whole vessel');
  await cameraClosed(page);

  await expect(tab(page, /^Full/)).toHaveText('Full 11/12');
  await expect(page.getByRole('button', { name: 'Continue — 1 chamber left' })).toBeVisible();
  await expect(tile(page, '3 Starboard')).toHaveText('3STake photo');
  await expect(tile(page, '2 Port').locator('.boat-tile-level')).toHaveText('Note');
  await expect(tile(page, '1 Starboard').locator('.boat-tile-level')).toHaveText('Half full');
  await expect(tile(page, '1 Port').locator('img')).toBeVisible();

  // Finishing the round with the skipped chamber confirmed.
  await page.getByRole('button', { name: 'Done — unloading starts' }).click();
  expect(await dialogMessage(page)).toBe(
    '1 chamber have no photo.\n\nThose chambers will be skipped in the Empty round. Finish anyway?',
  );
  await press(page, 'Finish');
  await expect(page.getByText('Saved. Open this inspection again when the vessel is empty.')).toBeVisible();
  await expect(transaction(page)).toHaveCount(0);

  // After unloading: the card's action resumes with the Empty walk, which leaves out the skipped side.
  await freshen(page);
  await page.getByRole('button', { name: 'Start Empty photos' }).click();
  const targets = sides.filter((s) => s.name !== '3 Starboard');
  for (const [i, side] of targets.entries()) {
    if (i === 0) await onShot(page, `Chamber ${side.name}`, 'Empty photos · 1 of 11');
    await take(page, `Chamber ${side.name}`);
  }
  await take(page, 'Whole vessel');
  await cameraClosed(page);
  await expect(tile(page, '3 Starboard')).toHaveText('3SNo Full photo');
  await expect(page.getByRole('button', { name: 'All Empty photos taken' })).toBeDisabled();

  // The finish tab: trip ticket, signature, selfie.
  await page.getByRole('button', { name: 'Next: Finish and sign' }).click();
  await expect(checklistRows(page)).toHaveText([
    'Arrival details',
    'Full photos: 11 chambers, 1 skipped',
    'Empty photos: 11 chambers',
    'Trip ticket photo',
    'Signature',
  ]);
  await single(page, page.getByRole('button', { name: 'Trip ticket: Take photo' }), 'Trip ticket');
  await page.getByRole('button', { name: 'Signature: Sign here' }).click();
  await signOnPad(page);
  await expect(page.getByRole('button', { name: 'Signature: photo' })).toBeVisible();
  await single(page, page.getByRole('button', { name: 'Selfie (optional): Take photo' }), 'Selfie');
  await expect(checklistRows(page).locator('ion-icon.tide-checklist-icon[aria-label="Done"]')).toHaveCount(5);
  await expect(page.locator('.tide-checklist button')).toHaveCount(0);

  await page.getByRole('button', { name: 'Submit report' }).click();
  expect(await dialogMessage(page)).toBe(
    "Submit this report?\n\nIt will be locked and sent. You won't be able to change it after this.",
  );
  await press(page, 'Submit');
  expect(await dialogMessage(page)).toBe(
    'Report submitted.\n\nSend it to the server now? You need signal. You can also send it later from the list.',
  );
  await press(page, 'Send now');
  await expect(transaction(page)).toHaveCount(0);

  // Reopened from the list it is locked.
  await page.getByRole('button', { name: /MV DOLPHIN|MV Dolphin/ }).first().click();
  await expect(page.getByText('Submitted — view only')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Submit report' })).toHaveCount(0);
  await goTab(page, /^Full/);
  await expect(page.getByRole('button', { name: /^Continue|^Take|^All/ })).toHaveCount(0);

  // The stored record: ready, and its hash is one of the six of its own fields.
  const [{ id }] = (await queryAppDatabase(page, 'SELECT MAX(id) AS id FROM inspections')) as [{ id: number }];
  const stored = await storedRecord(page, id);
  const inspection = Inspection.fromRow(stored.inspection as never);
  expect(inspection.status.name).toBe('ready');
  expect(inspection.trxHash).toMatch(/^[0-9a-f]{32}$/);
  const photos = new Map(stored.photos.map((row) => [String(row.slot), PhotoRecord.fromRow(row as never)]));
  expect(photos.size).toBe(1 + 2 + 11 + 11 + 3);
  const fields = inspection.hashFields(photos);
  const hashes = [0, 1, 2, 3, 4, 5].map((i) =>
    bytesToHex(md5(utf8ToBytes(buildTrxHashInput(inspection.deviceId, fields, i, build)))),
  );
  expect(hashes).toContain(inspection.trxHash);
  // Levels and their remarks, the note as typed.
  expect(stored.levels.map((r) => [r.slot, r.level])).toEqual(
    sides
      .map((s, i) => [s.slotNumber, s.name === '2 Port' ? 'OTHER' : (['F', 'HF', 'NF'][i % 3] ?? 'F')] as const)
      .filter(([slot]) => slot !== 6),
  );
  expect(stored.remarks.find((r) => r.slot === 'C3Full')?.text).toBe('Wet sand on top');
  expect(stored.remarks.find((r) => r.slot === 'C2Full')?.text).toBe('HF');
  expect(stored.photos.find((r) => r.slot === 'Signature')?.file_path).toMatch(/\.png$/);
  void camera;
});
