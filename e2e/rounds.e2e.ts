/*
 * Drives the app's photo rounds in a phone-sized browser, from an approved sign-in through the
 * camera walks to a stored inspection. The screen is checked first; several flows then leave the
 * app and compare its database rows with what was pressed. Slots such as C3Full count sides in
 * walk order, port before starboard, so chamber 2 port is 3 and chamber 4 port is 7. Reading the
 * stored record navigates away from the app, so it has to come after the last check on the screen.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { buildTrxHashInput } from '../src/core/trx_hash.ts';
import { Inspection, PhotoRecord } from '../src/data/models.ts';
import { Chamber } from '../src/data/photo_slots.ts';
import { expect, test } from './fixtures.ts';
import { queryAppDatabase, seedInspections } from './app_db.ts';
import { deviceIdOf, loginScreen, sendByHandOnly, signIn } from './login_steps.ts';
import {
  arrive,
  camera,
  cameraClosed,
  cameraSubtitle,
  checklistRows,
  dialogMessage,
  freshen,
  goTab,
  keep,
  onShot,
  press,
  shutter,
  sign,
  single,
  skip,
  storedRecord,
  take,
  tile,
  top,
  transaction,
} from './rounds_steps.ts';
import { backToList, chambers, phone, startApproved, tab } from './transaction_steps.ts';

// Applies to the whole file. The steps in rounds_steps.ts take their position from the same
// object, so the browser context and the refreshed fixes agree.
test.use(phone);

/**
 * The order matters: the walk picks a label by index modulo 3, and the stored codes F, HF and NF
 * are expected by the same rule, so both lists must change together.
 */
const levels = ['Full', 'Half full', 'Not full'];

