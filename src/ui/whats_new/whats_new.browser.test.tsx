/*
 * Opens the notes sheet through the route table in a real browser and checks when it appears and
 * what the preferences hold afterwards. A call to `showIfNew` settles once the sheet has closed or
 * was found not to be due, so tests that expect a sheet keep the promise, click "Got it" and only
 * then await it. The sheets share one document, so each test's are removed before the next.
 */
import { setupIonicReact } from '@ionic/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Session } from '../../data/models.ts';
import { createMemoryPreferences } from '../../platform/preferences/memory.ts';
import type { Preferences } from '../../platform/preferences/contract.ts';
import { Navigator } from '../navigator.tsx';
import { routeTable } from '../route_table.tsx';
import { until } from '../../testing/until.ts';

setupIonicReact({ mode: 'md', hardwareBackButton: false });

/** The list's way of asking: once per build, while it is shown. */
const showIfNew = ({
  preferences,
  isShown,
  ...props
}: {
  buildNumber: string;
  session: Session | null;
  preferences: Preferences;
  isShown: () => boolean;
}) => routeTable.on(new Navigator()).whatsNew({ ...props, once: { preferences, isShown } });

const sheet = () => document.querySelector<HTMLIonModalElement>('ion-modal.tide-whats-new.show-modal');
/**
 * Undefined while no sheet is presented, so `until` can poll it.
 */
const gotIt = () =>
  [...(sheet()?.querySelectorAll('ion-button') ?? [])].find((b) => b.textContent === 'Got it') as HTMLElement | undefined;

afterEach(async () => {
  for (const el of document.querySelectorAll<HTMLIonModalElement>('ion-modal')) await el.dismiss();
  // Each test starts with no sheet on screen, not even one still leaving.
  await until(() => document.querySelector('ion-modal') === null);
});

describe('WhatsNew', () => {
  it('shows once per build, writing the build only after the sheet closed', async () => {
    const preferences = createMemoryPreferences({ 'whatsNew.seenBuild': '41' });
    const context = { buildNumber: '42', session: new Session('JUAN', '', null, false), preferences, isShown: () => true };
    const first = showIfNew(context);
    await until(gotIt);
    expect(sheet()!.querySelectorAll('li')).toHaveLength(12);
    // Still the old build while the sheet is open: the write starts only on dismissal.
    expect(await preferences.getString('whatsNew.seenBuild')).toBe('41');
    gotIt()!.click();
    // The sheet reports itself closed after the write has ended, so the new build can be read
    // straight away.
    await first;
    expect(await preferences.getString('whatsNew.seenBuild')).toBe('42');
    await until(() => !sheet());
    // The stored build now equals '42', so this call ends without opening anything.
    await showIfNew(context);
    expect(sheet()).toBeNull();
  });

  it('a store that cannot be read shows nothing; one that cannot be written still closes', async () => {
    const failing = (what: 'read' | 'write'): Preferences => ({
      getString: async () => {
        if (what === 'read') throw new Error('store gone');
        // Null differs from '42', so the sheet opens and the failing write is reached.
        return null;
      },
      setString: async () => {
        throw new Error('store gone');
      },
      remove: async () => undefined,
    });
    const context = { buildNumber: '42', session: null, isShown: () => true };
    // A failed read counts as already seen, so the call ends without a sheet.
    await showIfNew({ ...context, preferences: failing('read') });
    expect(sheet()).toBeNull();

    const shown = showIfNew({ ...context, preferences: failing('write') });
    await until(gotIt);
    gotIt()!.click();
    // The write's error is swallowed before the closing callback runs, so the caller sees a normal
    // close.
    await expect(shown).resolves.toBeUndefined();
  });

  it('shows nothing when the screen that asked has gone', async () => {
    await showIfNew({
      buildNumber: '42',
      session: null,
      preferences: createMemoryPreferences(),
      // The empty store makes the build due, so this answer alone keeps the sheet away.
      isShown: () => false,
    });
    expect(sheet()).toBeNull();
  });
});
