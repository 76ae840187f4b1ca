/*
 * These tests drive the transaction screen in a real browser by clicking and typing, then read the
 * saved record back through the repository to see what was kept. `setup` seeds an in-memory
 * platform, creates one inspection and opens the screen on it; the tests then work through role
 * queries and polling, since saves, sheets and dialogs finish on their own time. The mounted app
 * sits in one shared variable that the helpers read and the cleanup after each test empties. One
 * test skips `setup` and mounts the arrival tab in a small harness, so that it can call the draft
 * store directly and make file writes fail.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { GpsService } from '../../core/gps_service.ts';
import { InspectionRepository } from '../../data/inspection_repository.ts';
import { LookupRepository, Vessel } from '../../data/lookup_repository.ts';
import { Inspection, InspectionStatus, TripType } from '../../data/models.ts';
import { MemoryLocation } from '../../platform/location/memory.ts';
import { memoryPlatform } from '../../testing/memory_platform.ts';
import { mountScreen, type Mounted } from '../../testing/mount_screen.tsx';
import { applyTheme } from '../theme.ts';
import { GpsFix } from '../../core/gps_service.ts';
import { createMemoryFiles } from '../../platform/files/memory.ts';
import { ArrivalTab } from './arrival_tab.tsx';
import { TransactionScreen } from './transaction_screen.tsx';
import { useTransactionState, type TransactionScreenState } from './transaction_state.ts';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../app.css';

applyTheme('light');

let mounted: Mounted | null = null;

// Sheets, dialogs and toasts are looked up on the whole document, so one left behind would satisfy
// the next test's waits. Whatever outlives the unmount is therefore removed by hand.
afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
  document.querySelectorAll('ion-alert, ion-modal, ion-toast').forEach((el) => el.remove());
});

/**
 * Polls about every 15 ms and sleeps inside `act`, so that React applies pending updates before
 * the next look. A condition that already holds returns at once, and it is tested once more after
 * the last sleep before the timeout throws.
 */
const until = async (check: () => boolean, what = 'condition', ms = 4000) => {
  const end = performance.now() + ms;
  while (!check()) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await act(() => new Promise((r) => setTimeout(r, 15)));
  }
};

/**
 * Covers the mounted host only and is an empty string while nothing is mounted. Sheets and dialogs
 * are read from `document` instead.
 */
const text = () => mounted?.host.textContent ?? '';
/**
 * A string must equal the whole accessible name, while a pattern may match part of it. Patterns
 * such as `/^Supplier/` therefore still find a field whose name goes on after its label.
 */