/** Signs in on an approved phone; answers the build number the login screen shows. */
async function start(
  page: import('@playwright/test').Page,
  office: import('../office/server.ts').OfficeServer,
) {
  await page.goto('/');
  await loginScreen(page);
  // Read here because the login screen shows it and signing in leaves that screen. The first test
  // needs the bare number as an input to the hash.
  const build = ((await page.getByText(/^Build \S+/).textContent()) ?? '').replace(/^Build /, '').trim();
  // The office has to know the device before the sign-in, and its id can be read only once the app
  // has opened.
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
  await sendByHandOnly(page);
  const build = await start(page, office);
  await arrive(page);
  await expect(chambers(page)).toHaveText('6');

  // The Full walk: the ship-name photo first, then every chamber with its level, one skipped.
  await page.getByRole('button', { name: 'Start Full photos' }).click();
  await take(page, 'Ship name and number');
  // Twelve sides, two per chamber: index 0 is 1 Port, index 2 is 2 Port, and index 5 is 3
  // Starboard, whose slot number is 6.
  const sides = Chamber.all(6);
  for (const [i, side] of sides.entries()) {
    const title = `Chamber ${side.name}`;
    if (side.name === '3 Starboard') {
      await skip(page, title);
    } else if (side.name === '2 Port') {
      // The steps of take() are spelled out because keep() only taps a level, while Note opens a
      // dialog that needs text and a Save. The refreshed position at the end is the one take()
      // would have given.
      await onShot(page, title);
      await shutter(page);
      await page.locator('.tide-camera-level').getByText('Note', { exact: true }).click();
      const note = page.locator('ion-alert.tide-note');
      await note.locator('textarea').fill('Wet sand on top');
      await note.getByRole('button', { name: 'Save' }).click();
      await freshen(page);
    } else {
      if (i === 0) await expect(cameraSubtitle(page)).toHaveText('Full photos · 1 of 12');
      // The index counts the noted and skipped sides too, so 2 Starboard (3) gets Full and 3 Port
      // (4) gets Half full. Counting only the photographed sides would shift each level after the
      // skip.
      await take(page, title, levels[i % 3] ?? 'Full');
    }
  }
  // The whole-vessel shot stands outside the count of 12 and has a subtitle of its own, which
  // take() does not check.
  await onShot(page, 'Whole vessel', 'Full photos · last one');
  await take(page, 'Whole vessel');
  await cameraClosed(page);

  await expect(tab(page, /^Full/)).toHaveText('Full 11/12');
  await expect(page.getByRole('button', { name: 'Continue — 1 chamber left' })).toBeVisible();
  // The text of an element is compared with its parts joined, hence no space between the short
  // name 3S and its prompt.
  await expect(tile(page, '3 Starboard')).toHaveText('3STake photo');
  await expect(tile(page, '2 Port').locator('.boat-tile-level')).toHaveText('Note');
  await expect(tile(page, '1 Starboard').locator('.boat-tile-level')).toHaveText('Half full');
  await expect(tile(page, '1 Port').locator('img')).toBeVisible();

  // Finishing the round with the skipped chamber confirmed.
  await page.getByRole('button', { name: 'Done — unloading starts' }).click();
  // Only the skipped side is reported; the whole-vessel photo was taken, so its line is absent,
  // unlike in the loading test below.
  expect(await dialogMessage(page)).toBe(
    '1 chamber have no photo.\n\nThose chambers will be skipped in the Empty round. Finish anyway?',
  );
  await press(page, 'Finish');
  await expect(page.getByText('Saved. Open this inspection again when the vessel is empty.')).toBeVisible();
  await expect(transaction(page)).toHaveCount(0);

  // After unloading: the card's action resumes with the Empty walk, which leaves out the skipped side.
  await freshen(page);
  await page.getByRole('button', { name: 'Start Empty photos' }).click();
  // Eleven sides remain, those with a Full photo. If the app still offered 3 Starboard, take()
  // would stop on an unexpected camera title.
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
  // The selfie has no row of its own since it is optional, so the count of five done marks below
  // holds with or without it.
  await expect(checklistRows(page)).toHaveText([
    'Arrival details',
    'Full photos: 11 chambers, 1 skipped',
    'Empty photos: 11 chambers',
    'Trip ticket photo',
    'Signature',
  ]);
  await single(page, page.getByRole('button', { name: 'Trip ticket: Take photo' }), 'Trip ticket');
  await sign(page);
  await single(page, page.getByRole('button', { name: 'Selfie (optional): Take photo' }), 'Selfie');
  await expect(checklistRows(page).locator('ion-icon.tide-checklist-icon[aria-label="Done"]')).toHaveCount(5);
  // A finished row is no longer a button; a missing item is one, as the test of the incomplete
  // report uses.
  await expect(page.locator('.tide-checklist button')).toHaveCount(0);

  await page.getByRole('button', { name: 'Submit report' }).click();
  expect(await dialogMessage(page)).toBe(
    "Submit this report?\n\nIt will be locked and sent. You won't be able to change it after this.",
  );
  // A second dialog follows this one. press() waits for the dialog with the old message to go, so
  // the next read gets the new text.
  await press(page, 'Submit');
  expect(await dialogMessage(page)).toBe(
    'Report submitted.\n\nSend it to the server now? You need signal. You can also send it later from the list.',
  );
  // "Send now" and the upload are the road flow's (road.e2e.ts); here the report stays waiting.
  await press(page, 'Later');
  await expect(transaction(page)).toHaveCount(0);

  // Reopened from the list it is locked.
  await page
    .getByRole('button', { name: /MV DOLPHIN|MV Dolphin/ })
    .first()
    .click();
  await expect(page.getByText('Submitted — view only')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Submit report' })).toHaveCount(0);
  await goTab(page, /^Full/);
  await expect(page.getByRole('button', { name: /^Continue|^Take|^All/ })).toHaveCount(0);

  // The stored record: ready, and its hash is one of the six of its own fields.
  const [{ id }] = (await queryAppDatabase(page, 'SELECT MAX(id) AS id FROM inspections')) as [
    { id: number },
  ];
  // From here on the page is blank, and the checks work on rows alone.
  const stored = await storedRecord(page, id);
  const inspection = Inspection.fromRow(stored.inspection as never);
  expect(inspection.status.name).toBe('ready');
  expect(inspection.trxHash).toMatch(/^[0-9a-f]{32}$/);
  // Keyed by slot, so two rows for one slot would collapse into one and make the size below come
  // out short.
  const photos = new Map(stored.photos.map((row) => [String(row.slot), PhotoRecord.fromRow(row as never)]));
  // The ship-name photo, two of the whole vessel, eleven Full, eleven Empty, then trip ticket,
  // signature and selfie: 28 in all.
  expect(photos.size).toBe(1 + 2 + 11 + 11 + 3);
  const fields = inspection.hashFields(photos);
  // The index selects one of six forms of the input. The device id comes from the stored row and
  // the build from the login screen, so a match also shows that the app hashed with the build it
  // displays.
  const hashes = [0, 1, 2, 3, 4, 5].map((i) =>
    bytesToHex(md5(utf8ToBytes(buildTrxHashInput(inspection.deviceId, fields, i, build)))),
  );
  expect(hashes).toContain(inspection.trxHash);
  // Levels and their remarks, the note as typed.
  expect(stored.levels.map((r) => [r.slot, r.level])).toEqual(
    sides
      .map(
        (s, i) => [s.slotNumber, s.name === '2 Port' ? 'OTHER' : (['F', 'HF', 'NF'][i % 3] ?? 'F')] as const,
      )
      .filter(([slot]) => slot !== 6),
  );
  // C3 is 2 Port, whose remark is the typed note. For a tapped level the remark is its code, as
  // with HF for 1 Starboard in C2, and it stays empty for Full.
  expect(stored.remarks.find((r) => r.slot === 'C3Full')?.text).toBe('Wet sand on top');
  expect(stored.remarks.find((r) => r.slot === 'C2Full')?.text).toBe('HF');
  expect(stored.photos.find((r) => r.slot === 'Signature')?.file_path).toMatch(/\.png$/);
});

