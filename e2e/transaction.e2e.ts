/*
 * Walks through an inspection as the inspector does: from the list into the arrival tab, through
 * pickers, trip type, chamber stepper and GPS lookup, and back to the list. Tests that need
 * earlier records seed them before startApproved; the others begin with newVessel. What was
 * entered is often checked twice, once on the screen and again after the inspection has been
 * reopened. The office fixture is the other side of the conversation, and two tests change its
 * data or its answers and later put them back.
 */
import type { Page } from '@playwright/test';
import { seedInspections } from './app_db.ts';
import { expect, test } from './fixtures.ts';
import { inspector, sendByHandOnly } from './login_steps.ts';
import {
  backToList,
  chambers,
  chooseRow,
  field,
  newVessel,
  openPicker,
  phone,
  pick,
  sheet,
  sheetRows,
  shoot,
  startApproved,
  tab,
  title,
} from './transaction_steps.ts';

// Holds for each test below; phone also carries the geolocation that the GPS lookup works from.
test.use(phone);

// The segment's own element takes the tap, not the button inside it.
const tripType = (page: Page, label: string) => page.locator('ion-segment-button').filter({ hasText: label });

/**
 * The two states of the location: linked to an area the office knows, or merely text.
 */
const matched = 'Matched from GPS (work box)';
const notMatched = 'Not matched to a work box or quarry';

test('a new inspection: pickers, trip number, GPS area, a hand-typed location and the ship-name photo', async ({
  page,
  office,
}) => {
  await startApproved(page, office);
  await newVessel(page);
  await expect(page.getByText(matched)).toBeVisible();
  // Nothing has been typed yet, so this value comes from the lookup that a new inspection starts
  // by itself.
  await expect(field(page, 'Location (optional)')).toHaveValue('WB-B2');

  await pick(page, /^Supplier/, 'Bayfill Aggregates Inc.');
  await openPicker(page, /^Vessel/);
  await expect(sheet(page).getByText('Vessels of Bayfill Aggregates Inc.')).toBeVisible();
  // Compared as a whole and in order: the chosen supplier narrows the list to its own vessels, and
  // the row for typing a name comes last.
  expect(await sheetRows(page)).toEqual(['MV Dolphin', 'MV Seahorse', 'Not in the list — type it']);
  await chooseRow(page, 'MV Seahorse');
  await expect(page.getByText('Capacity 850.50 cubic meters')).toBeVisible();
  // The count comes with the vessel picked above, not from the stepper.
  await expect(chambers(page)).toHaveText('8');
  await pick(page, /^PO number/, 'PO-2025-0003');

  // Typed in lower case on purpose; the field itself turns it into T-104, and the heading line
  // follows.
  await field(page, 'Trip number').fill('t-104');
  await expect(field(page, 'Trip number')).toHaveValue('T-104');
  await expect(title(page, 'MV Seahorse')).toBeVisible();
  await expect(page.getByText('Trip T-104 · Unloading at site')).toBeVisible();

  // Another location breaks the link at the next tab change.
  await field(page, 'Location (optional)').fill('pier 3 east');
  // Typing alone does not break the link yet. The two tab changes that follow do, and the text is
  // put in capitals, as the reopened inspection shows with PIER 3 EAST.
  await expect(page.getByText(matched)).toBeVisible();
  await tab(page, /^Finish/).click();
  await tab(page, /^Arrival/).click();
  await expect(page.getByText(notMatched)).toBeVisible();

  await shoot(page, page.getByRole('button', { name: 'Ship name and number: Take photo' }));
  await expect(page.getByRole('button', { name: 'Ship name and number: photo' })).toBeVisible();
  // Everything the arrival needs is there: its tab turns green once another is shown.
  await tab(page, /^Finish/).click();
  await expect(tab(page, /^Arrival/)).toHaveClass(/tide-tab-done/);

  await backToList(page);
  const card = page.getByRole('button', { name: /MV Seahorse/ }).first();
  await expect(card).toBeVisible();
  await expect(page.getByText(/T-104/).first()).toBeVisible();

  // Reopened from the list, the inspection must show the same values again, including the broken
  // link to the area and the photo.
  await card.click();
  await tab(page, /^Arrival/).click();
  await expect(page.getByRole('button', { name: /^Supplier Bayfill Aggregates Inc\./ })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Vessel MV Seahorse/ })).toBeVisible();
  await expect(page.getByRole('button', { name: /^PO number \(optional\) PO-2025-0003/ })).toBeVisible();
  await expect(field(page, 'Trip number')).toHaveValue('T-104');
  await expect(field(page, 'Location (optional)')).toHaveValue('PIER 3 EAST');
  await expect(page.getByText(notMatched)).toBeVisible();
  await expect(chambers(page)).toHaveText('8');
  await expect(page.getByRole('button', { name: 'Ship name and number: photo' })).toBeVisible();
});

