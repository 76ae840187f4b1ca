// Names from master data and from the record that carry markup and a right-to-left mark, walked
// through every screen that shows them: each reaches the screen as text, isolated from its
// neighbours, and nothing in it runs.
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { GpsService } from '../core/gps_service.ts';
import { InspectionRepository } from '../data/inspection_repository.ts';
import { LookupRepository, Vessel } from '../data/lookup_repository.ts';
import { Inspection, InspectionStatus, Session } from '../data/models.ts';
import { MemoryLocation } from '../platform/location/memory.ts';
import { createMemoryPreferences } from '../platform/preferences/memory.ts';
import { memoryPlatform } from '../testing/memory_platform.ts';
import { mountScreen, type Mounted } from '../testing/mount_screen.tsx';
import { showMessage, toast } from './dialogs.ts';
import { ListScreen } from './list_screen/list_screen.tsx';
import { routeTable } from './route_table.tsx';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import './app.css';

/**
 * The mark also tags the test data: expectInert finds outside texts by searching for it, so a name
 * built without hostile() would go unchecked.
 */
const rlm = '\u200F';
/** Markup that, once parsed, makes an element with an event handler. */
const hostile = (name: string, markup: string) => `${rlm}${markup}${name}`;
/**
 * The source cannot load as an image, so once parsed the element fires its error handler by
 * itself, with no click needed.
 */
const img = '<img src=x onerror="window.hostileRan=true">';
/**
 * The leading quote and bracket would close an attribute value and its tag if the name were pasted
 * into one, a case that the plain image markup does not cover.
 */
const svg = '"><svg onload="window.hostileRan=true">';
/**
 * The user name is upper-cased after the markup is added. HTML ignores the case of tag and
 * attribute names, so a parsed copy would still match [onerror], but its upper-cased script could
 * not set window.hostileRan; for this name the attribute check is the one that counts.
 */
const names = {
  supplier: hostile('Evil Co.', img),
  otherSupplier: hostile('Other Co.', svg),
  vessel: hostile('MV Evil', svg),
  po: hostile('PO-666', img),
  trip: hostile('T-1', img),
  user: hostile('EVIL USER', img).toUpperCase(),
  message: hostile('Server says no', img),
};

declare global {
  interface Window {
    hostileRan?: boolean;
  }
}

/**
 * Held outside the test so that afterEach can unmount the screen even when an assertion fails
 * halfway.
 */
let mounted: Mounted | null = null;
afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
  // Alerts and toasts made by Ionic's controllers are not React's children, so unmounting alone
  // would leave them on the page.
  document.querySelectorAll('ion-alert, ion-modal, ion-toast, ion-popover').forEach((el) => el.remove());
});

/**
 * Polls about every 15 ms, inside act so that React applies pending updates between checks. A
 * condition that already holds returns without waiting; past the limit it throws, naming what was
 * awaited.
 */
const until = async (check: () => boolean, what: string, ms = 4000) => {
  const end = performance.now() + ms;
  while (!check()) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await act(() => new Promise((r) => setTimeout(r, 15)));
  }
};

/**
 * Reads the document's own text only, since textContent does not enter shadow roots; text drawn
 * there has to be sought through textNodes.
 */
const shown = (text: string) => document.body.textContent?.includes(text) ?? false;

/** Text nodes anywhere on the page, shadow roots of Ionic's elements included. */
function textNodes(root: Node = document.body): Text[] {
  const found: Text[] = [];
  // Elements are walked as well as text because a tree walker does not cross into a shadow root:
  // each host has to be visited so that the function can call itself on its root.
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node instanceof Text) found.push(node);
    else if (node instanceof Element && node.shadowRoot) found.push(...textNodes(node.shadowRoot));
  }
  return found;
}

/** Nothing was parsed or ran, and every outside text sits in its own isolated element. */
function expectInert(where: string) {
  // Catches markup that was parsed even if its handler has not fired yet, or failed when it did.
  expect(document.querySelectorAll('[onerror], [onload]'), where).toHaveLength(0);
  expect(window.hostileRan, where).toBeUndefined();
  const outside = textNodes().filter((t) => t.data.includes(rlm));
  // Without this, a screen showing no outside text would pass, as the loop below would have
  // nothing to check.
  expect(outside.length, where).toBeGreaterThan(0);
  for (const node of outside) {
    const parent = node.parentElement!;
    // unicode-bidi is not inherited, so the element directly around the text must isolate it; an
    // isolated ancestor further out does not count. A span with dir="auto" computes to "isolate".
    expect(['isolate', 'plaintext'], `${where}: "${node.data}"`).toContain(
      getComputedStyle(parent).unicodeBidi,
    );
    // The fixed words around a name are outside its isolated run.
    expect(node.data, where).not.toMatch(/ · |Trip /);
  }
}

/**
 * Rows must equal the names exactly, mark and markup included. A name parsed as HTML would lose
 * its tag from textContent and the wait would time out. Further rows are allowed.
 */
async function sheetRowsShown(...items: string[]) {
  await until(
    () =>
      items.every((item) =>
        [...document.querySelectorAll('ion-modal ion-item')].some((r) => r.textContent === item),
      ),
    `the rows ${items.join(', ')}`,
  );
}

/**
 * Expects the row to be there already, so call sheetRowsShown first; then it waits until the sheet
 * has closed, so that the next click reaches the screen beneath.
 */