test('a loading trip: Empty first, the Full round second, the texts mirrored', async ({ page, office }) => {
  test.setTimeout(120_000);
  await start(page, office);
  await arrive(page, { loading: true });
  await page.getByRole('button', { name: 'Start Empty photos' }).click();
  await take(page, 'Ship name and number');
  await onShot(page, 'Chamber 1 Port', 'Empty photos · 1 of 12');
  // take() is split here to look at the review between shutter and keep: an Empty photo in the
  // first round offers no level question.
  await shutter(page);
  await expect(top(page).getByRole('button', { name: 'Use and next' })).toBeVisible();
  await expect(top(page).getByText('How full is this chamber?')).toHaveCount(0);
  await keep(page);
  await freshen(page);
  await take(page, 'Chamber 1 Starboard');
  // Leaving on the third shot without pressing the shutter keeps the two photos already saved,
  // which gives 2/12 and 10 left.
  await onShot(page, 'Chamber 2 Port', 'Empty photos · 3 of 12');
  await camera(page).getByRole('button', { name: 'Back' }).click();
  await cameraClosed(page);

  await expect(tab(page, /^Empty/)).toHaveText('Empty 2/12');
  await expect(page.getByRole('button', { name: 'Continue — 10 chambers left' })).toBeVisible();
  await expect(page.getByText('After each photo, tap how full the chamber is.')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Whole vessel · Empty: Take photo' })).toBeVisible();
  await goTab(page, /^Full/);
  await expect(page.getByText('Finish the Empty photos first.')).toBeVisible();
  // The second round is drawn from the first: two sides have an Empty photo, so two are asked for
  // and 2 Port is closed.
  await expect(page.getByText('Only chambers with a Empty photo are needed.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Take Full photos (2 chambers)' })).toBeVisible();
  await expect(tile(page, '2 Port')).toHaveText('2PNo Empty photo');

  await goTab(page, /^Empty/);
  await page.getByRole('button', { name: 'Done — loading starts' }).click();
  // Two gaps are listed, the 12 − 2 = 10 sides without a photo and the whole vessel, yet the round
  // can still be finished.
  expect(await dialogMessage(page)).toBe(
    '10 chambers have no photo.\nThe whole-vessel photo is missing.\n\nThose chambers will be skipped in the Full round. Finish anyway?',
  );
  await press(page, 'Finish');
  await expect(page.getByText('Saved. Open this inspection again when the vessel is full.')).toBeVisible();
  await expect(page.getByText(/^Loading since \d\d:\d\d$/)).toBeVisible();

  await freshen(page);
  await page.getByRole('button', { name: 'Start Full photos' }).click();
  await onShot(page, 'Chamber 1 Port', 'Full photos · 1 of 2');
  await shutter(page);
  // The level question belongs to the Full photo, so in a loading trip it first appears in the
  // second round.
  await expect(top(page).getByText('How full is this chamber?')).toBeVisible();
  await keep(page, 'Half full');
  await freshen(page);
  await onShot(page, 'Chamber 1 Starboard', 'Full photos · 2 of 2');
  await camera(page).getByRole('button', { name: 'Back' }).click();
  await cameraClosed(page);
  await expect(tab(page, /^Full/)).toHaveText('Full 1/2');
  await expect(page.getByText('After each photo, tap how full the chamber is.')).toBeVisible();
  await expect(top(page).getByText('Loading since')).toHaveCount(0);
  await expect(tile(page, '1 Port').locator('.boat-tile-level')).toHaveText('Half full');
});

