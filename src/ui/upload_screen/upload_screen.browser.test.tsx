/*
 * Opens the upload screen through the route table in a real browser, over real services whose
 * requests cannot reach a server, so an upload attempt ends as offline. Each test first fills the
 * database and sets the session with `mountWithReady`, then opens the screen and polls what it
 * draws. The helpers read the shared `mounted`, so they work only after that call; it is unmounted
 * and cleared after each test.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { InspectionStatus, Session } from '../../data/models.ts';
import { readyInspection } from '../../testing/upload_fixture.ts';
import { uploadTexts } from '../../services/upload_service.ts';
import { applyTheme, StatusColors } from '../theme.ts';
import { mountScreen, type Mounted } from '../../testing/mount_screen.tsx';
import { routeTable } from '../route_table.tsx';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Nothing listens on this port: every request fails as a phone without signal does.
const noServer = { api: { baseUrl: 'http://127.0.0.1:9', apiKey: 'k', jsonLimitMs: 2000 } };

let mounted: Mounted | null = null;
afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
});

/**
 * Polls every 20 ms until `find` gives something truthy, so it takes conditions as well as
 * elements. Waiting inside `act` lets React apply updates that arrive meanwhile before the next
 * look.
 */
async function until<T>(find: () => T | null | undefined, ms = 5000): Promise<T> {
  const end = performance.now() + ms;
  for (;;) {
    const found = find();
    if (found) return found;
    if (performance.now() > end) throw new Error('timed out');
    await act(() => new Promise((r) => setTimeout(r, 20)));
  }
}

function Home() {
  return <p data-testid="home">home</p>;
}

async function mountWithReady(count: number) {
  applyTheme('light');
  mounted = await mountScreen(<Home />, { options: noServer });
  const { services } = mounted;
  // Set before the screen opens, because the screen reads the session once while loading and lists
  // by its username.
  services.session.set(new Session('JDELACRUZ', 'INSPECTOR', 't', false));
  const made = [];
  for (let i = 0; i < count; i++)
    made.push(
      await readyInspection(services.database.db, services.platform.files.documents, {
        deviceId: services.identity.shortId,
        miName: 'JDELACRUZ',
        chambers: 1,
      }),
    );
  return made;
}

const host = () => mounted!.host;
const screenText = () => host().querySelector('[data-testid="upload-screen"]')?.textContent ?? '';
const footerButton = () => host().querySelector<HTMLElement>('.tide-upload-footer ion-button');

describe('UploadScreen', () => {
  it('with nothing waiting says so and shows no button', async () => {
    await mountWithReady(0);
    let closed = false;
    await act(async () => {
      // Not awaited: the promise settles only when the screen closes, which the Back click below
      // brings about.
      void routeTable.on(mounted!.nav).upload({}).then(() => (closed = true));
    });
    await until(() => screenText().includes('Nothing waiting to be sent.'));
    expect(screenText()).toContain('Send reports');
    expect(footerButton()).toBeNull();
    await act(async () => host().querySelector<HTMLElement>('ion-button[aria-label="Back"]')!.click());
    await until(() => closed);
  });

  it('opened for one inspection lists only that one; without signal it shows the offline message and "Try again"', async () => {
    const [, second] = await mountWithReady(2);
    await act(async () => {
      void routeTable.on(mounted!.nav).upload({ onlyId: second!.inspection.id });
    });
    await until(() => screenText().includes(uploadTexts.offline));
    const rows = host().querySelectorAll('[data-testid="upload-row"]');
    // Two inspections are ready, so a single row shows that `onlyId` narrowed the list.
    expect(rows.length).toBe(1);
    expect(rows[0]!.textContent).toContain('MV Dolphin · Trip 17');
    const status = rows[0]!.querySelector<HTMLElement>('.tide-upload-status')!;
    expect(getComputedStyle(status).color).toBe(hexToRgb(StatusColors.warnColor));
    // The loop stores the row's outcome before it clears `sending`, so the label is waited for.
    await until(() => footerButton()?.textContent === 'Try again');
    expect(footerButton()!.hasAttribute('disabled')).toBe(false);
  });

  it('an inspection that is no longer waiting is not listed', async () => {
    const [first] = await mountWithReady(1);
    // The new status must be saved, since the screen lists from the repository; `onlyId` only
    // filters that list.
    first!.inspection.status = InspectionStatus.uploaded;
    await first!.repo.save(first!.inspection);
    await act(async () => {
      void routeTable.on(mounted!.nav).upload({ onlyId: first!.inspection.id });
    });
    await until(() => screenText().includes('Nothing waiting to be sent.'));
  });
});

/**
 * Computed colours read as `rgb(r, g, b)`, so a six-digit hex colour is put in that form:
 * `#ff8000` gives `rgb(255, 128, 0)`.
 */
function hexToRgb(hex: string): string {
  const n = parseInt(hex.trim().slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
