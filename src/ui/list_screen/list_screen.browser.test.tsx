/*
 * Drives the mounted list screen in a real browser over an in-memory platform, so layout, computed
 * colours and scrolling count as well as the DOM. A test builds its platform and preferences,
 * mounts a screen through the shared `mounted` variable, then acts on the page or on the services
 * and polls until the screen has caught up. Where rows must exist before the list's first read, a
 * placeholder is mounted first to reach the database, and the list is then mounted on the same
 * platform. The hook after every test unmounts whatever is still up.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../app.css';
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { InspectionRepository } from '../../data/inspection_repository.ts';
import { Inspection, InspectionStatus, Session } from '../../data/models.ts';
import { autoSendKey } from '../../services/auto_sender.ts';
import { uploadTexts } from '../../services/upload_service.ts';
import { createMemoryPreferences } from '../../platform/preferences/memory.ts';
import { memoryPlatform } from '../../testing/memory_platform.ts';
import { mountScreen, type Mounted } from '../../testing/mount_screen.tsx';
import { ListScreen } from './list_screen.tsx';

/**
 * Checks before it waits, so a condition that already holds costs no delay, and throws once `ms`
 * has passed.
 */
const until = async (check: () => boolean, ms = 3000) => {
  const end = performance.now() + ms;
  while (!check()) {
    if (performance.now() > end) throw new Error('timed out');
    // The pause runs inside `act`, so React updates that arrive during it are applied before the
    // next check.
    await act(() => new Promise((r) => setTimeout(r, 10)));
  }
};

let mounted: Mounted | null = null;
// Runs after a failed test too; the optional call covers one that failed before it mounted
// anything.
afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
});

const juan = new Session('JUAN', 'INSPECTOR', null, false);

/**
 * Labels come in document order, so comparing the array also checks how the cards are sorted.
 */
const titles = (host: HTMLElement) =>
  [...host.querySelectorAll('article')].map((a) => a.getAttribute('aria-label'));

