// axe (WCAG 2.1 A and AA) over every screen, dialog and sheet the inspector meets, light and dark:
// nothing serious or critical anywhere.
import type { Page } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createOfficeServer } from '../office/for_app_tests.ts';
import { seedInspections, type SeedInspection } from './app_db.ts';
import { expect, test } from './fixtures.ts';
import { deployNextBuild } from './next_build.ts';
import {
  closeMessage,
  closeWhatsNew,
  deviceIdOf,
  inspector,
  loginScreen,
  sendByHandOnly,
  signIn,
} from './login_steps.ts';
import {
  arrive,
  camera,
  cameraClosed,
  freshen,
  goTab,
  keep,
  onShot,
  shutter,
  tile,
  top,
} from './rounds_steps.ts';
import { backToList, openPicker, chooseRow, phone, sheet } from './transaction_steps.ts';

/**
 * Kept as text because the script has to run inside the browser page, while this module runs in
 * Node. Resolving from this file's own URL finds the installed package whatever folder the tests
 * are started from.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The part of an axe finding that is carried from the page to the test. The impact may be null,
 * and such a finding is not reported.
 */
interface Violation {
  id: string;
  impact: string | null;
  nodes: Array<{ target: unknown[]; failureSummary?: string }>;
}

/** The serious and critical findings of axe on the page as it stands, once nothing moves. */
async function audit(page: Page, where: string): Promise<void> {
  // Figures taken mid-fade are the fade's: wait for every finite animation to end.
  await page.waitForFunction(() => {
    // Ionic animates inside its shadow roots, which the document's own list leaves out.
    const animations = [...document.getAnimations()];
    // Calls itself on each shadow root it finds, so a component nested inside another component's
    // shadow root is reached too. A closed root reads as null and is passed over.
    const visit = (root: Document | ShadowRoot) =>
      root.querySelectorAll('*').forEach((el) => {
        if (!el.shadowRoot) return;
        animations.push(...el.shadowRoot.getAnimations());
        visit(el.shadowRoot);
      });
    visit(document);
    // An animation that repeats for ever has an infinite end time and would block this wait until
    // it timed out, so it counts as settled. One finite animation still running makes the answer
    // false, and the check is polled again.
    return animations.every(
      (a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity,
    );
  });
  // What was audited, to be looked at.
  await page.screenshot({ path: test.info().outputPath(`${where.replace(/\W+/g, '-')}.png`) });
  // A page load clears the window, so the script is put in again after each navigation, but only
  // once for several audits of the same document.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run(c: unknown, o: unknown): Promise<{ violations: Violation[] }> } }
    ).axe;
    // The tags restrict the run to the WCAG 2.0 and 2.1 rules of levels A and AA. Rules that axe
    // files only under other tags, such as its best practices, do not run.
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    });
    // The result has to be serialised on its way to Node, so only the plain fields that the
    // failure message needs are copied.
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })),
    }));
  });
  const bad = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.nodes.map((n) => `${JSON.stringify(n.target)} ${n.failureSummary ?? ''}`).join(' | ')}`,
    );
  // A soft expectation marks the test as failed but lets it go on, so one run reports the findings
  // of every later screen as well. The label tells which screen a finding belongs to.
  expect.soft(bad, where).toEqual([]);
}

/** The contrast ratio of two opaque CSS colours `rgb(r, g, b)`. */
function contrast(a: string, b: string): number {
  // Relative luminance as WCAG defines it: each channel is made linear, then weighted. White gives
  // 1 and black 0, so their contrast is 1.05 / 0.05 = 21, the highest possible.
  const luminance = (css: string) => {
    // Only the first three numbers are read, so an alpha value would be ignored. That is why both
    // colours must be opaque.
    const [r, g, bl] = (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((c) => {
      const v = Number(c) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // Sorting the lighter one first makes the order of the arguments irrelevant and keeps the ratio
  // at 1 or above.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/**
 * One inspection for each stage a card can show. Exactly one is uploaded, which is why the list
 * below counts five cards at first and six once the sent ones are shown.
 */
const inspections = (device: string): SeedInspection[] => {
  // Spread first in each entry, so that a field written after it wins: "MV Arrival" blanks the
  // supplier this way.
  const base = { miName: inspector.username, deviceId: device, supplierName: 'Bayfill Aggregates Inc.' };
  // Slot keys for the first n chambers, Full before Empty: pairs(2) gives C1Full, C1Empty, C2Full,
  // C2Empty.
  const pairs = (n: number) =>
    Array.from({ length: n }, (_, i) => [`C${i + 1}Full`, `C${i + 1}Empty`]).flat();
  return [
    { ...base, vesselName: 'MV Arrival', supplierName: '' },
    { ...base, vesselName: 'MV First', tripId: 'T-1', photos: ['VesselApproach', 'C1Full'] },
    {
      ...base,
      vesselName: 'MV Waiting',
      tripId: 'T-2',
      photos: ['VesselApproach', 'C1Full', 'VesselFull'],
      firstRoundDoneAt: '2026-12-20 09:00:00',
    },
    {
      ...base,
      vesselName: 'MV Second',
      tripId: 'T-3',
      photos: ['VesselApproach', 'C1Full', 'VesselFull', 'C1Empty'],
      firstRoundDoneAt: '2026-12-20 09:00:00',
    },
    {
      ...base,
      vesselName: 'MV Ready',
      tripId: 'T-4',
      status: 'ready',
      photos: ['VesselApproach', 'VesselFull', 'VesselEmpty', 'TripTicket', 'Signature', ...pairs(1)],
      firstRoundDoneAt: '2026-12-20 09:00:00',
    },
    {
      ...base,
      vesselName: 'MV Sent',
      tripId: 'T-5',
      status: 'uploaded',
      photos: ['VesselApproach', 'VesselFull', 'VesselEmpty', 'TripTicket', 'Signature', ...pairs(1)],
      firstRoundDoneAt: '2026-12-20 09:00:00',
    },
  ];
};

test.use(phone);

// Registers both tests once per colour scheme, since a contrast that passes in light may fail in
// dark.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} mode`, () => {
    test.use({ colorScheme });

    test('every screen, dialog and sheet of an inspection', async ({ page, office }) => {
      test.setTimeout(150_000);
      // The waiting reports stay waiting, so that their cards and the upload screen can be audited.
      await sendByHandOnly(page);
      await page.goto('/');
      await loginScreen(page);
      await audit(page, 'login');
      const deviceId = await deviceIdOf(page);
      // The device id can only be read once the app has run, hence the visit to the login screen
      // first. Seeding then loads the database page in the same tab, which closes the app, as that
      // page requires. The inspections carry the last six characters of the id, whereas the office
      // approves the whole of it.
      await seedInspections(page, inspections(deviceId.slice(-6)));
      await page.goto('/');
      await signIn(page, inspector, { whatsNew: false });
      await expect(
        page.locator('ion-modal.tide-whats-new').getByRole('heading', { name: "What's new" }),
      ).toBeVisible();
      await audit(page, "what's new");
      await closeWhatsNew(page);

      const banner = page.getByRole('status', { name: 'Phone approval' });
      await expect(banner).toBeVisible();
      // Sent ones are behind their filter chip.
      await expect(page.getByRole('article')).toHaveCount(5);
      await audit(page, 'list with the approval banner and cards of every stage');
      await page.locator('.tide-filter-chip').filter({ hasText: 'Sent' }).click();
      await expect(page.getByRole('article')).toHaveCount(6);
      await audit(page, 'list with a sent card');
      // Approved only after the banner has been audited. The banner leaves when "Check again" is
      // pressed, so an earlier approval could leave nothing to look at.
      office.store.approveDevice(deviceId);
      await banner.getByRole('button', { name: 'Check again' }).click();
      await expect(banner).toHaveCount(0);

      await page.locator('.tide-gps-badge').click();
      await expect(page.locator('ion-alert')).toBeVisible();
      await audit(page, 'badge details');
      await closeMessage(page, /Last fix|No GPS fix/);

      await page.getByRole('button', { name: 'Menu' }).click();
      await expect(page.getByRole('menuitem', { name: 'Log out' })).toBeVisible();
      // Playwright counts an element with opacity 0 as visible, so the menu item alone does not
      // show that the popover has finished fading in.
      await expect(page.locator('ion-popover .popover-wrapper')).toHaveCSS('opacity', '1');
      await audit(page, 'list menu');
      await page.keyboard.press('Escape');
      // The menu must be gone before the flow goes on, or it would still lie over the list.
      await expect(page.getByRole('menuitem', { name: 'Log out' })).toHaveCount(0);

      // A new inspection: the arrival tab and a picker.
      await freshen(page);
      await arrive(page);
      await audit(page, 'arrival tab');
      await openPicker(page, /^PO number/);
      await audit(page, 'PO picker');
      await chooseRow(page, 'PO-2025-0001');
      await page.getByRole('button', { name: 'Ship name and number: Take photo' }).click();
      await onShot(page, 'Ship name and number');
      await freshen(page);
      await shutter(page);
      // Audited between the shutter and the keeping of the picture, the only moment at which the
      // review is on the screen.
      await audit(page, 'camera review');
      await keep(page);
      await freshen(page);
      await cameraClosed(page);

      // The Full round: the camera live, its level bar, the chamber sheet and the viewer.
      await goTab(page, /^Full/);
      await audit(page, 'Full tab');
      await freshen(page);
      await page.getByRole('button', { name: /^(Start|Take) Full photos/ }).click();
      await onShot(page, 'Chamber 1 Port');
      await audit(page, 'camera');
      // An audit can outlast the fix's 10 seconds on a busy machine.
      await freshen(page);
      await shutter(page);
      await expect(top(page).getByText('How full is this chamber?')).toBeVisible();
      await audit(page, 'camera level bar');
      await keep(page, 'Half full');
      await freshen(page);
      // Keeping the Port picture moves the camera on to Starboard. Leaving here without another
      // shot gives the Full round one photograph, the one whose sheet and viewer are opened next.
      await onShot(page, 'Chamber 1 Starboard');
      await camera(page).getByRole('button', { name: 'Back' }).click();
      await cameraClosed(page);
      await tile(page, '1 Port').click();
      const chamberSheet = page.locator('ion-modal.tide-chamber-sheet');
      await expect(chamberSheet.getByRole('heading', { name: 'Chamber 1 Port · Full' })).toBeVisible();
      await audit(page, 'chamber sheet');
      await chamberSheet.getByRole('button', { name: 'View' }).click();
      await expect(top(page).locator('.tide-viewer-content')).toBeVisible();
      await audit(page, 'photo viewer');
      await top(page).getByRole('button', { name: 'Back' }).click();
      // The inspection has to be the top page again before a tab is pressed, because the viewer
      // was stacked over it.
      await expect(top(page).locator('.tide-transaction')).toHaveCount(1);

      await goTab(page, /^Empty/);
      await audit(page, 'Empty tab');
      await goTab(page, /^Finish/);
      await audit(page, 'Finish tab');
      await freshen(page);
      await page.getByRole('button', { name: 'Signature: Sign here' }).click();
      await expect(top(page).locator('canvas')).toBeVisible();
      await audit(page, 'signature pad');
      await top(page).getByRole('button', { name: 'Back' }).click();
      await expect(top(page).locator('.tide-transaction')).toHaveCount(1);
      await backToList(page);
      await expect(sheet(page)).toHaveCount(0);

      // The upload screen, from the list's waiting line.
      await page.locator('.tide-waiting').getByRole('button', { name: 'Send' }).click();
      await expect(page.getByTestId('upload-row').first()).toBeVisible();
      await audit(page, 'upload screen');
    });

    test('the prompt of a new version', async ({ browser }) => {
      // The build is copied because the next version is deployed over it later in the test. The
      // "dist" folder itself stays as it was.
      const root = mkdtempSync(join(tmpdir(), 'tidelog-e2e-axe-'));
      const appDir = join(root, 'app');
      cpSync('dist', appDir, { recursive: true });
      // Port 0 lets the system choose a free port, so the address is read from the server only
      // after it listens.
      const server = createOfficeServer({ host: '127.0.0.1', port: 0, dataDir: join(root, 'data'), appDir });
      await server.listen();
      const context = await browser.newContext({
        baseURL: server.url,
        colorScheme,
        viewport: { width: 412, height: 915 },
      });
      try {
        const page = await context.newPage();
        await page.goto('/');
        await loginScreen(page);
        // The page must already be controlled by the first build's worker before the next build is
        // deployed. Otherwise the new files could arrive as a first installation, and there would
        // be no update to announce.
        await page.waitForFunction(
          async () => !!(await navigator.serviceWorker.ready).active && !!navigator.serviceWorker.controller,
        );
        await deployNextBuild(appDir);
        // Asks the browser to look for a new worker now instead of waiting until it checks by
        // itself.
        await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
        await expect(page.getByText('A new version is ready')).toBeVisible({ timeout: 15_000 });
        await audit(page, 'update prompt');
        // axe cannot see through the toast's shadow root to its wrapper: measure the button here.
        const reload = page.locator('ion-toast.tide-update-prompt').getByRole('button', { name: 'Reload' });
        expect((await reload.boundingBox())!.height).toBeGreaterThanOrEqual(48);
        // The button and its wrapper sit in the same shadow root, so closest() can climb from one
        // to the other. Computed styles give the colours in the rgb() form that contrast() reads.
        const [text, background] = await reload.evaluate((button) => [
          getComputedStyle(button).color,
          getComputedStyle(button.closest('.toast-wrapper')!).backgroundColor,
        ]);
        // 4.5 is the WCAG AA minimum for text of normal size.
        expect(contrast(text!, background!)).toBeGreaterThanOrEqual(4.5);
      } finally {
        // Runs after a failure too. The page goes first, then the server, and last the folder,
        // because the server keeps its data and the app's files in it.
        await context.close();
        await server.close();
        rmSync(root, { recursive: true, force: true });
      }
    });
  });
}
