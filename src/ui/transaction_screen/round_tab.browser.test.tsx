/*
 * Runs the round tab in a real browser and checks what the inspector sees against what ends up
 * stored. A test opens an inspection with chosen fields and a list of slot keys that already have
 * photos, acts through tabs, tiles, sheets and dialogs, then reads the screen text and the
 * repository. Tiles are looked up inside the mounted host, while sheets, alerts and toasts are
 * looked up in the whole document, so a test that opens several inspections must unmount and clear
 * overlays in between. Much of the screen updates asynchronously, hence the polling with `until`
 * before reading.
 */
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { ChamberLevel, InspectionStatus, TripType } from '../../data/models.ts';
import { applyTheme } from '../theme.ts';
import {
  answer,
  arrived,
  cleanOverlays,
  dialogText,
  fixNow,
  inspectionOpener,
  text,
  typeAnswer,
  until,
  type Opened,
} from '../../testing/round_tab_fixture.tsx';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../app.css';

applyTheme('light');

const open = inspectionOpener();

/**
 * Null while the tile is not drawn, which lets `until` poll on it. The name is the chamber's
 * display name, such as "1 Port", not its slot key.
 */
const tileOrNull = (o: Opened, name: string) =>
  o.mounted.host.querySelector<HTMLElement>(`[data-chamber="${name}"]`);
/**
 * The `!` checks nothing at run time: a missing tile still comes back as null and fails at the
 * first property read. Wait for the tile before using this.
 */
const tile = (o: Opened, name: string) => tileOrNull(o, name)!;
/**
 * Both classes must be on the modal, so a sheet element that is in the document but not presented
 * does not count as shown.
 */
const sheetShown = () => !!document.querySelector('ion-modal.tide-chamber-sheet.show-modal');

/**
 * Works for a chamber that already has a photo in the round on show. Tapping an empty tile starts
 * a walk instead, and the wait for the sheet would fail.
 */
async function openSheet(o: Opened, name: string) {
  // Wait on the tile itself: the round's texts can show a render before the boat plan's tiles.
  await until(() => tileOrNull(o, name) !== null, `the tile ${name}`);
  // The click is wrapped in `act` so that React has processed its state updates before the polling
  // starts.
  await act(async () => tile(o, name).click());
  await until(sheetShown, 'the chamber sheet');
}

/**
 * Taps a level chip (role radio) or a button of the open sheet. `exact` matters because "Full"
 * would otherwise also match "Half full" and "Not full". Waiting for the sheet to go keeps a
 * following `openSheet` from mistaking the old sheet for the new one.
 */
async function choose(role: 'radio' | 'button', name: string) {
  await page.getByRole(role, { name, exact: true }).click();
  await until(() => !sheetShown(), 'the sheet to close');
}

/**
 * Reads back both places that `setLevel` writes: the level by slot number and the remark by slot
 * key. The two arguments must name the same chamber, for example 1 with C1Full, or 2 with C2Full
 * for "1 Starboard".
 */
async function stored(o: Opened, slot: number, key: string) {
  const levels = await o.repository.levels(o.id);
  const record = await o.repository.get(o.id);
  return [levels.get(slot)?.label, record?.slotRemarks.get(key)];
}