test('a walk from the tile of chamber 4 port; a retake answered No, then Yes, keeps the old photo in the history', async ({
  page,
  office,
}) => {
  test.setTimeout(120_000);
  await start(page, office);
  await arrive(page);
  // Taken on its own beforehand, so that the walk started from the tile opens on the chamber.
  await single(
    page,
    page.getByRole('button', { name: 'Ship name and number: Take photo' }),
    'Ship name and number',
  );
  await goTab(page, /^Full/);
  await tile(page, '4 Port').click();
  // The count starts at the tapped tile: 4 Port is the seventh side but the first of this walk,
  // and 4 Starboard follows as the second.
  await onShot(page, 'Chamber 4 Port', 'Full photos · 1 of 12');
  await shutter(page);
  await keep(page, 'Not full');
  await freshen(page);
  await onShot(page, 'Chamber 4 Starboard', 'Full photos · 2 of 12');
  await camera(page).getByRole('button', { name: 'Back' }).click();
  await cameraClosed(page);
  await expect(tile(page, '4 Port').locator('.boat-tile-level')).toHaveText('Not full');

  // A tile that already has a photo opens a sheet instead of the camera.
  await tile(page, '4 Port').click();
  const sheet = page.locator('ion-modal.tide-chamber-sheet');
  await expect(sheet.getByRole('heading', { name: 'Chamber 4 Port · Full' })).toBeVisible();
  await expect(sheet.getByRole('radio', { name: 'Not full' })).toHaveAttribute('aria-checked', 'true');
  await sheet.getByRole('button', { name: 'Retake' }).click();
  // A retake is one shot and not a walk, hence the subtitle without a count and no Skip.
  await onShot(page, 'Chamber 4 Port', 'Full photo');
  await expect(top(page).getByRole('button', { name: 'Skip' })).toHaveCount(0);
  await shutter(page);
  await keep(page, 'Full');
  const replace =
    'A photo is already saved for "Chamber 4 Port".\n\nReplace it with the photo you just took?\n\nTap No to keep the saved photo.';
  expect(await dialogMessage(page)).toBe(replace);
  await press(page, 'No');
  // No returns to the review of the new shot, so the level is tapped again without another press
  // of the shutter, and the same question comes back.
  await expect(top(page).getByText('How full is this chamber?')).toBeVisible();
  await keep(page, 'Full');
  expect(await dialogMessage(page)).toBe(replace);
  await press(page, 'Yes');
  await cameraClosed(page);
  await expect(tile(page, '4 Port').locator('.boat-tile-level')).toHaveText('Full');
  await backToList(page);

  const [{ id }] = (await queryAppDatabase(page, 'SELECT MAX(id) AS id FROM inspections')) as [
    { id: number },
  ];
  const stored = await storedRecord(page, id);
  const now = stored.photos.find((r) => r.slot === 'C7Full');
  // One history row, although the question was asked twice: answering No stores nothing there.
  expect(stored.history.map((r) => r.slot)).toEqual(['C7Full']);
  expect(stored.history[0]?.file_path).not.toBe(now?.file_path);
  // The level goes with the new photo: F has replaced the NF of the first shot, and the remark is
  // empty again.
  expect(stored.levels.map((r) => [r.slot, r.level])).toEqual([[7, 'F']]);
  expect(stored.remarks.find((r) => r.slot === 'C7Full')?.text).toBe('');
});

