// What the round and finish tab browser tests share: one inspection on a memory platform, opened on
// the real transaction screen, and ways to answer its dialogs.
import { act } from 'react';
import { afterEach } from 'vitest';
import { page } from 'vitest/browser';
import { GpsService } from '../core/gps_service.ts';
import { MemoryLocation } from '../platform/location/memory.ts';
import { createNodeSqlEngine } from '../platform/sqlite/node.ts';
import { InspectionRepository } from '../data/inspection_repository.ts';
import { Inspection, type InspectionInit } from '../data/models.ts';
import type { SqlDatabase, SqlEngine } from '../platform/sqlite/contract.ts';
import { memoryPlatform } from './memory_platform.ts';
import { mountScreen, type Mounted } from './mount_screen.tsx';
import { TransactionScreen } from '../ui/transaction_screen/transaction_screen.tsx';

/** A database whose transactions can be made to fail, for the faults of saving. */
export function failingEngine(inner: SqlEngine): {
  engine: SqlEngine;
  failTransactions: { on: boolean };
  failStatements: { matching: RegExp | null };
} {
  // Both switches are objects that the wrapper reads at each call, so a test can turn a fault on
  // or off after the database is open and the screen is using it.
  const failTransactions = { on: false };
  const failStatements: { matching: RegExp | null } = { matching: null };
  const engine: SqlEngine = {
    async open(name) {
      const db = await inner.open(name);
      const wrapped: SqlDatabase = {
        execute: (sql, params) => {
          // While matching is null the test gives undefined and the statement goes through. Use a
          // pattern without the g flag: such a pattern remembers its last position between calls
          // and could skip a matching statement.
          if (failStatements.matching?.test(sql)) return Promise.reject(new Error('disk full'));
          return db.execute(sql, params);
        },
        query: (sql, params) => db.query(sql, params),
        batch: (statements) => db.batch(statements),
        transaction: (work, options) => {
          // Rejects before `work` is called, so nothing of the transaction is run. When it does
          // run, `work` goes to the inner database, so statements made on what that hands it do
          // not pass the failStatements check above.
          if (failTransactions.on) return Promise.reject(new Error('disk full'));
          return db.transaction(work, options);
        },
        close: () => db.close(),
      };
      return wrapped;
    },
  };
  return { engine, failTransactions, failStatements };
}

/**
 * Draws a plain ground with a lighter block in the middle; at 640 × 480 the block starts at 128,
 * 144 and measures 384 × 192. Different hues give pictures a test can tell apart.
 */
export async function jpeg(hue: number, width = 640, height = 480): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = `hsl(${hue} 45% 42%)`;
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = `hsl(${hue + 40} 50% 70%)`;
  ctx.fillRect(width * 0.2, height * 0.3, width * 0.6, height * 0.4);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
  return new Uint8Array(await blob.arrayBuffer());
}

export const arrived: Partial<InspectionInit> = {
  supplierName: 'BAYFILL AGGREGATES INC.',
  vesselName: 'MV DOLPHIN',
  tripId: 'T-118',
};

export interface Opened {
  mounted: Mounted;
  repository: InspectionRepository;
  id: number;
  gps: GpsService;
  location: MemoryLocation;
  closed: () => boolean;
  failTransactions: { on: boolean };
  failStatements: { matching: RegExp | null };
}

/** Stores the inspection with photos of `keys` (real JPEGs unless `fake`), then opens its screen. */
export async function openInspection(
  init: Partial<InspectionInit>,
  keys: string[] = [],
  { levels = [] as Array<[number, string]>, fake = false, resume = false } = {},
): Promise<Opened> {
  const location = new MemoryLocation();
  // Set before the GPS service and the screen exist, so neither ever sees another permission.
  location.permission = 'whileInUse';
  const { engine, failTransactions, failStatements } = failingEngine(createNodeSqlEngine());
  const platform = memoryPlatform({ location, sqlite: engine });
  const gps = new GpsService(location);
  // A plain list is the root, so the transaction screen is pushed over something it can return to
  // when it closes.
  const mounted = await mountScreen(<p>list</p>, {
    platform,
    options: { gps, api: { baseUrl: 'http://127.0.0.1:9', jsonLimitMs: 500 } },
  });
  // The repository uses the mounted services' own database and the platform's documents, so the
  // screen reads what is stored here. Both fault switches are still off during this set-up; a test
  // turns them on once it has the result.
  const db = mounted.services.database.db;
  const repository = new InspectionRepository(db, platform.files.documents);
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
  let hue = 0;
  for (const key of keys) {
    // The hue grows by 23 for each key (23, 46, 69), so no two neighbouring photos look alike. The
    // three fake bytes are quicker but cannot be decoded as a picture.
    const bytes = fake ? new Uint8Array([1, 2, 3]) : await jpeg((hue += 23));
    await repository.savePhoto(id, key, bytes, '2026-12-20 10:01:00', '14.52,120.97,5.0', 'jpg');
  }
  for (const [slot, level] of levels) {
    await db.execute('INSERT INTO chamber_levels (inspection_id, slot, level) VALUES (?, ?, ?)', [
      id,
      slot,
      level,
    ]);
  }
  // 'open' stands until the promise of push resolves, so closed() turns true even when the screen
  // returns undefined. That promise is not awaited, since it would hold the set-up until the
  // screen had closed.
  let result: unknown = 'open';
  await act(async () => {
    void mounted.nav.push(<TransactionScreen id={id} resume={resume} />).then((r) => (result = r));
  });
  return {
    mounted,
    repository,
    id,
    gps,
    location,
    closed: () => result !== 'open',
    failTransactions,
    failStatements,
  };
}