test('the chamber stepper keeps to the photographed chambers and 12', async ({ page, office }) => {
  // For this test the office knows a vessel of 20 chambers a side.
  const rows = office.store.db.prepare('UPDATE vessels SET chamber_rows = ? WHERE id = 3');
  // 20 lies above the stepper's limit of 12, so picking this vessel shows whether the count is
  // cut.
  rows.run(20);
  try {
    // Seeded before the app starts, because a running app holds its database and a second opener
    // is refused. Slots count the two sides of each chamber in turn, 1 and 2 for chamber 1, so C21
    // is a side of chamber 11.
    await seedInspections(page, [
      {
        miName: inspector.username,
        vesselName: 'OLD NAME',
        tripId: '9',
        photos: ['VesselApproach', 'C21Full'],
      },
    ]);
    await startApproved(page, office);
    await page
      .getByRole('button', { name: /OLD NAME/ })
      .first()
      .click();
    await tab(page, /^Arrival/).click();
    // A stored photo of chamber 11 raises the count and holds it there.
    await expect(chambers(page)).toHaveText('11');
    await expect(page.getByRole('button', { name: 'Fewer chambers' })).toBeDisabled();

    await pick(page, /^Vessel/, 'LCT Bayside 7');
    // The office says 20 and the stepper stops at 12. With the photo of chamber 11 as the lower
    // end, 11 and 12 are the two values left.
    await expect(chambers(page)).toHaveText('12');
    await expect(page.getByRole('button', { name: 'More chambers' })).toBeDisabled();

    // MV Seahorse has 8 chambers a side, but chamber 11 has a photo.
    await pick(page, /^Vessel/, 'MV Seahorse');
    // The larger of the vessel's 8 and the photographed 11 wins, so no chamber that has a photo
    // drops off the plan.
    await expect(chambers(page)).toHaveText('11');
    await expect(page.getByRole('button', { name: 'Fewer chambers' })).toBeDisabled();
    // Goes once through the whole range, 11 to 12 and back, with the button at each end disabled.
    await page.getByRole('button', { name: 'More chambers' }).click();
    await expect(chambers(page)).toHaveText('12');
    await expect(page.getByRole('button', { name: 'More chambers' })).toBeDisabled();
    await page.getByRole('button', { name: 'Fewer chambers' }).click();
    await expect(chambers(page)).toHaveText('11');
    await expect(page.getByRole('button', { name: 'Fewer chambers' })).toBeDisabled();
  } finally {
    // Runs even when an assertion above has thrown, so the changed row does not stay behind; the
    // reload test below expects 12 chambers for LCT Bayside 7.
    rows.run(12);
  }
});

test('changing the trip type asks only once round photos exist; Cancel keeps the type', async ({
  page,
  office,
}) => {
  // C1Full is a photo of a round and is what makes the app ask; the new inspection further down
  // has none and changes without a question.
  await seedInspections(page, [
    {
      miName: inspector.username,
      vesselName: 'MV DOLPHIN',
      tripId: '5',
      photos: ['VesselApproach', 'C1Full'],
    },
  ]);
  await startApproved(page, office);

  // A new inspection changes at once.
  await newVessel(page);
  await tripType(page, 'Loading at quarry').click();
  await expect(page.getByText('The vessel arrives empty.', { exact: false })).toBeVisible();
  // Checked after the text for the new type has appeared, so the change is known to have gone
  // through without a dialog.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // A vessel that arrives empty is photographed empty first, so the round on offer changes with
  // the type.
  await expect(page.getByRole('button', { name: 'Start Empty photos' })).toBeVisible();
  await backToList(page);

  await page
    .getByRole('button', { name: /MV DOLPHIN/ })
    .first()
    .click();
  await tab(page, /^Arrival/).click();
  await tripType(page, 'Loading at quarry').click();
  // A locator is looked up anew at each use, so this one serves both the cancelled dialog and the
  // later one.
  const question = page.locator('ion-alert');
  await expect(question).toContainText(
    'Change to "Loading at quarry"?\n\nPhotos already taken stay as they are. Only the order of the rounds changes.',
  );
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(question).toHaveCount(0);
  await expect(page.getByText('The vessel arrives full.', { exact: false })).toBeVisible();
  // The text and the selected segment are both checked: the tap had already landed on the other
  // segment, and Cancel must leave the old one selected.
  await expect(page.getByRole('tab', { name: 'Unloading at site' })).toHaveAttribute('aria-selected', 'true');

  await tripType(page, 'Loading at quarry').click();
  await question.getByRole('button', { name: 'Change' }).click();
  await expect(page.getByText('The vessel arrives empty.', { exact: false })).toBeVisible();
  await expect(tab(page, /^Empty/)).toBeVisible();
});

