import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { currentSession } from '../../data/current_session.ts';
import { InspectionRepository } from '../../data/inspection_repository.ts';
import { Inspection, InspectionStatus, Session } from '../../data/models.ts';
import { autoSendKey } from '../../services/auto_sender.ts';
import { uploadTexts } from '../../services/upload_service.ts';
import { createMemoryPreferences } from '../../platform/preferences/memory.ts';
import { memoryPlatform } from '../../testing/memory_platform.ts';
import { mountScreen, type Mounted } from '../../testing/mount_screen.tsx';
import { ListScreen } from './list_screen.tsx';

const until = async (check: () => boolean, ms = 3000) => {
  const end = performance.now() + ms;
  while (!check()) {
    if (performance.now() > end) throw new Error('timed out');
    await act(() => new Promise((r) => setTimeout(r, 10)));
  }
};

let mounted: Mounted | null = null;
afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
  currentSession.clear();
});

const titles = (host: HTMLElement) =>
  [...host.querySelectorAll('article')].map((a) => a.getAttribute('aria-label'));

describe('ListScreen', () => {
  it('pull to refresh shows new rows; a refresh whose read fails keeps what was shown', async () => {
    currentSession.set(new Session('JUAN', 'INSPECTOR', null, false));
    // This build's notes were seen already.
    const platform = memoryPlatform({ preferences: createMemoryPreferences({ 'whatsNew.seenBuild': '42' }) });
    mounted = await mountScreen(<ListScreen />, { platform });
    const { host, services } = mounted;
    await until(() => host.textContent?.includes('No inspections to show.') ?? false);

    const repo = new InspectionRepository(services.database.db, platform.files.documents);
    for (const vesselName of ['MV ONE', 'MV TWO']) {
      await repo.create(
        new Inspection({ deviceId: 'a1b2c3', miName: 'JUAN', createdAt: '2024-06-10 14:03:09', createdGps: '', vesselName }),
      );
    }
    let completed = false;
    const refresher = host.querySelector('ion-refresher');
    expect(refresher).not.toBeNull();
    await act(async () => {
      refresher!.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => (completed = true) } }));
    });
    await until(() => titles(host).length === 2 && completed);
    expect(titles(host)).toEqual(['MV TWO', 'MV ONE']);

    const db = services.database.db;
    const query = db.query.bind(db);
    db.query = () => Promise.reject(new Error('disk I/O error'));
    try {
      const sent = [...host.querySelectorAll<HTMLButtonElement>('.tide-filter-chip')].find(
        (b) => b.textContent === 'Sent',
      )!;
      await act(async () => sent.click());
      await until(() => sent.getAttribute('aria-pressed') === 'true');
      await act(() => new Promise((r) => setTimeout(r, 100)));
      expect(titles(host)).toEqual(['MV TWO', 'MV ONE']);
    } finally {
      db.query = query;
    }
  });

  it('a report that could not go says why on its card in the warning colour; the menu switch turns sending off and is kept', async () => {
    currentSession.set(new Session('JUAN', 'INSPECTOR', null, false));
    // An approved phone whose office does not answer (the memory transport is offline).
    const preferences = createMemoryPreferences({ 'whatsNew.seenBuild': '42', 'provisioning.status': 'approved' });
    const platform = memoryPlatform({ preferences });
    mounted = await mountScreen(<div />, { platform });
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
    mounted = await mountScreen(<ListScreen />, { platform });
    const { host } = mounted;
    const problem = () => host.querySelector<HTMLElement>('article .tide-card-problem');
    await until(() => problem() !== null);
    expect(problem()!.textContent).toBe(uploadTexts.offline);
    const warn = getComputedStyle(document.documentElement).getPropertyValue('--tide-warn').trim();
    const probe = document.createElement('span');
    probe.style.color = warn;
    document.body.append(probe);
    expect(getComputedStyle(problem()!).color).toBe(getComputedStyle(probe).color);
    probe.remove();
    expect(host.querySelector('article ion-button')?.textContent).toBe('Send now');

    await act(async () => host.querySelector<HTMLElement>('[aria-label="Menu"]')!.click());
    const toggle = () => document.querySelector<HTMLButtonElement>('[role="menuitemcheckbox"]');
    await until(() => toggle() !== null);
    expect(toggle()!.textContent).toBe('Send automatically');
    expect(toggle()!.getAttribute('aria-checked')).toBe('true');
    await act(async () => toggle()!.click());
    await until(() => toggle()!.getAttribute('aria-checked') === 'false');
    expect(await preferences.getString(autoSendKey)).toBe('false');
  });
});