/** A fresh fix at the site. */
export async function fixNow(opened: Opened): Promise<void> {
  // The service is started before the position is emitted, so that it is already listening; the
  // wait then covers any delay before the fix counts as fresh.
  await opened.gps.start();
  opened.location.emit({ latitude: 14.52, longitude: 120.97, accuracy: 4 });
  await until(() => opened.gps.freshFix !== null, 'a fresh fix');
}

/**
 * The condition is checked before the clock, so one that already holds returns at once. On a
 * timeout it throws with the first 600 characters of the page's text, to show what was on screen
 * instead.
 */
export async function until(check: () => boolean, what = 'condition', ms = 4000): Promise<void> {
  const end = performance.now() + ms;
  while (!check()) {
    if (performance.now() > end)
      throw new Error(`timed out waiting for ${what}: ${document.body.textContent?.slice(0, 600)}`);
    // Each 15 ms pause runs inside act, so React's pending updates are applied before the next
    // check.
    await act(() => new Promise((r) => setTimeout(r, 15)));
  }
}

export const text = (opened: Opened) => opened.mounted.host.textContent ?? '';

/** The open dialog's message. */
export async function dialogText(): Promise<string> {
  await until(() => !!document.querySelector('ion-alert .alert-message'), 'a dialog');
  // The raw text: the dialog's line feeds as the message has them.
  return document.querySelector('ion-alert .alert-message')?.textContent ?? '';
}

export async function answer(label: string): Promise<void> {
  await until(() => !!document.querySelector('ion-alert'), 'a dialog');
  // Keeps the element that was open before the click, so the wait below is for this very dialog to
  // leave the page, even if the answer opens another one.
  const alert = document.querySelector('ion-alert');
  // An exact name is needed where one label is part of another: "Save" would otherwise match "Save
  // draft" too.
  await page.getByRole('alertdialog').getByRole('button', { name: label, exact: true }).click();
  await until(() => !alert?.isConnected, 'the dialog to close');
}

export async function typeAnswer(value: string): Promise<void> {
  await until(() => !!document.querySelector('ion-alert input'), 'the typing dialog');
  const input = document.querySelector<HTMLInputElement>('ion-alert input')!;
  await act(async () => {
    // Setting the value from script fires no event, so the input event is sent by hand for the
    // dialog to take notice of the text.
    input.value = value;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

export function cleanOverlays(): void {
  // Overlays are looked for in the whole document, since they can sit outside the mounted host and
  // outlive its unmount. They are removed directly, without being dismissed.
  document.querySelectorAll('ion-alert, ion-modal, ion-toast').forEach((el) => el.remove());
}

/**
 * For one test file: opens an inspection, waits until its tab is drawn, and unmounts it (and any
 * dialog left open) after the test.
 */
export function inspectionOpener(): (...args: Parameters<typeof openInspection>) => Promise<Opened> {
  let opened: Opened | null = null;
  // Registered when inspectionOpener is called, so call it while the test file is being collected,
  // not inside a test.
  afterEach(async () => {
    await opened?.mounted.unmount();
    opened = null;
    cleanOverlays();
  });
  return async (...args) => {
    const current = await openInspection(...args);
    // Remembered before the wait below, so an inspection whose tab never appears is still
    // unmounted after the test.
    opened = current;
    await until(
      () => !!current.mounted.host.querySelector('.tide-round-tab, .tide-finish-tab, .tide-arrival-tab'),
    );
    return current;
  };
}
