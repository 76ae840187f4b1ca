/*
 * Drives the inspection list in a browser against the worker's office: phone approval, the GPS
 * badge and its effect on "New vessel", the cards, the filter chips and the release notes. Most
 * flows start with startApp, which stores any seeded inspections before the first load and stops
 * at the login screen, so that a test can approve the phone before signing in. Storage belongs to
 * the browser context, so filters, notes already seen and inspections outlast a reload or a closed
 * page within one test. The office is shared by the tests of a worker, so phones are picked out by
 * their own device id.
 */
import { formatGps } from '../src/core/formats.ts';
import { expect, test } from './fixtures.ts';
import { seedInspections, storedInspections, type SeedInspection } from './app_db.ts';
import {
  closeMessage,
  closeWhatsNew,
  deviceIdOf,
  inspector,
  loginScreen,
  officeUser,
  signIn,
} from './login_steps.ts';
import type { Page } from '@playwright/test';

/**
 * Has no accuracy of its own; each test adds one, because accuracy decides what the badge shows.
 */
const site = { latitude: 14.52, longitude: 120.97 };
/**
 * The same words are expected for a fix that is too old and for location that is switched off.
 */
const weakGps =
  'Unable to create transaction due to weak GPS Signal.\n\nWait for the GPS badge to turn green, then try again.';
/**
 * toHaveCSS compares computed values, which browsers report in rgb() form, so a hex colour here
 * would not match.
 */
const green = 'rgb(21, 128, 61)';
const amber = 'rgb(180, 83, 9)';

/**
 * The exact match matters: without it "MV MARIA" would also find the card "MV MARIA READY".
 */
const card = (page: Page, title: string) => page.getByRole('article', { name: title, exact: true });
const chip = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });
/**
 * Kept inside the badge because the refusal dialog speaks of weak GPS as well.
 */
const badge = (page: Page, text: string) => page.locator('.tide-gps-badge').getByText(text, { exact: true });

async function menu(page: Page, item: string) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

/**
 * Seeding comes before the first load so that the app finds the rows when it starts. Nobody is
 * signed in when this returns.
 */
async function startApp(page: Page, seed: SeedInspection[] = []) {
  if (seed.length > 0) await seedInspections(page, seed);
  await page.goto('/');
  await loginScreen(page);
}

test('a phone not yet approved: the banner with its code; approved on the dashboard, "Check again" clears it', async ({
  page,
  browser,
  office,
}) => {
  // The phone is deliberately not approved in the store here; that is what brings up the banner.
  await startApp(page);
  await signIn(page);
  // The app bar is flat, with no shadow under it.
  await expect(page.getByTestId('list').locator('ion-header')).toHaveCSS('box-shadow', 'none');
  const banner = page.getByRole('status', { name: 'Phone approval' });
  await expect(banner).toContainText('This phone is waiting for approval.');
  // The code is the end of the device id in capitals: an id ending in 77a1b2 gives 77A1B2.
  const code = (await deviceIdOf(page)).slice(-6).toUpperCase();
  await expect(banner).toContainText(
    `Ask the office to approve it on the dashboard (Devices). Phone code: ${code}.`,
  );

  // "New vessel" asks the server again, then refuses with the same words.
  await page.getByRole('button', { name: 'New vessel' }).click();
  await closeMessage(page, `Phone code: ${code}.`);

  // The office's desk, in a browser of its own.
  const dashboard = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await dashboard.goto(`${office.url}/dashboard/login`);
  await dashboard.getByLabel('User name').fill(officeUser.username);
  await dashboard.getByLabel('Password').fill(officeUser.password);
  await dashboard.getByRole('button', { name: 'Sign in' }).click();
  await dashboard.getByRole('link', { name: 'Devices', exact: true }).click();
  // The row is chosen by the code because the worker's office may still list phones from earlier
  // tests.
  await dashboard
    .getByRole('row', { name: new RegExp(code) })
    .getByRole('button', { name: 'Approve' })
    .click();
  // Waiting for the confirmation before closing keeps the page from going away while the approval
  // is still being sent.
  await expect(dashboard.getByText(`Approved phone ${code}.`)).toBeVisible();
  await dashboard.close();

  await expect(banner).toBeVisible();
  // Counting starts only now, so whatever the app asked at sign-in or on "New vessel" is left out.
  let asked = 0;
  page.on('request', (request) => {
    if (request.url().includes('/api/mobile/provisioning')) asked++;
  });
  // A double tap asks once.
  await banner.getByRole('button', { name: 'Check again' }).dblclick();
  await expect(banner).toHaveCount(0);
  // A plain number is compared once without retrying, so it is read after the banner has gone,
  // when the answer has certainly come back.
  expect(asked).toBe(1);
});