test('submitting with something missing shows the exact list; a row for a lone photo walks to it', async ({
  page,
  office,
}) => {
  test.setTimeout(90_000);
  await start(page, office);
  await arrive(page);
  await page.getByRole('button', { name: 'Start Full photos' }).click();
  await take(page, 'Ship name and number');
  await take(page, 'Chamber 1 Port', 'Full');
  await onShot(page, 'Chamber 1 Starboard');
  await camera(page).getByRole('button', { name: 'Back' }).click();
  await cameraClosed(page);
  await goTab(page, /^Finish/);
  await page.getByRole('button', { name: 'Submit report' }).click();
  // Chamber 1 Port is named because it has a Full photo without an Empty one. Sides with no photo
  // at all are not listed, and neither are the arrival details, which are complete.
  expect(await dialogMessage(page)).toBe(
    'Not ready yet:\n\n' +
      [
        '• Take a photo of the trip ticket.',
        '• Take the whole-vessel photo for the Full round.',
        '• Take the whole-vessel photo for the Empty round.',
        '• Sign the report.',
        '• Chamber 1 Port needs its Empty photo.',
      ].join('\n'),
  );
  await press(page, 'OK');
  await expect(page.getByText('Submitted — view only')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Submit report' })).toBeEnabled();

  await page.getByRole('button', { name: 'Chamber 1 Port needs its Empty photo' }).click();
  // The walk holds just the one side that still lacks its Empty photo, so it counts 1 of 1.
  await onShot(page, 'Chamber 1 Port', 'Empty photos · 1 of 1');
  await camera(page).getByRole('button', { name: 'Back' }).click();
  await cameraClosed(page);
});

test('two quick presses of "Submit report" submit once', async ({ page, office }) => {
  // Enough for a complete report: the vessel and finishing photos and one side with both rounds.
  // The selfie is left out.
  const keys = [
    'VesselApproach',
    'VesselFull',
    'VesselEmpty',
    'TripTicket',
    'Signature',
    'C1Full',
    'C1Empty',
  ];
  await sendByHandOnly(page);
  // Seeded before the app is started, so that the inspection is in the list after the sign-in.
  await seedInspections(page, [
    {
      miName: 'JDELACRUZ',
      supplierName: 'BAYFILL AGGREGATES INC.',
      vesselName: 'MV DOLPHIN',
      tripId: 'T-7',
      firstRoundDoneAt: '2024-06-10 15:00:00',
      photos: keys,
    },
  ]);
  await startApproved(page, office, { whatsNew: true });
  await page
    .getByRole('button', { name: /MV DOLPHIN/ })
    .first()
    .click();
  await expect(checklistRows(page)).toHaveCount(5);
  await page.getByRole('button', { name: 'Submit report' }).dblclick();
  // A second press that got through would show as another dialog here, or as one left behind after
  // Later.
  await expect(page.locator('ion-alert')).toHaveCount(1);
  await press(page, 'Submit');
  expect(await dialogMessage(page)).toContain('Report submitted.');
  await expect(page.locator('ion-alert')).toHaveCount(1);
  await press(page, 'Later');
  await expect(transaction(page)).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.getByText('Waiting to send').first()).toBeVisible();
  const rows = await queryAppDatabase(page, 'SELECT status, trx_hash FROM inspections');
  expect(rows).toHaveLength(1);
  // Status 1 is the submitted report still waiting to be sent, in line with the text on the list.
  expect(rows[0]?.status).toBe(1);
  expect(String(rows[0]?.trx_hash)).toMatch(/^[0-9a-f]{32}$/);
});

test('the app killed during a walk keeps every photo taken; the walk offers the missing ones next time', async ({
  page,
  office,
}) => {
  test.setTimeout(120_000);
  await start(page, office);
  await arrive(page);
  await page.getByRole('button', { name: 'Start Full photos' }).click();
  await take(page, 'Ship name and number');
  await take(page, 'Chamber 1 Port', 'Full');
  await take(page, 'Chamber 1 Starboard', 'Half full');
  // Waits until the camera has moved on to the third shot, so the reload comes in mid-walk with
  // two chambers kept and no normal way out of the camera.
  await onShot(page, 'Chamber 2 Port', 'Full photos · 3 of 12');
  await page.reload();
  await signIn(page, undefined, { whatsNew: false });
  await freshen(page);
  await expect(page.getByText('Full photos 2/12')).toBeVisible();
  await page.getByRole('button', { name: 'Continue — 10 chambers left' }).click();
  // The walk resumes at the same side and with the same count as before the reload.
  await onShot(page, 'Chamber 2 Port', 'Full photos · 3 of 12');
  await camera(page).getByRole('button', { name: 'Back' }).click();
  await cameraClosed(page);
  await expect(tile(page, '1 Starboard').locator('.boat-tile-level')).toHaveText('Half full');
  // Both files are on disk: each tile draws its photo.
  await expect(tile(page, '1 Port').locator('img')).toBeVisible();
  await expect(tile(page, '1 Starboard').locator('img')).toBeVisible();
  const [{ id }] = (await queryAppDatabase(page, 'SELECT MAX(id) AS id FROM inspections')) as [
    { id: number },
  ];
  const stored = await storedRecord(page, id);
  // The rows come sorted by slot name, not in the order taken, so the ship-name photo is last
  // although it was shot first.
  expect(stored.photos.map((r) => r.slot)).toEqual(['C1Full', 'C2Full', 'VesselApproach']);
  expect(stored.history).toEqual([]);
  expect(stored.levels.map((r) => [r.slot, r.level])).toEqual([
    [1, 'F'],
    [2, 'HF'],
  ]);
  expect(stored.remarks.map((r) => [r.slot, r.text])).toEqual([
    ['C1Full', ''],
    ['C2Full', 'HF'],
  ]);
});