describe('ListScreen', () => {
  it('tells a wrong phone clock once, as the office answers show it', async () => {
    const platform = memoryPlatform({ preferences: createMemoryPreferences({ 'whatsNew.seenBuild': '42' }) });
    mounted = await mountScreen(<ListScreen />, { platform, session: juan });
    const { host, services } = mounted;
    await until(() => host.textContent?.includes('No inspections to show.') ?? false);
    const office = Date.UTC(2025, 2, 1, 4, 0, 0);
    // 2 * 60 + 14 is 134 minutes, or -8,040,000 ms: the phone reads 01:46 when the office reads
    // 04:00, which the banner words as 2 h 14 min behind.
    const behind = -(2 * 60 + 14) * 60_000;
    const text =
      "The phone's clock is 2 h 14 min behind the office's. Photos are stamped with the phone's time.";
    await act(async () => services.clock.record(office, office + behind));
    const banner = page.getByRole('status', { name: 'Phone clock' });
    await expect.element(banner).toHaveTextContent(text);
    await banner.getByRole('button', { name: 'OK' }).click();
    await expect.element(banner).not.toBeInTheDocument();
    // The same wrong clock at the next answer is not told again.
    await act(async () => services.clock.record(office, office + behind - 1000));
    // An absence can't be polled for, so a fixed pause gives a banner that wrongly came back the
    // time to be drawn.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(host.textContent).not.toContain("The phone's clock");
  });

  it('pull to refresh shows new rows; a refresh whose read fails keeps what was shown', async () => {
    // This build's notes were seen already.
    const platform = memoryPlatform({ preferences: createMemoryPreferences({ 'whatsNew.seenBuild': '42' }) });
    mounted = await mountScreen(<ListScreen />, { platform, session: juan });
    const { host, services } = mounted;
    await until(() => host.textContent?.includes('No inspections to show.') ?? false);

    // A second repository on the screen's own database adds the rows without the list being told,
    // so they can only appear through the pull.
    const repo = new InspectionRepository(services.database.db, platform.files.documents);
    for (const vesselName of ['MV ONE', 'MV TWO']) {
      await repo.create(
        new Inspection({ deviceId: 'a1b2c3', miName: 'JUAN', createdAt: '2024-06-10 14:03:09', createdGps: '', vesselName }),
      );
    }
    // Stands in for the refresher's own `complete`, which the screen calls once its read has
    // ended, whether it worked or not.
    let completed = false;
    const refresher = host.querySelector('ion-refresher');
    expect(refresher).not.toBeNull();
    await act(async () => {
      refresher!.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => (completed = true) } }));
    });
    await until(() => titles(host).length === 2 && completed);
    // Both rows carry the same `createdAt`, so the time alone doesn't settle this order; the later
    // created one comes first.
    expect(titles(host)).toEqual(['MV TWO', 'MV ONE']);

    const db = services.database.db;
    // Bound to the database, so the kept function still has its `this` when it is put back below.
    const query = db.query.bind(db);
    db.query = () => Promise.reject(new Error('disk I/O error'));
    try {
      const sent = [...host.querySelectorAll<HTMLButtonElement>('.tide-filter-chip')].find(
        (b) => b.textContent === 'Sent',
      )!;
      await act(async () => sent.click());
      // The filter is set before the read starts, so the chip turns pressed even though that read
      // fails.
      await until(() => sent.getAttribute('aria-pressed') === 'true');
      // Lets the rejected read settle; checked sooner, the old cards would prove nothing.
      await act(() => new Promise((r) => setTimeout(r, 100)));
      expect(titles(host)).toEqual(['MV TWO', 'MV ONE']);
    } finally {
      // Put back even when an expectation throws, so that later work on this database, unmounting
      // included, doesn't meet the failing query.
      db.query = query;
    }
  });

  it('a report that could not go says why on its card in the warning colour; the menu switch turns sending off and is kept', async () => {
    // An approved phone whose office does not answer (the memory transport is offline).
    const preferences = createMemoryPreferences({ 'whatsNew.seenBuild': '42', 'provisioning.status': 'approved' });
    const platform = memoryPlatform({ preferences });
    // An empty element is mounted just to reach the database: the waiting report must be stored
    // before the list's first read and before sending by itself starts.
    mounted = await mountScreen(<div />, { platform, session: juan });
    const repo = new InspectionRepository(mounted.services.database.db, platform.files.documents);
    await repo.create(
      new Inspection({
        deviceId: 'a1b2c3',
        miName: 'JUAN',
        createdAt: '2024-06-10 14:03:09',
        createdGps: '',
        vesselName: 'MV WAITING',
        status: InspectionStatus.ready,
      }),
    );
    await mounted.unmount();
    mounted = await mountScreen(<ListScreen />, { platform, session: juan });
    const { host } = mounted;
    // Looks the element up afresh at every call, as a redraw may replace it.
    const problem = () => host.querySelector<HTMLElement>('article .tide-card-problem');
    await until(() => problem() !== null);
    expect(problem()!.textContent).toBe(uploadTexts.offline);
    const warn = getComputedStyle(document.documentElement).getPropertyValue('--tide-warn').trim();
    const probe = document.createElement('span');
    // The variable holds the colour as the stylesheet writes it, while a computed colour has the
    // browser's own format. Passing it through a probe element gives two strings that can be
    // compared.
    probe.style.color = warn;
    document.body.append(probe);
    expect(getComputedStyle(problem()!).color).toBe(getComputedStyle(probe).color);
    probe.remove();
    expect(host.querySelector('article .tide-card-action')?.textContent).toBe('Send now');

    await act(async () => host.querySelector<HTMLElement>('[aria-label="Menu"]')!.click());
    // Searched from the document rather than from `host`, because an overlay need not sit inside
    // the screen's element.
    const toggle = () => document.querySelector<HTMLButtonElement>('[role="menuitemcheckbox"]');
    await until(() => toggle() !== null);
    expect(toggle()!.textContent).toBe('Send automatically');
    // The space between the name and its dot is drawn, not swallowed by the menu item's layout.
    const after = document.querySelector('.tide-menu-user span[dir="auto"]')!.nextSibling!;
    // The user line is "JUAN · INSPECTOR"; the name has its own element, so the text node after it
    // must begin with the space.
    expect(after.textContent).toBe(' · INSPECTOR');
    const space = document.createRange();
    // Offsets 0 to 1 cover just that leading space, whose box has no width if the layout collapses
    // it.
    space.setStart(after, 0);
    space.setEnd(after, 1);
    // The menu lays its items out once it has opened.
    await until(() => space.getBoundingClientRect().width > 0);
    expect(space.getBoundingClientRect().width).toBeGreaterThan(0);
    // No choice was stored beforehand, so this also pins down that sending by itself starts
    // switched on.
    expect(toggle()!.getAttribute('aria-checked')).toBe('true');
    await act(async () => toggle()!.click());
    await until(() => toggle()!.getAttribute('aria-checked') === 'false');
    expect(await preferences.getString(autoSendKey)).toBe('false');
  });

  it('draws a bounded number of cards for 500 inspections and reaches the 500th by scrolling', async () => {
    // At 915 px high, fewer than five cards of the estimated 184 px plus an 8 px gap fit, which
    // gives the bounds of more than 3 and at most 30 their meaning.
    await page.viewport(412, 915);
    const platform = memoryPlatform({ preferences: createMemoryPreferences({ 'whatsNew.seenBuild': '42' }) });
    mounted = await mountScreen(<p>Start</p>, { platform, session: juan });
    const db = mounted.services.database.db;
    // Ids run from 100000 to 100499 under one creation time, and the list shows them from the
    // highest down: vessel 499 is first and vessel 0 is the 500th.
    await db.transaction(async (tx) =>
      tx.batch(
        Array.from({ length: 500 }, (_, n) => ({
          sql: `INSERT INTO inspections (id, device_id, vessel_name, trip_id, mi_name, created_at, created_gps, status)
                VALUES (?, 'a1b2c3', ?, ?, 'JUAN', '2024-06-10 14:03:09', '', 0)`,
          params: [100000 + n, `MV VESSEL ${n}`, String(n)],
        })),
      ),
    );
    await mounted.unmount();
    mounted = await mountScreen(<ListScreen />, { platform, session: juan });
    const { host } = mounted;
    const drawn = () => host.querySelectorAll('article').length;
    const card = (title: string) => host.querySelector(`article[aria-label="${title}"]`);
    // Reading 500 inspections on a busy machine may take a while.
    await until(() => card('MV VESSEL 499 · Trip 499') !== null, 20_000);
    expect(drawn()).toBeGreaterThan(3);
    expect(drawn()).toBeLessThanOrEqual(30);

    // `ion-content` scrolls an inner element, which it hands out asynchronously; setting
    // `scrollTop` on the host itself would move nothing.
    const scroller = await host.querySelector('ion-content')!.getScrollElement();
    let most = 0;
    // By the estimate 500 cards take about 500 * 192 = 96,000 px, some 105 steps of a full screen;
    // the cap of 400 leaves room and still ends the loop if the card never comes.
    for (let step = 0; step < 400 && !card('MV VESSEL 0 · Trip 0'); step++) {
      // Two animation frames after each step let the scroll be noticed and the new cards be drawn
      // before they are counted.
      await act(async () => {
        scroller.scrollTop += scroller.clientHeight;
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      });
      // Keeps the peak, so cards piling up midway are caught even if they are gone by the end.
      most = Math.max(most, drawn());
    }
    const last = card('MV VESSEL 0 · Trip 0');
    expect(last).not.toBeNull();
    // The position counts in the whole list from 1, although only a few items exist in the DOM.
    expect(last!.closest('li')!.getAttribute('aria-posinset')).toBe('500');
    expect(card('MV VESSEL 499 · Trip 499')).toBeNull();
    expect(most).toBeLessThanOrEqual(30);
    // Scrolled to the end, the last card is on screen.
    await until(() => {
      // Set again at every poll, because the total height can shift while estimated card heights
      // give way to drawn ones.
      scroller.scrollTop = scroller.scrollHeight;
      const box = card('MV VESSEL 0 · Trip 0')?.getBoundingClientRect();
      return !!box && box.bottom <= scroller.getBoundingClientRect().bottom && box.top >= 0;
    }, 10_000);
    expect(drawn()).toBeLessThanOrEqual(30);
  }, 60_000);
});