test('"New vessel" refuses without a fix and with an 11-second-old one, and stores one made with a fresh fix', async ({
  page,
  context,
  office,
}) => {
  await context.grantPermissions(['geolocation']);
  // The badge rounds 12.4 to "±12 m", while the stored row is expected to keep the 12.4.
  await context.setGeolocation({ ...site, accuracy: 12.4 });
  // The clock has to be replaced before the app loads, so that its timers and its idea of "now"
  // both follow fastForward.
  await page.clock.install();
  await startApp(page);
  // With the phone approved, the refusal below can only come from the GPS.
  office.store.approveDevice(await deviceIdOf(page));
  await signIn(page);
  await expect(page.getByText('No inspections to show.')).toBeVisible();

  await expect(badge(page, '±12 m')).toBeVisible();
  // Time jumps but no new position arrives, so the last fix becomes 11 seconds old.
  await page.clock.fastForward(11_000);
  await expect(badge(page, 'Weak GPS')).toBeVisible();
  await page.getByRole('button', { name: 'New vessel' }).click();
  await closeMessage(page, weakGps);
  await expect(page.getByText('No inspections to show.')).toBeVisible();

  // Setting the same place again delivers a new fix, which turns the badge back from "Weak GPS".
  await context.setGeolocation({ ...site, accuracy: 12.4 });
  await expect(badge(page, '±12 m')).toBeVisible();
  const newVessel = page.getByRole('button', { name: 'New vessel' });
  // Two quick taps must still make one inspection; the single stored row below proves it.
  await newVessel.dblclick();
  // The new inspection opens at once; the app is closed while it is on screen.
  await expect(page.getByRole('heading', { name: 'New inspection' })).toBeVisible();

  // The id lives in the page's localStorage, so it is read before that page is closed.
  const deviceId = await deviceIdOf(page);
  await page.close();
  // A new page in the same context shares its storage, so the row read here was really saved and
  // not just held in the closed page's memory.
  const reader = await context.newPage();
  const rows = await storedInspections(reader);
  expect(rows).toHaveLength(1);
  const row = rows[0]!;
  // Only these columns are compared. The row keeps the last six characters of the device id, and
  // its empty supplier and vessel names are what the card later shows as "No supplier yet" and
  // "New vessel".
  expect(row).toMatchObject({
    device_id: deviceId.slice(-6),
    mi_name: inspector.username,
    created_gps: formatGps(site.latitude, site.longitude, 12.4),
    status: 0,
    supplier_name: '',
    vessel_name: '',
  });
  // Only the form is checked, because the test does not fix the time of day.
  expect(row.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

  // Opened again, the list shows it once, as an arrival card.
  await reader.goto('/');
  // The notes were closed at the first sign-in and this is the same browser profile, so waiting
  // for them again would fail.
  await signIn(reader, inspector, { whatsNew: false });
  const made = card(reader, 'New vessel');
  await expect(made).toBeVisible();
  await expect(made.getByText('Arrival', { exact: true })).toBeVisible();
  await expect(made).toHaveCount(1);
  const detail = await made.locator('.tide-card-detail').innerText();
  // The card drops the seconds: a row made at 2024-06-10 14:03:27 would show 2024-06-10 14:03.
  expect(detail).toBe(`No supplier yet  ·  Unloading at site  ·  ${String(row.created_at).slice(0, 16)}`);
});

test('geolocation withheld: "Location off", its details, and "New vessel" refuses', async ({
  page,
  office,
}) => {
  // No geolocation permission is granted in this test, so the browser declines the app's request.
  await startApp(page);
  office.store.approveDevice(await deviceIdOf(page));
  await signIn(page);
  // With the approval banner absent, the refusal below is down to the location alone.
  await expect(page.getByRole('status', { name: 'Phone approval' })).toHaveCount(0);
  await page.locator('.tide-gps-badge').filter({ hasText: 'Location off' }).click();
  await closeMessage(page, 'Location permission was declined.');
  await page.getByRole('button', { name: 'New vessel' }).click();
  await closeMessage(page, weakGps);
  await expect(page.getByText('No inspections to show.')).toBeVisible();
});

test('the badge: 12.4 m green, 30.4 m amber, then stale "Weak GPS", with its details', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...site, accuracy: 12.4 });
  await page.clock.install();
  // The phone stays unapproved here; the badge works without approval.
  await startApp(page);
  await signIn(page);
  const good = badge(page, '±12 m');
  await expect(good).toBeVisible();
  await expect(good).toHaveCSS('color', green);
  await good.click();
  // The dialog gives the accuracy to one decimal. The pattern ends at "OK" straight after it, so a
  // warning about a good signal would fail the test.
  await closeMessage(
    page,
    /Last fix: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\s+Position: 14\.520000, 120\.970000\s+Accuracy: ±12\.4 m\s*OK$/,
  );

  await context.setGeolocation({ ...site, accuracy: 30.4 });
  const fair = badge(page, '±30 m');
  await expect(fair).toBeVisible();
  await expect(fair).toHaveCSS('color', amber);

  // Age alone now changes the text. The colour was already amber at 30.4 m, so only the words tell
  // a stale fix from a fair one.
  await page.clock.fastForward(11_000);
  const stale = badge(page, 'Weak GPS');
  await expect(stale).toBeVisible();
  await expect(stale).toHaveCSS('color', amber);
  await stale.click();
  // The old reading stays on show, now followed by the reason it cannot be used.
  await closeMessage(
    page,
    /Accuracy: ±30\.4 m\s+The signal is too old to save photos\. Wait for it to turn green\.\s*OK$/,
  );
});