test('a vessel that is not in the master data is typed in', async ({ page, office }) => {
  await startApproved(page, office);
  await newVessel(page);
  // A vessel from the list comes first, so that there is a capacity to lose when a typed name
  // replaces it.
  await pick(page, /^Vessel/, 'MV Dolphin');
  await expect(page.getByText('Capacity 1,200.00 cubic meters')).toBeVisible();
  await openPicker(page, /^Vessel/);
  await chooseRow(page, 'Not in the list — type it');
  const dialog = page.locator('ion-alert');
  await expect(dialog.getByRole('heading', { name: 'Vessel' })).toBeVisible();
  // The keys below go to whatever has the focus, so the text box must have it before typing
  // starts.
  await expect(dialog.getByRole('textbox')).toBeFocused();
  // Spaces at both ends, small letters and an emoji in one name: the ends are trimmed, the letters
  // become capitals and the emoji survives.
  await page.keyboard.type('  barge kestrel 🚢 ');
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(title(page, 'BARGE KESTREL 🚢')).toBeVisible();
  // The capacity belonged to the vessel from the master data; a typed name has none, so the line
  // goes.
  await expect(page.getByText(/^Capacity/)).toHaveCount(0);
  await field(page, 'Trip number').fill('1');
  await backToList(page);
  await expect(page.getByRole('button', { name: /BARGE KESTREL/ }).first()).toBeVisible();
});

test('leaving a new inspection untouched removes it from the list', async ({ page, office }) => {
  await startApproved(page, office);
  await newVessel(page);
  await backToList(page);
  await expect(page.getByText('No inspections to show.')).toBeVisible();
  // The phone's Back does the same.
  await newVessel(page);
  // Leaves through the browser's history instead of the app's own button; the removal must not
  // depend on which way out is taken.
  await page.goBack();
  await expect(page.locator('.tide-transaction')).toHaveCount(0);
  await expect(page.getByText('No inspections to show.')).toBeVisible();
});