const button = (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
const click = async (name: string | RegExp) => {
  await button(name).click();
};
const tab = (name: string | RegExp) => page.getByRole('tab', { name });

async function alertButton(label: string) {
  await until(() => !!document.querySelector('ion-alert'), 'a dialog');
  const alert = document.querySelector('ion-alert');
  void alert;
  await page.getByRole('alertdialog').getByRole('button', { name: label, exact: true }).click();
  // Waiting for the dialog to go matters to callers that open another one straight away: the old
  // dialog would otherwise pass for the new one.
  await until(() => !document.querySelector('ion-alert'), 'the dialog to close');
}

/**
 * All data is written before the screen is pushed, so the screen opens on a finished record.
 * `init` overrides the default inspection fields, `photoKeys` stores one photo per key, `gone`
 * deletes the row again and `noMasterData` empties the pick lists.
 */
async function setup(
  init: Partial<ConstructorParameters<typeof Inspection>[0]> = {},
  photoKeys: string[] = [],
  { gone = false, noMasterData = false } = {},
) {
  const location = new MemoryLocation();
  location.permission = 'whileInUse';
  const platform = memoryPlatform({ location });
  const gps = new GpsService(location);
  // A marker for "not closed yet". The push promise replaces it with whatever the screen returns,
  // so even an undefined or null result counts as closed.
  let result: unknown = 'open';
  // The API points at the local machine with a 500 ms limit, so a request neither depends on an
  // outside server nor holds a test up for long.
  mounted = await mountScreen(<p>list</p>, {
    platform,
    options: { gps, api: { baseUrl: 'http://127.0.0.1:9', jsonLimitMs: 500 } },
  });
  const db = mounted.services.database.db;
  const repository = new InspectionRepository(db, platform.files.documents);
  const lookups = new LookupRepository(db);
  await lookups.replaceSuppliers(['Bayfill Aggregates Inc.', 'Pacific Dredge Supply']);
  await lookups.replacePurchaseOrders(['PO-1001', 'PO-1002']);
  // The last two numbers are what picking a vessel puts on the form: MV Seahorse gives a capacity
  // of 850.5 and 10 chambers per side.
  await lookups.replaceVessels([
    new Vessel(1, 'MV Dolphin', 1200, 6),
    new Vessel(2, 'MV Seahorse', 850.5, 10),
    new Vessel(3, 'LCT Bayside 7', 2400, 20),
  ]);
  // Only vessels 1 and 2 are linked, so the third must be missing from the vessel sheet once this
  // supplier is chosen. With no supplier chosen, all three are offered.
  await lookups.replaceSupplierVessels(new Map([['Bayfill Aggregates Inc.', [1, 2]]]));
  const record = await repository.create(
    new Inspection({
      deviceId: 'a1b2c3',
      miName: 'JDELACRUZ',
      createdAt: '2026-12-20 10:00:00',
      createdGps: '14.52,120.97,5.0',
      ...init,
    }),
  );
  const id = record.id as number;
  for (const key of photoKeys) {
    // Three bytes are no real picture. That is enough here, because these tests need only the
    // photo's key to exist; the test that draws a photo makes a real JPEG.
    await repository.savePhoto(id, key, new Uint8Array([1, 2, 3]), '2026-12-20 10:01:00', 'g', 'jpg');
  }
  if (noMasterData) {
    await lookups.replaceSuppliers([]);
    await lookups.replacePurchaseOrders([]);
    await lookups.replaceVessels([]);
  }
  // Deleted only after creation, so the screen gets a well-formed id whose record no longer
  // exists.
  if (gone) await db.execute('DELETE FROM inspections WHERE id = ?', [id]);
  const nav = mounted.nav;
  // The push is deliberately not awaited: its promise settles when the screen closes, so awaiting
  // it would keep `setup` from returning while the screen is open.
  await act(async () => {
    void nav.push(<TransactionScreen id={id} />).then((r) => (result = r));
  });
  return { repository, id, gps, location, closed: () => result !== 'open' };
}

/**
 * Matches the whole trimmed row text, and gives undefined while no picker sheet is open, so it
 * also serves as a wait condition.
 */
const sheetRow = (item: string) =>
  [...document.querySelectorAll<HTMLElement>('ion-modal.tide-picker-sheet ion-item')].find(
    (r) => r.textContent?.trim() === item,
  );

/**
 * The item must appear on the page exactly as in the sheet. If it is already on the page before
 * the pick, the last wait passes at once and proves nothing.
 */
async function pickInSheet(item: string) {
  await until(() => !!sheetRow(item), `the row ${item}`);
  await act(async () => sheetRow(item)?.click());
  // The choice lands once the sheet has fully gone.
  await until(() => text().includes(item), `${item} on the field`);
}

/**
 * Rows in the order shown, or an empty array without a sheet, so a length check doubles as a wait
 * for the sheet to open.
 */
const sheetRows = () =>
  [...document.querySelectorAll<HTMLElement>('ion-modal.tide-picker-sheet ion-item')].map((r) =>
    r.textContent?.trim(),
  );

describe('TransactionScreen', () => {
  it('closes at once when the record is gone', async () => {
    const s = await setup({}, [], { gone: true });
    await until(() => s.closed(), 'the screen to close');
    expect(text()).not.toContain('New inspection');
  });

  it('picks supplier, a linked vessel and a PO; persists them on a tab change', async () => {
    const s = await setup();
    await until(() => text().includes('Chambers per side'));
    await click(/^Supplier/);
    await pickInSheet('Bayfill Aggregates Inc.');
    await click(/^Vessel/);
    await until(() => sheetRows().length > 0);
    // The heading may be drawn in the host or in the sheet, so both texts are joined before the
    // check.
    expect(text() + document.querySelector('ion-modal')?.textContent).toContain(
      'Vessels of Bayfill Aggregates Inc.',
    );
    expect(sheetRows()).toEqual(['MV Dolphin', 'MV Seahorse', 'Not in the list — type it']);
    // The search filters as it is typed; the typing row always stays.
    await page.getByPlaceholder('Search vessel').fill('HORSE');
    await until(() => sheetRows().length === 2, 'the filtered rows');
    expect(sheetRows()).toEqual(['MV Seahorse', 'Not in the list — type it']);
    expect(document.querySelector('ion-modal.tide-picker-sheet')?.textContent).not.toContain(
      "This list hasn't been downloaded yet.",
    );
    await pickInSheet('MV Seahorse');
    expect(text()).toContain('Capacity 850.50 cubic meters');
    expect(document.querySelector('.tide-stepper-count')?.textContent).toBe('10');
    await click(/^PO number/);
    await pickInSheet('PO-1002');
    expect(text()).toContain('MV Seahorse');
    // Nothing is written until the tab changes.
    expect((await s.repository.get(s.id))?.vesselName).toBe('');
    // Ten chambers per side make 2 × 10 = 20 targets with none taken, hence "0/20". This click is
    // also what triggers the save.
    await tab('Full 0/20').click();
    await expect.element(tab(/^Full/)).toHaveAttribute('aria-selected', 'true');
    // The record is read once without polling, so the write must have landed by the time the tab
    // shows as selected.
    const after = await s.repository.get(s.id);
    expect([
      after?.supplierName,
      after?.vesselName,
      after?.vesselId,
      after?.totalVolume,
      after?.poNumber,
      after?.chamberCount,
    ]).toEqual(['Bayfill Aggregates Inc.', 'MV Seahorse', 2, 850.5, 'PO-1002', 10]);
    // The rows are remembered under the vessel's name as well as on the record, and the lower-case
    // query shows that the lookup ignores case.
    expect(await s.repository.chamberRowsFor('mv seahorse')).toBe(10);
  });

  it('a typed vessel clears the vessel id and capacity and takes the remembered rows', async () => {
    const s = await setup({ vesselName: 'MV Dolphin', vesselId: 1, totalVolume: 1200 });
    // Remembered in mixed case and typed below in lower case with stray spaces. The 9 rows must
    // still be found, and the name must be saved trimmed and in capitals.
    await s.repository.rememberChamberRows('Barge Kestrel', 9);
    await until(() => text().includes('Capacity 1,200.00 cubic meters'));
    await click(/^Vessel/);
    // No supplier is set on this record, so the sheet lists all three vessels plus the typing row:
    // four rows.
    await until(() => sheetRows().length === 4, 'all vessels');
    await until(() => !!sheetRow('Not in the list — type it'));
    await act(async () => sheetRow('Not in the list — type it')?.click());
    await until(() => !!document.querySelector('ion-alert input'), 'the typing dialog');
    const input = document.querySelector<HTMLInputElement>('ion-alert input');
    await until(() => document.activeElement === input, 'the field to take the focus');
    await act(async () => {
      if (!input) return;
      // Assigning `value` from script fires no event, so the input event has to be dispatched by
      // hand for the dialog to notice the text.
      input.value = '  barge kestrel ';
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await alertButton('OK');
    await until(() => text().includes('BARGE KESTREL'));
    // A typed name has no master record behind it, so the old vessel's 1,200 capacity must not
    // stay on show.
    expect(text()).not.toContain('Capacity');
    expect(document.querySelector('.tide-stepper-count')?.textContent).toBe('9');
    await click('Back');
    await until(() => s.closed(), 'the screen to close');
    const saved = await s.repository.get(s.id);
    expect([saved?.vesselName, saved?.vesselId, saved?.totalVolume, saved?.chamberCount]).toEqual([
      'BARGE KESTREL',
      null,
      null,
      9,
    ]);
  });

  it('keeps the stepper between minRows and 12', async () => {
    // The saved count is 4 per side, but a photo of chamber 15 exists. With two chambers to a row,
    // 15 falls in row 8, so the stepper must start at 8 and go no lower.
    await setup({ chamberCount: 4 }, ['C15Full']);
    // The opening tab depends on the inspection's stage, and a record with round photos may open
    // elsewhere, so the tests with such photos go to Arrival first.
    await tab(/^Arrival/).click();
    await until(() => text().includes('Chambers per side'));
    const count = () => document.querySelector('.tide-stepper-count')?.textContent;
    expect(count()).toBe('8');
    await expect.element(button('Fewer chambers')).toBeDisabled();
    // Four steps from 8 reach 12, the upper limit, where the button must switch off.
    for (let i = 0; i < 4; i++) await click('More chambers');
    expect(count()).toBe('12');
    await expect.element(button('More chambers')).toBeDisabled();
    await click('Fewer chambers');
    expect(count()).toBe('11');
    // A gloved thumb in the sun: every control of the frame and the arrival tab is at least 48 px.
    for (const name of [/^Arrival/, /^Full/, /^Empty/, /^Finish/])
      expect((await tab(name).element()).getBoundingClientRect().height).toBeGreaterThanOrEqual(48);
    for (const name of ['Use GPS', 'Fewer chambers', 'More chambers']) {
      const box = (await button(name).element()).getBoundingClientRect();
      expect(Math.min(box.width, box.height), name).toBeGreaterThanOrEqual(48);
    }
  });

  it('asks before changing the trip type once round photos exist; Cancel keeps it', async () => {
    const s = await setup({}, ['C1Full']);
    await tab(/^Arrival/).click();
    await until(() => text().includes('Chambers per side'));
    // A function rather than a stored element, so that each click looks the segment button up
    // afresh after redraws.
    const loading = () =>
      [...document.querySelectorAll('ion-segment-button')].find((b) =>
        b.textContent?.includes('Loading at quarry'),
      );
    await act(async () => (loading() as HTMLElement).click());
    await until(() => !!document.querySelector('ion-alert'));
    expect(document.querySelector('ion-alert')?.textContent).toContain('Change to "Loading at quarry"?');
    await alertButton('Cancel');
    expect(text()).toContain('The vessel arrives full.');
    // After Cancel the control itself must be back on the old value, not just the text around it:
    // the click has already moved the segment.
    expect(document.querySelector('ion-segment')?.value).toBe('unloading');
    await act(async () => (loading() as HTMLElement).click());
    await alertButton('Change');
    await until(() => text().includes('The vessel arrives empty.'));
    await click('Back');
    await until(() => s.closed());
    expect((await s.repository.get(s.id))?.tripType).toBe(TripType.loading);
  });

  it('refuses a trip-type change once the first round is closed, and the tabs keep their rounds', async () => {
    // Closed with two chamber photos and the whole-vessel photo, so the first round counts as
    // finished and its choice of chambers is fixed.
    const s = await setup({ firstRoundDoneAt: '2026-12-20 10:30:00' }, ['C1Full', 'C2Full', 'VesselFull']);
    await tab(/^Arrival/).click();
    await until(() => text().includes('Chambers per side'));
    const loading = [...document.querySelectorAll('ion-segment-button')].find((b) =>
      b.textContent?.includes('Loading at quarry'),
    );
    await act(async () => (loading as HTMLElement).click());
    await until(() => !!document.querySelector('ion-alert'));
    expect(document.querySelector('ion-alert')?.textContent).toContain(
      "The Full round is finished, so the trip type can't change now.",
    );
    await alertButton('OK');
    await until(() => document.querySelector('ion-segment')?.value === 'unloading', 'the old trip type');
    expect(text()).toContain('The vessel arrives full.');
    // Only the two chambers photographed in the first round are targets of the second, hence "0/2"
    // and not the vessel's full count.
    await expect.element(tab(/^Empty 0\/2/)).toBeVisible();
    await click('Back');
    await until(() => s.closed());
    expect((await s.repository.get(s.id))?.tripType).toBe(TripType.unloading);
  });

  it('leaving an untouched new inspection removes it', async () => {
    const s = await setup();
    await until(() => text().includes('Trip number'));
    await click('Back');
    await until(() => s.closed());
    // Nothing was typed, picked or photographed, so going back must delete the row instead of
    // keeping an empty inspection.
    expect(await s.repository.get(s.id)).toBeNull();
  });

  it('a submitted inspection is locked: banner, no bottom bar, disabled controls', async () => {
    await setup({ status: InspectionStatus.ready, vesselName: 'MV DOLPHIN', tripId: '7' }, [
      'VesselApproach',
    ]);
    await until(() => text().includes('Submitted — view only'));
    // `bottomButton` gives null for a locked report, and the whole footer must go with it, not
    // just the button.
    expect(document.querySelector('ion-footer')).toBeNull();
    expect(text()).not.toContain('Use GPS');
    await tab(/^Arrival/).click();
    await expect.element(button(/^Supplier/)).toBeDisabled();
    await expect.element(button('More chambers')).toBeDisabled();
    expect(document.querySelector('ion-segment')?.disabled).toBe(true);
    expect(text()).toContain('Trip 7 · Unloading at site');
  });

  it('matches the area from GPS, keeps typed text upper case, and breaks the link on another location', async () => {
    const s = await setup();
    const db = mounted!.services.database.db;
    // The area is a square reaching 0.001 degrees from its centre each way, with corners as
    // latitude, longitude. The fix emitted below lies 0.0001 and 0.0002 degrees off the centre, so
    // it falls inside.
    await db.execute(
      'INSERT INTO areas (id, kind, name, grp, center_lat, center_lng, coords) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [
        105,
        'WORKBOX',
        'WB-B2',
        '',
        14.52,
        120.97,
        '[[14.519,120.969],[14.519,120.971],[14.521,120.971],[14.521,120.969]]',
      ],
    );
    await until(() => text().includes('Not matched to a work box or quarry'));
    // Without any fix only the manual lookup says so.
    await click('Use GPS');
    await expect.element(page.getByText('Waiting for GPS…')).toBeVisible();
    // GPS starts only now, so the first press above had no fix to work with and could do no more
    // than report that it was waiting.
    await s.gps.start();
    s.location.emit({ latitude: 14.5201, longitude: 120.9702, accuracy: 4 });
    await click('Use GPS');
    await expect.element(page.getByText('Matched from GPS (work box)')).toBeVisible();
    const location = page.getByRole('textbox', { name: 'Location (optional)' });
    await expect.element(location).toHaveValue('WB-B2');

    const trip = page.getByRole('textbox', { name: 'Trip number' });
    await trip.fill('t-0042b');
    await expect.element(trip).toHaveValue('T-0042B');
    await expect.element(page.getByText('Trip T-0042B · Unloading at site')).toBeVisible();
    // A letter typed in the middle comes out in capitals with the cursor right after it.
    const native = trip.element() as HTMLInputElement;
    native.focus();
    // Puts the cursor between "-" and "0" of "T-0042B". After the "x" it must stand at 3. Writing
    // the capitals back moves a cursor to the end, which would be 8, unless the field restores the
    // selection.
    native.setSelectionRange(2, 2);
    await userEvent.keyboard('x');
    await expect.element(trip).toHaveValue('T-X0042B');
    expect([native.selectionStart, native.selectionEnd]).toEqual([3, 3]);
    await expect.element(page.getByText('Trip T-X0042B · Unloading at site')).toBeVisible();

    // Typing another place over the matched one must drop the area's id, kind and coordinates;
    // otherwise the record would name one place and point to another.
    await location.fill('pier 3');
    await expect.element(location).toHaveValue('PIER 3');
    await tab(/^Finish/).click();
    const saved = async () => s.repository.get(s.id);
    // The tab change starts the save without the test waiting for it, so the record is polled
    // until the new location arrives.
    await expect.poll(async () => (await saved())?.locationName).toBe('PIER 3');
    const record = await saved();
    expect([record?.tripId, record?.areaId, record?.areaKind, record?.areaLat]).toEqual([
      'T-X0042B',
      null,
      null,
      null,
    ]);

    // No area at this spot: the manual lookup says so and the location stays.
    s.location.emit({ latitude: 10, longitude: 100, accuracy: 4 });
    await tab(/^Arrival/).click();
    await click('Use GPS');
    await expect
      .element(page.getByText('No work box or quarry found at this spot. Type the location.'))
      .toBeVisible();
    await expect.element(page.getByRole('textbox', { name: 'Location (optional)' })).toHaveValue('PIER 3');
  });

  it('persists when the app goes to the background', async () => {
    const s = await setup();
    await until(() => text().includes('Trip number'));
    await click(/^Supplier/);
    await pickInSheet('Pacific Dredge Supply');
    // Typing is saved once it has rested; going to the background does not wait for that.
    await page.getByRole('textbox', { name: 'Trip number' }).fill('77');
    // Read straight after typing, before the delayed save is due. The empty value shows that what
    // is stored later comes from going to the background.
    expect((await s.repository.get(s.id))?.tripId).toBe('');
    // `visibilityState` is read-only, so an own property on `document` hides the built-in one. It
    // must be configurable to be set back two lines down, and that can follow at once because
    // listeners run synchronously during the dispatch.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    await expect.poll(async () => (await s.repository.get(s.id))?.supplierName).toBe('Pacific Dredge Supply');
    // No polling here: once the supplier is stored, the trip number must have been written with
    // it.
    expect((await s.repository.get(s.id))?.tripId).toBe('77');
  });

  it('saves typed text once typing rests, so that a killed app keeps it', async () => {
    const s = await setup();
    await until(() => text().includes('Trip number'));
    await page.getByRole('textbox', { name: 'Trip number' }).fill('t-88');
    await page.getByRole('textbox', { name: 'Location (optional)' }).fill('pier 4');
    await expect
      .poll(
        async () => {
          const saved = await s.repository.get(s.id);
          return [saved?.tripId, saved?.locationName];
        },
        { timeout: 5000 },
      )
      .toEqual(['T-88', 'PIER 4']);
    // No tab change and no Back took place, so the pause in typing alone must have caused the
    // save.
    expect(s.closed()).toBe(false);
  });

  it('a photo that cannot be stored says so and changes nothing; a stored one shows on its card', async () => {
    const files = createMemoryFiles();
    let full = true;
    const write = files.documents.write;
    // The replacement reads `full` at each call, so flipping the flag later lets the same store
    // succeed without mounting again.
    files.documents.write = async (path, bytes) => {
      if (full) throw new Error('No space left on the phone');
      return write(path, bytes);
    };
    mounted = await mountScreen(<p>list</p>, { platform: memoryPlatform({ files }) });
    const repository = mounted.services.inspections();
    const record = await repository.create(
      new Inspection({
        deviceId: 'a1b2c3',
        miName: 'JDELACRUZ',
        createdAt: '2026-12-20 10:00:00',
        createdGps: 'g',
      }),
    );
    let state: TransactionScreenState | null = null;
    // Hands the hook's state out to the test on every render, so `st()` sees the latest one. The
    // tab is drawn only once the draft has loaded its inspection.
    function Harness() {
      const s = useTransactionState(record.id as number, false);
      state = s;
      return s.draft.inspection ? <ArrivalTab state={s} /> : null;
    }
    await act(async () => void mounted?.nav.push(<Harness />));
    await until(() => text().includes('Ship name and number'));
    // The card decodes and draws the stored photo, so this test needs a real JPEG, made here from
    // a filled canvas.
    const canvas = new OffscreenCanvas(1600, 900);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    context.fillStyle = '#2a6';
    context.fillRect(0, 0, 1600, 900);
    const jpeg = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
    const fix = new GpsFix(14.5201, 120.9702, 4.5, new Date('2026-12-20T02:03:04Z'));

    const st = () => state as unknown as TransactionScreenState;
    // A failed write must leave no trace: the call gives false, a message appears, and neither the
    // draft's map nor the repository holds the photo.
    expect(await st().draft.storePhoto('VesselApproach', jpeg, fix)).toBe(false);
    await expect.element(page.getByText('Could not save the photo. Try again.')).toBeVisible();
    expect(st().draft.photos.size).toBe(0);
    expect(await repository.photos(record.id as number)).toEqual(new Map());

    full = false;
    expect(await st().draft.storePhoto('VesselApproach', jpeg, fix)).toBe(true);
    const stored = (await repository.photos(record.id as number)).get('VesselApproach');
    // The fix's time of 02:03:04 UTC is expected back eight hours later, as 10:03:04, and its
    // three numbers joined by commas.
    expect([stored?.takenAt, stored?.gps]).toEqual(['2026-12-20 10:03:04', '14.5201,120.9702,4.5']);
    await expect.element(page.getByRole('button', { name: 'Ship name and number: photo' })).toBeVisible();
    const img = mounted.host.querySelector<HTMLCanvasElement>('.tide-photo-card-frame canvas');
    await until(() => (img?.width ?? 0) > 0, 'the photo to draw');
    expect(img?.width).toBe(900);
  });

  it('without master data the pickers say so and typing still works', async () => {
    await setup({}, [], { noMasterData: true });
    await until(() => text().includes('Chambers per side'));
    await click(/^Supplier/);
    await until(() => sheetRows().length === 1, 'the sheet');
    expect(document.querySelector('ion-modal.tide-picker-sheet')?.textContent).toContain(
      'This list hasn\'t been downloaded yet. Use "Download suppliers and vessels" when online, or type it below.',
    );
    await act(async () => sheetRow('Not in the list — type it')?.click());
    await until(() => !!document.querySelector('ion-alert input'), 'the typing dialog');
    // The keyboard types into whatever has the focus, so the text would go astray if it were sent
    // before the dialog's field took it.
    await until(() => document.activeElement === document.querySelector('ion-alert input'), 'the focus');
    await userEvent.keyboard('harbour rock');
    await alertButton('OK');
    await until(() => text().includes('HARBOUR ROCK'));
  });

  it('quick tab changes and Back during a save leave one consistent record', async () => {
    const s = await setup({ tripId: 'T1' });
    await until(() => text().includes('Chambers per side'));
    await click(/^Supplier/);
    await pickInSheet('Bayfill Aggregates Inc.');
    await click(/^Vessel/);
    await pickInSheet('MV Dolphin');
    await page.getByRole('textbox', { name: 'Trip number' }).fill('t2');
    // Everything is clicked in one synchronous run, so no save can finish between two clicks. An
    // awaited click would give the saves time to settle and hide the overlap under test.
    await act(async () => {
      // The indexes follow the tab bar: 1 is the first round, 3 is Finish and 0 is Arrival.
      const tabs = [...document.querySelectorAll<HTMLElement>('.tide-tab')];
      tabs[1]?.click();
      tabs[3]?.click();
      tabs[0]?.click();
      button('Back')
        .element()
        .dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true }));
    });
    await until(() => s.closed(), 'the screen to close');
    const saved = await s.repository.get(s.id);
    expect([saved?.supplierName, saved?.vesselName, saved?.tripId, saved?.chamberCount]).toEqual([
      'Bayfill Aggregates Inc.',
      'MV Dolphin',
      'T2',
      6,
    ]);
  });

  it.each(['light', 'dark'] as const)(
    'in %s the selected tab is primary with light text',
    async (brightness) => {
      // The theme is global to the page, so the `finally` below puts light back even when a check
      // fails; later tests would otherwise run in dark.
      applyTheme(brightness);
      try {
        await setup();
        await until(() => !!document.querySelector('.tide-tab-selected'));
        const style = getComputedStyle(document.querySelector('.tide-tab-selected')!);
        const [text, back] = [luminance(style.color), luminance(style.backgroundColor)];
        expect(text).toBeGreaterThan(back);
        // This is the WCAG contrast ratio, with 4.5 as the minimum for normal text. The lighter
        // colour belongs on top, which the check above guarantees. White on black gives 1.05 /
        // 0.05 = 21.
        expect((text + 0.05) / (back + 0.05)).toBeGreaterThanOrEqual(4.5);
      } finally {
        applyTheme('light');
      }
    },
  );
});

/** Relative luminance of a computed "rgb(r, g, b)" colour. */
function luminance(rgb: string): number {
  // Takes the first three numbers and ignores an alpha value after them. A string without numbers
  // counts as black.
  const [r = 0, g = 0, b = 0] = (rgb.match(/\d+(\.\d+)?/g) ?? []).map((c) => {
    const v = Number(c) / 255;
    // Undoes the sRGB curve, which is straight near black and a power above that: 10 / 255 ≈
    // 0.0392 is divided by 12.92, while 128 / 255 ≈ 0.502 becomes about 0.216.
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  // The weights add up to 1, so white gives 1 and black 0. Green counts most: pure green alone
  // gives 0.7152.
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