async function pick(item: string) {
  const row = [...document.querySelectorAll<HTMLElement>('ion-modal ion-item')].find(
    (r) => r.textContent === item,
  )!;
  await act(async () => row.click());
  await until(
    () => !document.querySelector('ion-modal.tide-picker-sheet[is-open], ion-modal.show-modal'),
    'the sheet to close',
  );
}

describe('texts from outside', () => {
  it('stay text on the list, the transaction screen, its pickers, the upload screen and the dialogs', async () => {
    const location = new MemoryLocation();
    location.permission = 'whileInUse';
    const platform = memoryPlatform({
      location,
      preferences: createMemoryPreferences({ 'whatsNew.seenBuild': '42' }),
    });
    mounted = await mountScreen(<ListScreen />, {
      platform,
      session: new Session(names.user, 'INSPECTOR', null, false),
      options: { gps: new GpsService(location), api: { baseUrl: 'http://127.0.0.1:9', jsonLimitMs: 300 } },
    });
    // The database belongs to the mounted services, so the records can be written only after the
    // list is on screen; the refresh further down makes it read them.
    const db = mounted.services.database.db;
    const lookups = new LookupRepository(db);
    await lookups.replaceSuppliers([names.supplier, names.otherSupplier]);
    await lookups.replacePurchaseOrders([names.po]);
    await lookups.replaceVessels([new Vessel(1, names.vessel, 1200, 6), new Vessel(2, 'MV Plain', 900, 4)]);
    // Ties the hostile supplier to the first vessel alone, which leads to the "Vessels of" note
    // awaited in the vessel picker.
    await lookups.replaceSupplierVessels(new Map([[names.supplier, [1]]]));
    const repository = new InspectionRepository(db, platform.files.documents);
    const base = {
      deviceId: 'a1b2c3',
      miName: names.user,
      createdAt: '2026-12-20 10:00:00',
      createdGps: '14.52,120.97,5.0',
      supplierName: names.supplier,
      vesselName: names.vessel,
      tripId: names.trip,
      poNumber: names.po,
      location: hostile('BOX 7', svg),
      remarks: hostile('Remark', img),
    };
    const draft = await repository.create(new Inspection(base));
    await repository.create(new Inspection({ ...base, status: InspectionStatus.ready, trxHash: 'ab' }));

    // The list, by its pull to refresh.
    await act(async () => {
      // The event is sent by hand, with a do-nothing complete() standing in for the one a real
      // pull supplies.
      document
        .querySelector('ion-refresher')!
        .dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } }));
    });
    await until(() => document.querySelectorAll('article').length === 2, 'both cards');
    // expectInert is content with a single marked text, so the presence of these three names is
    // asserted separately.
    expect(shown(names.vessel) && shown(names.supplier) && shown(names.trip)).toBe(true);
    expectInert('the list');

    await page.getByRole('button', { name: 'Menu' }).click();
    await until(() => shown(names.user), 'the user line');
    expectInert('the menu');
    await act(async () => {
      await document.querySelector('ion-popover')?.dismiss();
    });

    // The transaction screen and its three pickers.
    await act(async () => {
      document
        .querySelector<HTMLElement>(`article[data-inspection-id="${draft.id}"] .tide-card-open`)!
        .click();
    });
    await until(() => shown('Chambers per side'), 'the transaction screen');
    expectInert('the transaction screen');
    await page.getByRole('button', { name: /^Supplier/ }).click();
    await sheetRowsShown(names.supplier, names.otherSupplier);
    expectInert('the supplier picker');
    await pick(names.supplier);
    await page.getByRole('button', { name: /^Vessel/ }).click();
    await sheetRowsShown(names.vessel);
    await until(() => shown(`Vessels of ${names.supplier}`), 'the note');
    expectInert('the vessel picker');
    await pick(names.vessel);
    await page.getByRole('button', { name: /^PO number/ }).click();
    await sheetRowsShown(names.po);
    expectInert('the PO picker');
    await pick(names.po);
    for (const tab of [/^Full/, /^Empty/, /^Finish/]) {
      await page.getByRole('tab', { name: tab }).click();
      expectInert(`the ${String(tab)} tab`);
    }

    // The upload screen.
    await act(async () => {
      // The navigation's promise is not awaited; the appearance of upload rows tells that the
      // screen is ready.
      void routeTable.on(mounted!.nav).upload({});
    });
    await until(() => document.querySelectorAll('[data-testid="upload-row"]').length > 0, 'the upload rows');
    expectInert('the upload screen');

    // What a server answers goes through the same dialogs.
    const closed = showMessage(names.message);
    // showMessage settles only when the dialog closes, so its promise is kept and awaited after OK
    // is pressed; awaiting it at the call would hang the test.
    await until(() => shown(names.message), 'the message');
    expect(document.querySelectorAll('[onerror], [onload]')).toHaveLength(0);
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await closed;
    toast(names.message);
    // The search goes through textNodes because the toast draws its message in a shadow root, and
    // it uses just the plain ending of the text.
    await until(() => textNodes().some((t) => t.data.includes('Server says no')), 'the toast');
    expect(document.querySelectorAll('[onerror], [onload]')).toHaveLength(0);
    // Error handlers fire some time after parsing, so this last look also covers any that ran late
    // on an earlier screen.
    expect(window.hostileRan).toBeUndefined();
  });
});