/**
 * Six chambers on each of two sides make 12 photos a round. MV ALON has three of them, which gives
 * "Full photos 3/12" and 9 left; its approach photo is not counted.
 */
const arrived = { supplierName: 'ACME SAND', chamberCount: 6 } as const;
/**
 * Both ends are included: sides('Full', 1, 3) gives C1Full, C2Full and C3Full.
 */
const sides = (round: 'Full' | 'Empty', from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `C${from + i}${round}`);

/**
 * Each entry pairs a stored inspection with what its card must show. The second round is measured
 * against the first: MV DAGAT is loading, so its Empty photos come first, and four of them make
 * one Full photo "1/4" with 3 left. MV ELAN stopped at two in both rounds and is ready to finish
 * despite its six chambers. MV BATO's 01:15 comes from firstRoundDoneAt, without its date and
 * seconds. The order of the entries matters too, as the test expects the cards in exactly the
 * reverse order.
 */
const stages: Array<{ seed: SeedInspection; title: string; chip: string; detail: string; button: string }> = [
  {
    seed: { miName: 'JDELACRUZ' },
    title: 'New vessel',
    chip: 'Arrival',
    detail: 'No supplier yet  ·  Unloading at site  ·  2024-06-10 14:03',
    button: 'Continue arrival',
  },
  {
    seed: {
      ...arrived,
      miName: 'JDELACRUZ',
      vesselName: 'MV ALON',
      tripId: '1',
      photos: ['VesselApproach', ...sides('Full', 1, 3)],
    },
    title: 'MV ALON · Trip 1',
    chip: 'Full photos 3/12',
    detail: 'ACME SAND  ·  Unloading at site  ·  2024-06-10 14:03',
    button: 'Continue — 9 chambers left',
  },
  {
    seed: {
      ...arrived,
      miName: 'JDELACRUZ',
      vesselName: 'MV BATO',
      tripId: '2',
      firstRoundDoneAt: '2024-06-11 01:15:42',
      photos: ['VesselApproach', ...sides('Full', 1, 12), 'VesselFull'],
      levels: [[1, 'HF']],
    },
    title: 'MV BATO · Trip 2',
    chip: 'Unloading since 01:15',
    detail: 'ACME SAND  ·  Unloading at site  ·  2024-06-10 14:03',
    button: 'Start Empty photos',
  },
  {
    seed: {
      ...arrived,
      miName: 'JDELACRUZ',
      vesselName: 'MV DAGAT',
      tripId: '3',
      tripType: 'loading',
      createdAt: '2024-06-12 07:45:00',
      photos: ['VesselApproach', ...sides('Empty', 1, 4), 'VesselEmpty', 'C1Full'],
    },
    title: 'MV DAGAT · Trip 3',
    chip: 'Full photos 1/4',
    detail: 'ACME SAND  ·  Loading at quarry  ·  2024-06-12 07:45',
    button: 'Continue — 3 chambers left',
  },
  {
    seed: {
      ...arrived,
      miName: 'JDELACRUZ',
      vesselName: 'MV ELAN',
      tripId: '4',
      photos: ['VesselApproach', 'C1Full', 'C2Full', 'VesselFull', 'C1Empty', 'C2Empty', 'VesselEmpty'],
    },
    title: 'MV ELAN · Trip 4',
    chip: 'Ready to finish',
    detail: 'ACME SAND  ·  Unloading at site  ·  2024-06-10 14:03',
    button: 'Finish and sign',
  },
  {
    seed: { ...arrived, miName: 'JDELACRUZ', vesselName: 'MV GALE', tripId: '5', status: 'ready' },
    title: 'MV GALE · Trip 5',
    chip: 'Waiting to send',
    detail: 'ACME SAND  ·  Unloading at site  ·  2024-06-10 14:03',
    button: 'Send now',
  },
  {
    seed: { ...arrived, miName: 'JDELACRUZ', vesselName: 'MV HALO', tripId: '6', status: 'uploaded' },
    title: 'MV HALO · Trip 6',
    chip: 'Sent',
    detail: 'ACME SAND  ·  Unloading at site  ·  2024-06-10 14:03',
    button: 'Share report',
  },
];