test('a submitted inspection opens locked; its photo cards open the viewer', async ({ page, office }) => {
  await sendByHandOnly(page);
  await seedInspections(page, [
    {
      miName: inspector.username,
      status: 'ready',
      supplierName: 'Harbour Rock Traders',
      vesselName: 'BARGE MARLIN',
      tripId: '31',
      photos: ['VesselApproach', 'C1Full', 'VesselFull'],
    },
  ]);
  await startApproved(page, office);
  await page
    .getByRole('button', { name: /BARGE MARLIN/ })
    .first()
    .click();
  // The seeded status ready is what the screen shows as submitted. The checks that follow cover
  // both kinds of lock: controls that are gone, such as submit and Use GPS, and fields that stay
  // but are disabled.
  await expect(page.getByText('Submitted — view only')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Submit report' })).toHaveCount(0);
  await expect(page.locator('ion-footer')).toHaveCount(0);
  await tab(page, /^Arrival/).click();
  await expect(page.getByRole('button', { name: /^Supplier/ })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Use GPS' })).toHaveCount(0);
  await expect(field(page, 'Trip number')).toBeDisabled();
  // The name is matched up to the colon, so the test does not depend on what the card says about
  // its photo.
  await page.getByRole('button', { name: /^Ship name and number: / }).click();
  // The seeded photo has no file on this phone: the viewer says so under the slot's label.
  await expect(page.getByText('The photo file could not be found on this phone.')).toBeVisible();
  // The camera would show a shutter; its absence tells that the card opened the viewer.
  await expect(page.getByRole('button', { name: 'Shutter' })).toHaveCount(0);
});

/** Stops the page's timers where they stand (the page's clock runs on while it is asked). */
async function stopTimers(page: Page): Promise<void> {
  // The pause must lie ahead of the page's clock, which runs on between the two calls. If more
  // than the 5 ms margin passes, pauseAt refuses the moment as past and the loop asks for a newer
  // one.
  for (;;) {
    const at = await page.evaluate(() => Date.now() + 5);
    try {
      await page.clock.pauseAt(at);
      return;
    } catch (error) {
      // A late moment is the one error worth another try; anything else is thrown on, or the loop
      // would never end.
      if (!String(error).includes('to the past')) throw error;
    }
  }
}

test('a reload in the middle of the arrival keeps what the tab change saved', async ({ page, office }) => {
  // The page's own clock, so that the kill below can come before any timer of the page.
  await page.clock.install();
  await startApproved(page, office);
  await newVessel(page);
  await pick(page, /^Supplier/, 'Northshore Sand & Gravel');
  await pick(page, /^Vessel/, 'LCT Bayside 7');
  await field(page, 'Trip number').fill('88');
  // This change of tab is the save under test: supplier, vessel and trip number are in by now, the
  // PO number is not.
  await tab(page, /^Full/).click();
  await tab(page, /^Arrival/).click();
  await pick(page, /^PO number/, 'PO-2025-0001');
  // Killed right after the pick: no timer of the page runs from here (a save that typing or a
  // lookup scheduled would race the reload on a slow machine), and the page is not let save on its
  // way out (the save on going to the background), so only what the tab change saved can come back.
  await stopTimers(page);
  // Set on the document itself, so it lasts until the reload replaces that document; the restarted
  // app sees the real state again.
  await page.evaluate(() => Object.defineProperty(document, 'visibilityState', { get: () => 'visible' }));
  await page.reload();
  // The pause outlives the reload, so time has to be set going again before the app can get
  // through its start.
  await page.clock.resume();
  await startApproved(page, office, { whatsNew: false });
  await page
    .getByRole('button', { name: /LCT Bayside 7/ })
    .first()
    .click();
  await tab(page, /^Arrival/).click();
  await expect(page.getByRole('button', { name: /^Supplier Northshore Sand & Gravel/ })).toBeVisible();
  await expect(field(page, 'Trip number')).toHaveValue('88');
  await expect(chambers(page)).toHaveText('12');
  // The exact name, with no number after it, shows that the late pick was lost. Had it come back,
  // some other save would have run and the values above would prove nothing about the tab change.
  await expect(page.getByRole('button', { name: 'PO number (optional)', exact: true })).toBeVisible();
});

test('an area service that fails or answers garbage: the lookup ends, silently unless asked for', async ({
  page,
  office,
}) => {
  // Read by the handler at each request, so assigning to it switches the answer without setting
  // the faults again. The first value meets the automatic lookup, the other two the manual ones.
  let areaAnswer: 'status' | 'nonJson' | 'garbage' = 'nonJson';
  office.setFaults(({ phase, path }) => {
    // Null lets a request through untouched, so sign-in and master data work as usual and the area
    // lookup alone is disturbed.
    if (phase !== 'request' || !path.endsWith('/mobile/areas')) return null;
    if (areaAnswer === 'status') return { type: 'status', status: 503 };
    // Status 200 with JSON that breaks off in the middle, so the failure comes while the body is
    // read.
    if (areaAnswer === 'nonJson') return { type: 'nonJson', status: 200, body: '{"areas": [' };
    // Valid JSON with unusable entries: wrong types, a null, and an area with nothing beyond id,
    // kind and name. The lookup must end without a match.
    return {
      type: 'status',
      status: 200,
      body: { areas: [{ id: 'x', kind: 7 }, null, { id: 1, kind: 'WORKBOX', name: 'A' }] },
    };
  });
  await startApproved(page, office);
  await newVessel(page);
  // The automatic lookup says nothing.
  await expect(page.getByText(notMatched)).toBeVisible();
  // An enabled button marks the end of the lookup, so the absence of a toast is checked after it
  // and not while it still runs.
  await expect(page.getByRole('button', { name: 'Use GPS' })).toBeEnabled();
  await expect(page.locator('ion-toast')).toHaveCount(0);
  for (const answer of ['status', 'garbage'] as const) {
    areaAnswer = answer;
    // Waits until the toast of the round before is gone; otherwise its message, which reads the
    // same, could satisfy the check below.
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await page.getByRole('button', { name: 'Use GPS' }).click();
    await expect(
      page.getByText('No work box or quarry found at this spot. Type the location.'),
    ).toBeVisible();
    await expect(page.getByText(notMatched)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Use GPS' })).toBeEnabled();
  }
  // Once the office answers again, the manual lookup finds the work box.
  office.setFaults(null);
  await page.getByRole('button', { name: 'Use GPS' }).click();
  await expect(page.getByText(matched)).toBeVisible();
  await expect(field(page, 'Location (optional)')).toHaveValue('WB-B2');
});
