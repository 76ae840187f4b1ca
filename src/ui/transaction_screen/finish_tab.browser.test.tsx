/*
 * Drives the finish tab in a real browser, from the checklist to a submitted or refused report.
 * Each test opens a record with a chosen set of photo keys, presses the controls by their
 * accessible names, and then compares what is on the screen with what the repository stored. The
 * fixture supplies the switches for trouble: `failTransactions` makes saving fail and `fixNow`
 * delivers a GPS fix. Records with the complete photo set open on this tab by themselves; the
 * drafts with fewer photos need a press on the Finish tab first.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { buildTrxHashInput } from '../../core/trx_hash.ts';
import { InspectionStatus, type Inspection, type PhotoRecord } from '../../data/models.ts';
import {
  answer,
  arrived,
  dialogText,
  fixNow,
  inspectionOpener,
  text,
  until,
  type Opened,
} from '../../testing/round_tab_fixture.tsx';
import { applyTheme } from '../theme.ts';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../app.css';

// Set before any test mounts a screen; together with the style sheets above it makes computed
// colours and sizes meaningful to check.
applyTheme('light');

const open = inspectionOpener();

/**
 * Both rounds' keys for chambers 1 to n: `pairs(2)` gives C1Full, C1Empty, C2Full, C2Empty.
 */
const pairs = (n: number) => Array.from({ length: n }, (_, i) => [`C${i + 1}Full`, `C${i + 1}Empty`]).flat();
/**
 * The five single photos and 24 chamber photos, 29 keys in all. The selfie is left out because it
 * is optional.
 */
const complete = ['VesselApproach', 'VesselFull', 'VesselEmpty', 'TripTicket', 'Signature', ...pairs(12)];

/**
 * Each row as its text, whether it is marked done, and its tag. The tag matters: a done row is a
 * plain DIV that cannot be pressed, an open one a BUTTON that runs its action.
 */
const rows = (o: Opened) =>
  [...o.mounted.host.querySelectorAll<HTMLElement>('.tide-checklist-row')].map((r) => [
    r.textContent,
    r.classList.contains('done'),
    r.tagName,
  ]);

/** Which of the six hashes of the record's fields (one per index) the stored hash is. */
function hashIndex(o: Opened, record: Inspection, photos: Map<string, PhotoRecord>) {
  // The hash input is rebuilt here from the record's own fields, the device id and the build
  // number, so the stored hash is checked against the data as it was saved.
  const fields = record.hashFields(photos);
  const build = o.mounted.services.identity.buildNumber;
  // Tries the indexes in turn and gives the first whose MD5 matches: 3 when only the input for
  // index 3 fits, -1 when none does. A caller therefore tests for 0 or more.
  return [0, 1, 2, 3, 4, 5].findIndex(
    (i) =>
      bytesToHex(md5(utf8ToBytes(buildTrxHashInput(record.deviceId, fields, i, build)))) === record.trxHash,
  );
}