test('a card for every stage, with its chip, detail and button; the waiting panel; sharing a report', async ({
  page,
  office,
}) => {
  await startApp(
    page,
    stages.map((s) => s.seed),
  );
  await signIn(page);
  // MV GALE is the only seed with status "ready", hence one.
  await expect(page.getByText('1 waiting to send', { exact: true })).toBeVisible();
  const send = page.getByRole('button', { name: 'Send', exact: true });
  await expect(send).toBeVisible();
  // A filled button, as tall as every other one.
  expect((await send.boundingBox())?.height).toBeGreaterThanOrEqual(52);
  // The "Sent" filter starts switched off, so MV HALO's card would be missing without this tap.
  await chip(page, 'Sent').click();
  for (const stage of stages) {
    const c = card(page, stage.title);
    // The title is passed as the message so that a failure in the loop names its card.
    await expect(c, stage.title).toBeVisible();
    await expect(c.getByText(stage.chip, { exact: true })).toBeVisible();
    await expect(c.getByText(stage.detail, { exact: true })).toBeVisible();
    await expect(c.getByRole('button', { name: stage.button, exact: true })).toBeVisible();
  }
  // Newest first.
  const titles = await page
    .getByRole('article')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
  // The order follows the seeding, not the date on the card: MV DAGAT has the latest date, 12
  // June, yet stays in the middle.
  expect(titles).toEqual(stages.map((s) => s.title).reverse());

  // The office has no report of an inspection it never received.
  // The office answers slowly, so that the first message stays up until the second replaces it.
  office.setFaults((ctx) =>
    ctx.phase === 'request' && ctx.path.startsWith('/api/report-token/') ? { type: 'delay', ms: 1500 } : null,
  );
  // The delay needs no clearing here, since the office fixture removes faults after each test.
  await card(page, 'MV HALO · Trip 6').getByRole('button', { name: 'Share report' }).click();
  await expect(page.getByText('Getting the report…')).toBeVisible();
  const notReady = page.getByText("The report isn't ready on the server yet. Try again in a few minutes.");
  await expect(notReady).toBeVisible();
  // The bottom message sits above "New vessel" rather than over it.
  const fab = await page.getByRole('button', { name: 'New vessel', exact: true }).boundingBox();
  // Filtering by the second message keeps the first toast, which may still be fading, from being
  // measured.
  const message = await page.locator('ion-toast .toast-wrapper').filter({ has: notReady }).boundingBox();
  // If either box is missing, the left side is null and the comparison fails instead of passing
  // unnoticed.
  expect(message && fab && message.y + message.height).toBeLessThanOrEqual(fab?.y ?? 0);
});