describe('the round tab', () => {
  it('the first round top to bottom; the sheet records levels and notes, the last choice kept', async () => {
    const o = await open({ ...arrived, chamberCount: 6 }, ['VesselApproach', 'C1Full', 'C2Full'], {
      levels: [[1, 'F']],
    });
    // Six chambers per side make 12; C1 and C2 are photographed, so 10 are left.
    await until(() => text(o).includes('Continue — 10 chambers left'));
    const order = [
      'Continue — 10 chambers left',
      'After each photo, tap how full the chamber is.',
      'FRONT',
      'Whole vessel · Full',
    ];
    // `indexOf` gives -1 for a text that is absent, so the check below needs `p >= 0` as well as
    // rising positions; otherwise a missing first text would pass.
    const positions = order.map((t) => text(o).indexOf(t));
    expect(positions.every((p, i) => p >= 0 && (i === 0 || p > (positions[i - 1] ?? 0)))).toBe(true);
    expect(text(o)).not.toContain('Only chambers with a');
    await until(() => !!tileOrNull(o, '1 Port')?.querySelector('img'), 'the thumbnail');
    expect(tile(o, '1 Port').querySelector('.boat-tile-level')?.textContent).toBe('Full');

    await openSheet(o, '1 Port');
    const sheet = document.querySelector('ion-modal.tide-chamber-sheet.show-modal')!;
    expect(sheet.querySelector('h2')?.textContent).toBe('Chamber 1 Port · Full');
    expect(sheet.textContent).toContain('How full is it?');
    expect(
      [...sheet.querySelectorAll('ion-chip')].map((c) => [c.textContent, c.getAttribute('aria-checked')]),
    ).toEqual([
      ['Full', 'true'],
      ['Half full', 'false'],
      ['Not full', 'false'],
      ['Note', 'false'],
    ]);
    // Chips must stay at least 48 pixels high to be easy to tap; the second argument of `expect`
    // names the failing chip.
    for (const chip of sheet.querySelectorAll('ion-chip'))
      expect(chip.getBoundingClientRect().height, chip.textContent ?? '').toBeGreaterThanOrEqual(48);
    await expect.element(page.getByRole('button', { name: 'View' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Retake' })).toBeVisible();
    await choose('radio', 'Half full');
    expect(await stored(o, 1, 'C1Full')).toEqual(['Half full', 'HF']);
    await until(() => tile(o, '1 Port').querySelector('.boat-tile-level')?.textContent === 'Half full');

    // A Note with no text (cancelled) records nothing.
    await openSheet(o, '1 Port');
    // Picking Note closes the sheet first and then opens the typing dialog. Cancelling returns
    // before `setLevel` is called, so the level and remark of the previous choice both survive.
    await choose('radio', 'Note');
    expect(await dialogText()).toBe('');
    expect(document.querySelector('ion-alert')?.textContent).toContain('What did you see?');
    await answer('Cancel');
    expect(await stored(o, 1, 'C1Full')).toEqual(['Half full', 'HF']);

    await openSheet(o, '1 Port');
    await choose('radio', 'Note');
    // The spaces around the typed text are deliberate: the remark read back below has none.
    await typeAnswer('  Wet sand on top ');
    expect(document.querySelector('ion-alert input')?.getAttribute('autocapitalize')).toBe('sentences');
    await answer('OK');
    await until(() => tile(o, '1 Port').querySelector('.boat-tile-level')?.textContent === 'Note');
    expect(await stored(o, 1, 'C1Full')).toEqual(['Note', 'Wet sand on top']);

    // Two choices in a row on the same chamber: the second must replace the level and also the
    // remark left by the first.
    await openSheet(o, '1 Starboard');
    await choose('radio', 'Not full');
    await openSheet(o, '1 Starboard');
    await choose('radio', 'Full');
    expect(await stored(o, 2, 'C2Full')).toEqual(['Full', '']);
    expect(o.mounted.host.querySelector('.tide-round-camera')).not.toBeNull();
  });

  it('finishing the first round: the message, the confirm lines, the stamp, the toast, the screen closed', async () => {
    // The whole-vessel photo alone is not enough: with no chamber photo the round is refused, not
    // offered for confirmation.
    const none = await open({ ...arrived, chamberCount: 6 }, ['VesselApproach', 'VesselFull']);
    await until(() => text(none).includes('Take Full photos (12 chambers)'));
    await page.getByRole('button', { name: 'Done — unloading starts' }).click();
    expect(await dialogText()).toBe('Take at least one chamber photo in the Full round first.');
    await answer('OK');
    // The dialog helpers work on overlays outside the mounted screen, so leftovers of this
    // inspection must be gone before the next one opens.
    await none.mounted.unmount();
    cleanOverlays();

    // Two of 12 chambers are photographed and VesselFull is left out, so the confirm message
    // carries both of its warning lines.
    const o = await open({ ...arrived, chamberCount: 6 }, ['VesselApproach', 'C1Full', 'C3Full']);
    await until(() => text(o).includes('Continue — 10 chambers left'));
    await page.getByRole('button', { name: 'Done — unloading starts' }).click();
    expect(await dialogText()).toBe(
      '10 chambers have no photo.\nThe whole-vessel photo is missing.\n\nThose chambers will be skipped in the Empty round. Finish anyway?',
    );
    // Declining returns before the stamp is set, so nothing is saved and the screen stays open.
    await answer('Keep going');
    expect((await o.repository.get(o.id))?.firstRoundDoneAt).toBeNull();
    expect(o.closed()).toBe(false);
    await page.getByRole('button', { name: 'Done — unloading starts' }).click();
    await answer('Finish');
    await until(() => o.closed(), 'the screen to close');
    // The stamp comes from the current clock, so its shape is checked and not its value.
    expect((await o.repository.get(o.id))?.firstRoundDoneAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    await until(() => !!document.querySelector('ion-toast'), 'the toast');
    // The text is read from the toast element's `message` property, because Ionic renders it
    // inside the shadow root.
    expect(document.querySelector('ion-toast')?.message).toBe(
      'Saved. Open this inspection again when the vessel is empty.',
    );
  });

  it('two quick taps on "Done — unloading starts" ask once; nothing stays over the list', async () => {
    const o = await open({ ...arrived, chamberCount: 6 }, ['VesselApproach', 'C1Full']);
    await until(() => text(o).includes('Continue — 11 chambers left'));
    const done = page.getByRole('button', { name: 'Done — unloading starts' }).element();
    // Both events are sent in one go, with no wait between them, so the second tap lands before
    // the dialog can cover the button. A normal page click would wait for the button to be
    // reachable.
    await act(async () => {
      done.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true }));
      done.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true }));
    });
    await dialogText();
    // A second alert that must not appear cannot be polled for, so the test gives it 100 ms to
    // show up before counting.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(document.querySelectorAll('ion-alert')).toHaveLength(1);
    await answer('Finish');
    await until(() => o.closed(), 'the screen to close');
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(document.querySelectorAll('ion-alert')).toHaveLength(0);
  });

  it('the second-round tab: the card, the hint, chambers without a first photo inert', async () => {
    const o = await open({ ...arrived, chamberCount: 6, firstRoundDoneAt: '2026-12-20 14:05:09' }, [
      'VesselApproach',
      'C1Full',
      'VesselFull',
    ]);
    // The 14:05 is the hour and minute part of the seeded stamp.
    await until(() => text(o).includes('Unloading since 14:05. Take these photos when the vessel is empty.'));
    // One chamber has a Full photo, so the Empty round has one target although the vessel has 12
    // chambers.
    expect(text(o)).toContain('Take Empty photos (1 chambers)');
    expect(text(o)).toContain('Only chambers with a Full photo are needed.');
    expect(text(o)).not.toContain('After each photo');
    await until(() => tileOrNull(o, '2 Port') !== null, 'the boat plan');
    expect(tile(o, '1 Port').tagName).toBe('BUTTON');
    // A chamber without a Full photo is not a target here, so its tile is a plain DIV that cannot
    // be tapped. `textContent` joins the tile's "2P" and its caption without a space.
    expect(tile(o, '2 Port').tagName).toBe('DIV');
    expect(tile(o, '2 Port').textContent).toBe('2PNo Full photo');
    await page.getByRole('tab', { name: /^Full/ }).click();
    await until(
      () => text(o).includes('Go to Empty photos') || !!o.mounted.host.querySelector('[data-round="Full"]'),
    );
    expect(o.mounted.host.querySelector('.tide-round-info')).toBeNull();
  });

  // On a loading trip Empty is the first round, so it counts all 12 chambers: one photo leaves 11.
  // Levels belong to the Full round, which is why the sheet has no chips.
  it('a loading trip photographs Empty first and asks no level there', async () => {
    const o = await open({ ...arrived, chamberCount: 6, tripType: TripType.loading }, [
      'VesselApproach',
      'C1Empty',
    ]);
    await until(() => text(o).includes('Continue — 11 chambers left'));
    expect(text(o)).not.toContain('After each photo');
    await openSheet(o, '1 Port');
    const sheet = document.querySelector('ion-modal.tide-chamber-sheet.show-modal')!;
    expect(sheet.querySelector('h2')?.textContent).toBe('Chamber 1 Port · Empty');
    expect(sheet.querySelectorAll('ion-chip')).toHaveLength(0);
  });

  it('a walk refuses without vessel and trip number and shows the arrival tab', async () => {
    const o = await open({ supplierName: 'X', chamberCount: 6 }, ['C1Full']);
    await until(() => text(o).includes('Continue — 11 chambers left'));
    await page.getByRole('button', { name: 'Continue — 11 chambers left' }).click();
    expect(await dialogText()).toBe(
      'Choose the vessel and enter the trip number first. They are printed on every photo.',
    );
    // The walk waits for this message to be closed before it switches to the arrival tab, so the
    // answer must come first.
    await answer('OK');
    await until(
      () => !!o.mounted.host.querySelector('.tide-arrival-tab') || text(o).includes('Chambers per side'),
    );
  });

  it('a level that could not be saved is chosen again without storing the photo twice', async () => {
    const o = await open({ ...arrived, chamberCount: 6 }, ['VesselApproach']);
    await fixNow(o);
    await page.getByRole('button', { name: 'Take Full photos (12 chambers)' }).click();
    await expect.element(page.getByText('Chamber 1 Port', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Shutter', exact: true }).click();
    // Set after the shutter and limited to statements naming this table, so storing the photo
    // succeeds and saving its level fails. `saveWalk` then returns false and the camera stays on
    // the level bar.
    o.failStatements.matching = /chamber_levels/;
    await page.getByRole('button', { name: 'Half full', exact: true }).click();
    await expect.element(page.getByText('Could not save the level. Try again.')).toBeVisible();
    o.failStatements.matching = null;
    // The second tap hands over the same bytes for the same slot, so `saveWalk` skips the store
    // and retries the level. Success moves the walk from 1 Port to the next target, 1 Starboard.
    await page.getByRole('button', { name: 'Half full', exact: true }).click();
    await expect.element(page.getByText('Chamber 1 Starboard', { exact: true })).toBeVisible();
    const db = o.mounted.services.database.db;
    // No history row and a single C1Full entry show that the retry did not store the photo again.
    expect(await db.query('SELECT slot FROM photo_history WHERE inspection_id = ?', [o.id])).toEqual([]);
    expect([...(await o.repository.photos(o.id)).keys()].sort()).toEqual(['C1Full', 'VesselApproach']);
    expect(await stored(o, 1, 'C1Full')).toEqual(['Half full', 'HF']);
  });

  it('locked: no camera button, the sheet reads "How full", chips disabled, no Retake', async () => {
    const o = await open(
      { ...arrived, chamberCount: 6, status: InspectionStatus.ready },
      ['C1Full', 'C1Empty'],
      {
        levels: [[1, ChamberLevel.notFull.db]],
      },
    );
    await page.getByRole('tab', { name: /^Full/ }).click();
    await until(() => !!o.mounted.host.querySelector('[data-chamber="1 Port"]'));
    expect(o.mounted.host.querySelector('.tide-round-camera')).toBeNull();
    expect(text(o)).not.toContain('After each photo');
    await openSheet(o, '1 Port');
    const sheet = document.querySelector('ion-modal.tide-chamber-sheet.show-modal')!;
    expect(sheet.textContent).toContain('How full');
    // "How full" is also the beginning of "How full is it?", so the check above passes for both
    // wordings and this one tells them apart.
    expect(sheet.textContent).not.toContain('How full is it?');
    expect(
      [...sheet.querySelectorAll('ion-chip')].every(
        (c) => c.hasAttribute('disabled') || c.classList.contains('chip-disabled'),
      ),
    ).toBe(true);
    await expect.element(page.getByRole('button', { name: 'View' })).toBeVisible();
    // Comparing the full list of buttons also proves that Retake is absent.
    expect([...sheet.querySelectorAll('ion-button')].map((b) => b.textContent)).toEqual(['View']);
  });

  it('tiles and cards that cannot be taken say what they are and are no buttons', async () => {
    // A locked report: nothing to take.
    const locked = await open({ ...arrived, chamberCount: 6, status: InspectionStatus.ready }, ['C1Full']);
    await page.getByRole('tab', { name: /^Full/ }).click();
    await until(() => !!tile(locked, '2 Port'));
    expect(tile(locked, '2 Port').tagName).toBe('DIV');
    expect(tile(locked, '2 Port').textContent).toBe('2PNo photo');
    expect(text(locked)).not.toContain('Take photo');
    await locked.mounted.unmount();
    cleanOverlays();

    // A closed first round keeps the chambers it skipped.
    const closed = await open({ ...arrived, chamberCount: 6, firstRoundDoneAt: '2026-12-20 14:05:09' }, [
      'VesselApproach',
      'C1Full',
      'VesselFull',
    ]);
    await page.getByRole('tab', { name: /^Full/ }).click();
    await until(() => !!closed.mounted.host.querySelector('[data-round="Full"]'));
    expect(tile(closed, '2 Port').tagName).toBe('DIV');
    expect(tile(closed, '2 Port').textContent).toBe('2PSkipped');
    // Eleven chambers have no photo, yet nothing is left to take: a closed first round offers no
    // more chambers, and its whole-vessel photo is stored.
    expect(text(closed)).toContain('All Full photos taken');
    await closed.mounted.unmount();
    cleanOverlays();

    // The second round before the first has any chamber photo: no camera at all there.
    const early = await open({ ...arrived, chamberCount: 6 }, ['VesselApproach']);
    await page.getByRole('tab', { name: /^Empty/ }).click();
    // Without a Full chamber photo the Empty round has no targets. A round without targets does
    // not offer its whole-vessel photo either, so that card has no button and reads "Not yet".
    await until(() => text(early).includes('Finish the Full photos first.'));
    expect(early.mounted.host.querySelector('.tide-round-camera')).toBeNull();
    expect(text(early)).not.toContain('Take the whole-vessel photo');
    const card = early.mounted.host.querySelector('[aria-label="Whole vessel · Empty"]');
    expect(card?.querySelector('button')).toBeNull();
    expect(card?.textContent).toContain('Not yet');
  });

  it('carrying on a first round whose photos are all taken leads to finishing it, not to the camera', async () => {
    // Slot keys C1Full to C12Full, both sides of a vessel with six chambers per side. With
    // VesselFull added, `hasShotLeft` is false for this round.
    const all = Array.from({ length: 12 }, (_, i) => `C${i + 1}Full`);
    const o = await open({ ...arrived, chamberCount: 6 }, ['VesselApproach', ...all, 'VesselFull'], {
      fake: true,
      resume: true,
    });
    await until(() => text(o).includes('All Full photos taken'));
    await expect.element(page.getByRole('button', { name: 'Done — unloading starts' })).toBeVisible();
    // Leaves time for a walk wrongly started on resume to show itself, either as the camera or as
    // the toast that `walk` raises when no shot is left.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(document.querySelector('.tide-camera')).toBeNull();
    expect(document.querySelector('ion-toast')).toBeNull();
  });
});