describe('the finish tab', () => {
  it('every item done: all rows green; submit locks, hashes and saves in one go; "Later" closes', async () => {
    const o = await open({ ...arrived, firstRoundDoneAt: '2026-12-20 11:00:00' }, complete, { fake: true });
    // Five rows means no chamber lacks its partner, since each missing partner would add a row of
    // its own.
    await until(() => rows(o).length === 5);
    expect(rows(o)).toEqual([
      ['Arrival details', true, 'DIV'],
      ['Full photos: 12 chambers', true, 'DIV'],
      ['Empty photos: 12 chambers', true, 'DIV'],
      ['Trip ticket photo', true, 'DIV'],
      ['Signature', true, 'DIV'],
    ]);
    const order = [
      'Arrival details',
      'Trip ticket',
      'Remarks for the report (optional)',
      'Signature',
      'Selfie (optional)',
    ];
    // The last occurrence is taken because "Trip ticket" and "Signature" also stand in the
    // checklist, above the cards meant here.
    const positions = order.map((t) => text(o).lastIndexOf(t));
    // Equal to its own sorted copy means the texts come in this order down the page. A later text
    // that is absent gives -1 and breaks the order.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    const submit = page.getByRole('button', { name: 'Submit report' });
    // The muted look belongs to a report with something missing; the next test finds it there.
    expect(o.mounted.host.querySelector('.tide-muted-button')).toBeNull();
    // The signature frame is white, the stored signature fitted whole inside it.
    const frame = o.mounted.host.querySelector<HTMLElement>(
      '[aria-label="Signature"] .tide-photo-card-frame',
    )!;
    expect(getComputedStyle(frame).backgroundColor).toBe('rgb(255, 255, 255)');

    await submit.click();
    expect(await dialogText()).toBe(
      "Submit this report?\n\nIt will be locked and sent. You won't be able to change it after this.",
    );
    await answer('Submit');
    expect(await dialogText()).toBe(
      'Report submitted.\n\nSend it to the server now? You need signal. You can also send it later from the list.',
    );
    // Read while the second question is still open, which proves that the report is locked and
    // saved before the user decides about sending.
    const saved = (await o.repository.get(o.id))!;
    expect(saved.status).toBe(InspectionStatus.ready);
    expect(saved.trxHash).toMatch(/^[0-9a-f]{32}$/);
    // Any of the six indexes is accepted, as the test does not know which one was used.
    expect(hashIndex(o, saved, await o.repository.photos(o.id))).toBeGreaterThanOrEqual(0);
    await answer('Later');
    await until(() => o.closed(), 'the screen to close');
  });

  it('submitting with something missing shows the exact list and leaves a draft', async () => {
    // The photos are picked to reach several wordings at once: Full has chambers 1 and 2, Empty
    // only chamber 2.
    const o = await open(
      { supplierName: 'BAYFILL', vesselName: 'MV DOLPHIN' },
      ['VesselApproach', 'VesselFull', 'C1Full', 'C2Full', 'C2Empty'],
      { fake: true },
    );
    await page.getByRole('tab', { name: /^Finish/ }).click();
    await until(() => rows(o).length > 0);
    // Two of twelve chambers are taken in the first round, so 10 are skipped, yet the row is done:
    // it asks only for the whole-vessel photo and one chamber. The second round has two targets
    // and one photo, hence 1 still needed, and chamber 1 gets a row of its own.
    expect(rows(o)).toEqual([
      ['Arrival: trip number missing', false, 'BUTTON'],
      ['Full photos: 2 chambers, 10 skipped', true, 'DIV'],
      ['Empty photos: 1 chamber, 1 still needed, whole vessel missing', false, 'BUTTON'],
      ['Chamber 1 Port needs its Empty photo', false, 'BUTTON'],
      ['Trip ticket photo', false, 'BUTTON'],
      ['Signature', false, 'BUTTON'],
    ]);
    // Muted but still pressable, because the press is what brings up the list of problems.
    expect(o.mounted.host.querySelector('.tide-muted-button')).not.toBeNull();
    await page.getByRole('button', { name: 'Submit report' }).click();
    // The dialog follows the order of the submit rules, not of the checklist: the Empty
    // whole-vessel photo comes after the trip ticket, and chamber pairs come last.
    expect(await dialogText()).toBe(
      'Not ready yet:\n\n' +
        [
          '• Enter the trip number.',
          '• Take a photo of the trip ticket.',
          '• Take the whole-vessel photo for the Empty round.',
          '• Sign the report.',
          '• Chamber 1 Port needs its Empty photo.',
        ].join('\n'),
    );
    await answer('OK');
    // The refusal comes before the hash and the lock, so the stored status has not moved.
    expect((await o.repository.get(o.id))?.status).toBe(InspectionStatus.draft);
    await expect.element(page.getByRole('button', { name: 'Submit report' })).toBeEnabled();
    // A row that is not done runs its action.
    await page.getByRole('button', { name: 'Arrival: trip number missing' }).click();
    // This text stands for the arrival tab having opened, the page named in the row's action.
    await until(() => text(o).includes('Chambers per side'), 'the arrival tab');
  });

  it('two quick presses submit once', async () => {
    const o = await open({ ...arrived }, complete, { fake: true });
    await until(() => rows(o).length === 5);
    // Both clicks are sent inside one `act`, so the second arrives before React has drawn the
    // effect of the first. Two clicks through `page` would leave time for the button to change in
    // between.
    await act(async () => {
      const button = o.mounted.host.querySelector<HTMLElement>('.tide-trx-bottom ion-button')!;
      button.click();
      button.click();
    });
    await answer('Submit');
    await until(() => !!document.querySelector('ion-alert'), 'the second question');
    // A second run of `submit` would have left a question of its own open beside this one.
    expect(document.querySelectorAll('ion-alert')).toHaveLength(1);
    expect(await dialogText()).toContain('Report submitted.');
    await answer('Later');
    await until(() => o.closed());
    // Nothing of a second run may surface after the screen has closed either.
    expect(document.querySelectorAll('ion-alert')).toHaveLength(0);
  });

  it('a failure while saving leaves a draft and the button usable again', async () => {
    const o = await open({ ...arrived }, complete, { fake: true });
    await until(() => rows(o).length === 5);
    await page.getByRole('button', { name: 'Submit report' }).click();
    // Waits until the question is open, by which time the first save of `submit` has gone through.
    await dialogText();
    // Switched on only now, so the failure falls on the storing steps that follow the answer and
    // not on the save before the question.
    o.failTransactions.on = true;
    await answer('Submit');
    await until(() => !!document.querySelector('ion-toast'), 'the toast');
    expect(document.querySelector('ion-toast')?.message).toBe('Could not save the report. Try again.');
    const record = (await o.repository.get(o.id))!;
    // Status and hash are compared together, since a hash left on a draft would be as wrong as a
    // lock that was never saved.
    expect([record.status, record.trxHash]).toEqual([InspectionStatus.draft, null]);
    // The screen draws from the record in memory, so this covers the status being put back there
    // as well as in the database.
    expect(text(o)).not.toContain('Submitted — view only');
    await expect.element(page.getByRole('button', { name: 'Submit report' })).toBeEnabled();
    // The second attempt uses the same open screen, which shows that the failed one left nothing
    // behind that blocks submitting.
    o.failTransactions.on = false;
    await page.getByRole('button', { name: 'Submit report' }).click();
    await answer('Submit');
    expect(await dialogText()).toContain('Report submitted.');
    expect((await o.repository.get(o.id))?.status).toBe(InspectionStatus.ready);
  });

  it('a photo whose file is gone shows its empty frame, never a broken image, and can be taken again', async () => {
    const o = await open({ ...arrived }, ['VesselApproach', 'TripTicket', 'UserSelfie']);
    const record = (await o.repository.photos(o.id)).get('TripTicket')!;
    // Removes only the file; the photo's record stays, so the card still has a path that leads
    // nowhere.
    await o.mounted.services.platform.files.documents.remove(record.filePath);
    await page.getByRole('tab', { name: /^Finish/ }).click();
    // The selfie beside it, whose file is there, has been drawn by then.
    await until(() => !!o.mounted.host.querySelector('[aria-label="Selfie (optional)"] canvas'), 'the selfie');
    const frame = page.getByRole('button', { name: 'Trip ticket: Take photo' });
    await expect.element(frame).toBeVisible();
    // Stored photos are drawn on a canvas, so both tags are ruled out: a blank canvas would be as
    // misleading as a broken image.
    expect((frame.element() as HTMLElement).querySelector('canvas, img')).toBeNull();
    await frame.click();
    // The shutter shows that the empty frame opens the camera although a record for this photo
    // exists.
    await expect.element(page.getByRole('button', { name: 'Shutter', exact: true })).toBeVisible();
  });

  it('sign: without a fresh fix the drawing waits on the pad, then is stored as a PNG photo of its own', async () => {
    const o = await open({ ...arrived }, ['VesselApproach'], { fake: true });
    await page.getByRole('tab', { name: /^Finish/ }).click();
    // Opens the pad, draws one stroke and presses Save, with no waiting for the outcome.
    const signOnce = async () => {
      await page.getByRole('button', { name: 'Signature: Sign here' }).click();
      const pad = page.getByRole('img', { name: 'Signature pad' });
      await expect.element(pad).toBeVisible();
      const canvas = pad.element() as HTMLCanvasElement;
      const rect = canvas.getBoundingClientRect();
      // Turns a point on the pad into window coordinates, which pointer events carry. The same
      // pointer id throughout makes the events one stroke.
      const at = (x: number, y: number) => ({
        clientX: rect.left + x,
        clientY: rect.top + y,
        pointerId: 7,
        pointerType: 'touch',
        bubbles: true,
        isPrimary: true,
      });
      canvas.dispatchEvent(new PointerEvent('pointerdown', at(40, 60)));
      // Fifteen moves from x 50 to 190 in a zigzag: x 50 gives y 80, x 60 gives 60, x 70 gives 70,
      // then 80 again.
      for (let x = 50; x < 200; x += 10)
        canvas.dispatchEvent(new PointerEvent('pointermove', at(x, 60 + (x % 30))));
      canvas.dispatchEvent(new PointerEvent('pointerup', at(200, 70)));
      await page.getByRole('button', { name: 'Save', exact: true }).click();
    };
    await signOnce();
    const waiting = 'Waiting for GPS. The signature is kept and saved as soon as the location is fresh.';
    await until(() => document.querySelector('.tide-signature-waiting')?.textContent === waiting, 'the wait');
    // A height above zero shows that the notice takes up room on the screen and is not merely in
    // the document.
    expect(document.querySelector('.tide-signature-waiting')!.getBoundingClientRect().height).toBeGreaterThan(
      0,
    );
    // The wait happens on the pad, so the controller's message about a weak signal must not
    // appear.
    expect(document.querySelector('ion-alert')).toBeNull();
    // Nothing is stored without a position.
    expect((await o.repository.photos(o.id)).has('Signature')).toBe(false);

    // The fix arrives: the drawing on the pad is handed over and stored, with no second drawing.
    await fixNow(o);
    // The pad's screen leaves with its transition, which may end after the signature is shown.
    await until(
      () =>
        !!o.mounted.host.querySelector('[aria-label="Signature"] canvas') &&
        !document.querySelector('.tide-signature'),
      'the stored signature, the pad gone',
    );
    expect(document.querySelector('.tide-signature')).toBeNull();
    const record = (await o.repository.photos(o.id)).get('Signature')!;
    // The ending shows that the PNG extension given to `storePhoto` reached the file name, where
    // photos default to jpg.
    expect(record.filePath).toMatch(/Signature_\d+\.png$/);
    // Latitude, longitude and accuracy of the fix that arrived while the pad was waiting.
    expect(record.gps).toBe('14.52,120.97,4.0');
    const bytes = await o.mounted.services.platform.files.documents.read(record.filePath);
    // A PNG file begins with one non-text byte followed by the letters PNG, so bytes 1 to 3 prove
    // the content and not just the file name.
    expect([...bytes.slice(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG');
  });

  it('locked: no checklist, no bottom bar, the signature card shows the stored signature', async () => {
    // Any status other than draft locks the screen. Only the signature is stored, which leaves the
    // other cards empty.
    const o = await open({ ...arrived, status: InspectionStatus.ready }, ['Signature']);
    await until(() => text(o).includes('Selfie (optional)'));
    expect(o.mounted.host.querySelector('.tide-checklist')).toBeNull();
    expect(o.mounted.host.querySelector('.tide-trx-bottom')).toBeNull();
    await until(() => !!o.mounted.host.querySelector('[aria-label="Signature"] canvas'), 'the signature');
    // An empty card on a locked report says so plainly where a draft would invite a photo.
    expect(text(o)).toContain('No photo');
  });

  it('stamped photos show whole on their cards', async () => {
    const o = await open({ ...arrived }, ['VesselApproach', 'TripTicket', 'UserSelfie']);
    await page.getByRole('tab', { name: /^Finish/ }).click();
    // Gives the canvas inside the card's frame, or null until the photo has been drawn.
    const img = (card: string) =>
      o.mounted.host.querySelector<HTMLCanvasElement>(`[aria-label="${card}"] .tide-photo-card-frame canvas`);
    // Photos are drawn some time after the tab opens, so both must be there before their styles
    // are read.
    await until(() => !!img('Trip ticket') && !!img('Selfie (optional)'), 'the two photos');
    // With `contain` the whole photo is fitted inside the frame; `cover` would crop the edges, and
    // the stamp could be cut. The card's name is passed along so that a failure says which one it
    // was.
    for (const card of ['Trip ticket', 'Selfie (optional)'])
      expect(getComputedStyle(img(card)!).objectFit, card).toBe('contain');
  });
});