test('the filter chips are saved across a reload; all three off show "No inspections to show."', async ({
  page,
}) => {
  // One inspection for each filter, so the number of cards tells which filters are on; at first
  // that is two of three.
  await startApp(page, [
    { miName: 'JDELACRUZ', vesselName: 'MV DRAFT' },
    { miName: 'JDELACRUZ', vesselName: 'MV READY', status: 'ready' },
    { miName: 'JDELACRUZ', vesselName: 'MV SENT', status: 'uploaded' },
  ]);
  await signIn(page);
  await expect(page.getByRole('button', { name: 'In progress', pressed: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Submitted', pressed: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sent', pressed: false })).toBeVisible();
  await expect(page.getByRole('article')).toHaveCount(2);
  await chip(page, 'Sent').click();
  await expect(card(page, 'MV SENT')).toBeVisible();
  await chip(page, 'In progress').click();
  await expect(card(page, 'MV DRAFT')).toHaveCount(0);
  // MV READY and MV SENT remain.
  await expect(page.getByRole('article')).toHaveCount(2);

  await page.reload();
  await signIn(page, inspector, { whatsNew: false });
  await expect(page.getByRole('button', { name: 'In progress', pressed: false })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sent', pressed: true })).toBeVisible();
  await expect(page.getByRole('article')).toHaveCount(2);
  await chip(page, 'Submitted').click();
  await chip(page, 'Sent').click();
  // "In progress" was already off before the reload, so now no filter is on. That means an empty
  // list, not an unfiltered one.
  await expect(page.getByText('No inspections to show.')).toBeVisible();

  // The second reload checks that "all off" is itself remembered and does not fall back to the
  // starting choice of two.
  await page.reload();
  await signIn(page, inspector, { whatsNew: false });
  for (const label of ['In progress', 'Submitted', 'Sent'])
    await expect(page.getByRole('button', { name: label, pressed: false })).toBeVisible();
  await expect(page.getByText('No inspections to show.')).toBeVisible();
});

test("an office user sees every inspector's cards and the office notes; an inspector sees 12; once per build", async ({
  page,
}) => {
  await startApp(page, [
    { miName: 'JDELACRUZ', vesselName: 'MV JUAN' },
    { miName: 'MSANTOS', vesselName: 'MV MARIA' },
    { miName: 'MSANTOS', vesselName: 'MV MARIA READY', status: 'ready' },
  ]);
  await loginScreen(page);
  // A function, so that each call reads the stored value afresh and expect.poll can repeat it.
  const seen = () => page.evaluate(() => localStorage.getItem('CapacitorStorage.whatsNew.seenBuild'));
  // Typed out here because signIn would either close the notes at once or not wait for them, and
  // they have to be examined while open.
  await page.getByRole('textbox', { name: 'Username' }).fill(officeUser.username);
  await page.getByRole('textbox', { name: 'Password' }).fill(officeUser.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  const sheet = page.locator('ion-modal.tide-whats-new');
  await expect(sheet.getByRole('heading', { name: 'For admins and the office' })).toBeVisible();
  // The office gets 18 entries where the inspector below gets 12; both numbers must follow any
  // change to the notes.
  await expect(sheet.getByRole('listitem')).toHaveCount(18);
  // Showing the notes does not mark them as seen; closing them does.
  expect(await seen()).toBeNull();
  await closeWhatsNew(page);
  // Polled because the mark may be written slightly after the sheet has gone.
  await expect.poll(seen).toMatch(/\S/);

  for (const title of ['MV JUAN', 'MV MARIA', 'MV MARIA READY'])
    await expect(card(page, title)).toBeVisible();
  // The waiting panel counts only the user's own submitted inspections.
  await expect(page.getByText(/waiting to send$/)).toHaveCount(0);

  await menu(page, 'Log out');
  await page.reload();
  // The mark belongs to the browser profile and not to the user, so the inspector is not shown the
  // notes the office user closed.
  await signIn(page, inspector, { whatsNew: false });
  await expect(card(page, 'MV JUAN')).toBeVisible();
  // Of the three seeds only MV JUAN carries this inspector's name.
  await expect(page.getByRole('article')).toHaveCount(1);
  await expect(sheet).toHaveCount(0);

  // The menu opens the notes even though they are marked as seen.
  await menu(page, "What's new");
  await expect(sheet.getByRole('heading', { name: "What's new" })).toBeVisible();
  await expect(sheet.getByRole('listitem')).toHaveCount(12);
  await expect(sheet.getByText('For admins and the office')).toHaveCount(0);
  // Once it has risen, a tap above the sheet closes it too.
  await page.waitForFunction(() => {
    // The sheet is animated inside the modal's shadow root. Until that root exists the function
    // returns false and the wait goes on; a tap during the animation could land before the sheet
    // is ready for it.
    const root = document.querySelector('ion-modal.tide-whats-new')?.shadowRoot;
    return (
      root !== null && root !== undefined && root.getAnimations().every((a) => a.playState !== 'running')
    );
  });
  // A point near the top of the screen, on the backdrop above the sheet.
  await page.mouse.click(200, 40);
  await expect(sheet).toHaveCount(0);
});
