/*
 * Checks the ordering rule of the list's refreshes without drawing anything: a slow older read
 * must not overwrite the result of a newer one. It builds the real services on an in-memory
 * platform, stores one draft, and then delays a single database query so that two overlapping
 * reads end in reverse order.
 */
import { describe, expect, it } from 'vitest';
import { DeviceIdentity } from '../../core/device_identity.ts';
import { AppDatabase } from '../../data/app_database.ts';
import { createCurrentSession } from '../../data/current_session.ts';
import { Inspection, InspectionStatus, Session } from '../../data/models.ts';
import { memoryPlatform } from '../../testing/memory_platform.ts';
import { buildServices } from '../app_services.ts';
import { Navigator } from '../navigator.tsx';
import { routeTable } from '../route_table.tsx';
import { ListScreenState } from './list_state.ts';

describe('ListScreenState', () => {
  it('lets only the newest refresh replace the content, whichever read ends first', async () => {
    const platform = memoryPlatform();
    const database = await AppDatabase.open(platform.sqlite);
    const session = createCurrentSession();
    session.set(new Session('JUAN', 'INSPECTOR', null, false));
    const identity = await DeviceIdentity.load(platform.device);
    const services = buildServices(platform, { database, identity, session });
    // The signal is never aborted, so the state treats the screen as shown throughout and neither
    // read is cut off.
    const screen = {
      pop: () => undefined,
      isShown: () => true,
      isTop: () => true,
      signal: new AbortController().signal,
    };
    const state = new ListScreenState({ services, screen, routes: routeTable.on(new Navigator()) });
    await services
      .inspections()
      .create(
        new Inspection({
          deviceId: 'a1b2c3',
          miName: 'JUAN',
          createdAt: '2024-06-10 14:03:09',
          createdGps: '',
          vesselName: 'MV ONE',
        }),
      );

    // The first read (drafts shown) is held back until the second (drafts hidden) has ended.
    const db = database.db;
    const query = db.query.bind(db);
    // A placeholder until the next line: a promise runs its executor at once, so `release` is the
    // real resolver before anything can call it.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    // Holds back the first query alone; later ones pass straight through.
    db.query = async (...args) => {
      if (calls++ === 0) await held;
      return query(...args);
    };
    // Not awaited, since it can't end before `release()`.
    const first = state.refresh();
    // Hiding drafts starts the second refresh, which becomes the newest.
    state.tapChip(InspectionStatus.draft, false);
    await expect.poll(() => state.content.get()).not.toBeNull();
    expect(state.content.get()!.cards).toEqual([]);
    release();
    await first;
    // The late read was made with drafts shown and would bring MV ONE back if it were let in.
    expect(state.content.get()!.cards).toEqual([]);
  });
});
