/*
 * Checks how the office's master data reaches the phone's lookup tables and which answers must
 * leave those tables alone. The `sync` tests fetch over the API of a test office, while the
 * `store` tests hand over four ready answers in fixed order: suppliers, purchase orders, the
 * bootstrap with vessels and supplier links, and the last inspection id. Results are read back
 * through a lookup repository on the same database. Two property tests then feed in arbitrary JSON
 * to show that malformed answers neither throw nor empty the supplier list.
 */
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { payload } from '../../office/for_app_tests.ts';
import { InspectionRepository } from '../data/inspection_repository.ts';
import { LookupRepository, Vessel } from '../data/lookup_repository.ts';
import { Inspection } from '../data/models.ts';
import { createMemoryFiles } from '../platform/files/memory.ts';
import { ApiResult } from './api_client.ts';
import { MasterDataService, strings, SyncSummary } from './master_data_service.ts';
import { DEVICE, officeFixture, SHORT, stopAll } from '../testing/office_fixture.ts';

afterAll(stopAll);

async function setUp() {
  // The repository and the service share this fixture's database, so a test can seed lists before
  // a call and read afterwards what the service stored.
  const fixture = await officeFixture();
  const lookups = new LookupRepository(fixture.db);
  const service = new MasterDataService({
    api: fixture.api(),
    lookups,
    database: fixture.database,
    identity: fixture.identity,
  });
  return { ...fixture, lookups, service };
}

/**
 * A status 200 answer with the given body, for calling `store` without a server.
 */
const ok = (body: Record<string, unknown>) => new ApiResult(200, body, false);
const offline = ApiResult.offlineResult;

/**
 * Finds the next local id by creating an inspection, so every call uses one up; call it after the
 * answers have been stored.
 */
async function nextInspectionId(fixture: Awaited<ReturnType<typeof setUp>>): Promise<number> {
  const repo = new InspectionRepository(fixture.db, createMemoryFiles().documents);
  const created = await repo.create(
    new Inspection({ deviceId: SHORT, miName: 'JUAN', createdAt: '2025-03-01 07:00:00', createdGps: '' }),
  );
  return created.id as number;
}

describe('MasterDataService.sync', () => {
  it('stores the office lists and keeps local ids above the last one the office holds', async () => {
    const fixture = await setUp();
    const { service, lookups, office, api, signIn } = fixture;
    await signIn();
    office.store.approveDevice(DEVICE);
    // Puts a transaction numbered 100500 at the office, so that the sync has a last id to report.
    // The sign-in and approval above come first, and the check makes sure the post was accepted,
    // as the id expected at the end rests on it.
    expect((await api().post('/transactions', payload(`${SHORT}_100500`))).ok).toBe(true);

    const summary = await service.sync();
    // The summary holds whether the server was reached, then the number of suppliers, then the
    // number of purchase orders.
    expect(summary).toEqual(new SyncSummary(true, 4, office.store.purchaseOrders().length));
    expect(summary.message).toBe(
      `Updated: 4 suppliers, ${office.store.purchaseOrders().length} purchase orders.`,
    );
    expect(await lookups.suppliers()).toEqual(
      office.store
        .suppliers()
        .map((s) => s.name)
        .sort(),
    );
    expect(await lookups.vessels()).toContainEqual(new Vessel(2, 'MV Seahorse', 850.5, 8));
    // A vessel without volume and chamber rows is stored with nulls, not zeros.
    expect(await lookups.vessels()).toContainEqual(new Vessel(5, 'Barge Tern 2', null, null));
    expect(await lookups.vesselIdsFor('Pacific Dredge Supply')).toEqual(new Set([2, 4, 5]));
    // The office holds 100500, so the next local id is 100501 and cannot collide with it.
    expect(await nextInspectionId(fixture)).toBe(100501);
  });

  it('with no server at all stores nothing and says so', async () => {
    const { service, lookups, office } = await setUp();
    // Seeded so that the test can tell a list left alone from one that was emptied.
    await lookups.replaceSuppliers(['Kept']);
    office.setFaults(() => ({ type: 'drop' }));
    const summary = await service.sync();
    expect(summary).toEqual(new SyncSummary(false, 0, 0));
    expect(summary.message).toBe('Could not reach the server. Working offline.');
    expect(await lookups.suppliers()).toEqual(['Kept']);
  });

  it('stores the vessels even when the two lists fail, yet reports the server unreachable', async () => {
    const { service, lookups, office } = await setUp();
    // Fails just the two list requests; the vessels come with another request, which still
    // succeeds.
    office.setFaults((ctx) =>
      ctx.path === '/api/suppliers' || ctx.path === '/api/purchase-orders'
        ? { type: 'status', status: 500 }
        : null,
    );
    const summary = await service.sync();
    // `reached` follows the supplier and purchase order answers only, so it stays false although
    // five vessels were stored.
    expect(summary.reached).toBe(false);
    expect((await lookups.vessels()).length).toBe(5);
    expect(await lookups.suppliers()).toEqual([]);
  });
});

describe('MasterDataService.store', () => {
  it('keeps texts that are not blank, as sent, and counts them', async () => {
    const { service, lookups } = await setUp();
    const summary = await service.store(
      ok({ suppliers: ['Rock Co', '   ', 'Sand Inc ', 7, null] }),
      offline,
      offline,
      offline,
    );
    // Of five entries the blank text, the number and the null are dropped, which leaves a count of
    // 2. The trailing space of the second name is kept, so blankness is tested on a trimmed copy
    // and the text itself is not changed.
    expect(summary).toEqual(new SyncSummary(true, 2, 0));
    expect(await lookups.suppliers()).toEqual(['Rock Co', 'Sand Inc ']);
  });

  it('a success with an empty list leaves the stored list untouched', async () => {
    const { service, lookups } = await setUp();
    await lookups.replacePurchaseOrders(['PO-1']);
    const summary = await service.store(offline, ok({ purchaseOrders: [] }), offline, offline);
    // Counts as reached with 0 purchase orders: the count tells what this answer brought, not what
    // the table holds.
    expect(summary).toEqual(new SyncSummary(true, 0, 0));
    expect(await lookups.purchaseOrders()).toEqual(['PO-1']);
  });

  it('skips vessels without an integer id or a text name and reads volumes as reals', async () => {
    const { service, lookups } = await setUp();
    const vessels = [
      { id: '3', name: 'Text id' },
      { id: 4, name: 'Whole', volume: 120, chamberRows: 7 },
      { id: 5, name: 'Odd', volume: 'big', chamberRows: 2.5 },
      { id: 6 },
      'junk',
    ];
    // Covers link lists with a text id, a fraction and an id whose vessel is skipped above, and a
    // supplier whose value is no list at all.
    const links = { 'Rock Co': [4, '5', 5.5, 6], Other: 'none' };
    await service.store(offline, offline, ok({ ok: true, vessels, supplierVessels: links }), offline);
    // Only ids 4 and 5 remain: the others lack an integer id or a name. A volume or row count of
    // the wrong kind costs just that value, so 'big' and 2.5 become null while the vessel stays.
    // The repository returns them in its own order, not as sent.
    expect(await lookups.vessels()).toEqual([
      new Vessel(5, 'Odd', null, null),
      new Vessel(4, 'Whole', 120, 7),
    ]);
    // Links are checked for integer ids only, not against the vessels stored: 6 stays although its
    // vessel was skipped, while '5' and 5.5 go.
    expect(await lookups.vesselIdsFor('Rock Co')).toEqual(new Set([4, 6]));
    expect(await lookups.vesselIdsFor('Other')).toEqual(new Set());
  });

  it('an empty supplier map still replaces the links; bootstrap without ok true stores nothing', async () => {
    const { service, lookups } = await setUp();
    // The seeded link is what tells the two answers below apart, since both carry an empty map.
    await lookups.replaceSupplierVessels(new Map([['Rock Co', [1]]]));
    await service.store(
      offline,
      offline,
      ok({ ok: 1, vessels: [{ id: 1, name: 'A' }], supplierVessels: {} }),
      offline,
    );
    // Here `ok` is 1, which is not `true`, so the empty map is ignored and the old link survives.
    expect(await lookups.vesselIdsFor('Rock Co')).toEqual(new Set([1]));
    await service.store(offline, offline, ok({ ok: true, vessels: [], supplierVessels: {} }), offline);
    // With `ok` true the same empty map clears the links, unlike an empty supplier or purchase
    // order list, which changes nothing.
    expect(await lookups.vesselIdsFor('Rock Co')).toEqual(new Set());
    expect(await lookups.vessels()).toEqual([]);
  });

  // An untouched database hands out 100000 first, so that value means the `lastId` was ignored.
  // Only the safe integer 100900 moves the counter, to 100901; 2 ** 60 is an integer too, but too
  // large to be exact.
  it.each([
    ['a text', '100900', 100000],
    ['a real', 100900.5, 100000],
    ['beyond a safe integer', 2 ** 60, 100000],
    ['an integer', 100900, 100901],
  ])('a lastId that is %s', async (_name, lastId, next) => {
    const fixture = await setUp();
    await fixture.service.store(offline, offline, offline, ok({ lastId }));
    expect(await nextInspectionId(fixture)).toBe(next);
  });

  it('reads any four answers without throwing and never empties a list', async () => {
    const { service, lookups } = await setUp();
    // Needed for the length check below: a run of offline answers stores nothing, and an unseeded
    // list would then be empty.
    await lookups.replaceSuppliers(['Kept']);
    // Mixes well-formed fields with arbitrary JSON and lets any field be missing. `true` is
    // offered for `ok` on its own, as arbitrary JSON would seldom produce it and the vessel part
    // would hardly be reached.
    const answer = fc.oneof(
      fc.constant(offline),
      fc
        .tuple(
          fc.integer({ min: 100, max: 599 }),
          fc.record(
            {
              ok: fc.oneof(fc.constant(true), fc.jsonValue()),
              suppliers: fc.oneof(fc.array(fc.oneof(fc.string(), fc.jsonValue())), fc.jsonValue()),
              purchaseOrders: fc.oneof(fc.array(fc.string()), fc.jsonValue()),
              vessels: fc.oneof(
                fc.array(
                  fc.record(
                    {
                      id: fc.oneof(fc.integer(), fc.double(), fc.jsonValue()),
                      name: fc.oneof(fc.string(), fc.jsonValue()),
                      volume: fc.oneof(fc.double(), fc.jsonValue()),
                      chamberRows: fc.jsonValue(),
                    },
                    { requiredKeys: [] },
                  ),
                ),
                fc.jsonValue(),
              ),
              supplierVessels: fc.oneof(
                fc.dictionary(fc.string(), fc.oneof(fc.array(fc.jsonValue()), fc.jsonValue())),
                fc.jsonValue(),
              ),
              lastId: fc.oneof(fc.integer(), fc.maxSafeInteger(), fc.jsonValue()),
            },
            { requiredKeys: [] },
          ),
        )
        .map(([status, body]) => new ApiResult(status, body, false)),
    );
    // All 150 runs share one database, so each starts from whatever the earlier ones stored; the
    // supplier list may change its content but must never become empty.
    await fc.assert(
      fc.asyncProperty(answer, answer, answer, answer, async (a, b, c, d) => {
        const summary = await service.store(a, b, c, d);
        // The third and fourth answers are left out on purpose: a good bootstrap or last id alone
        // does not count as reaching the server.
        expect(summary.reached).toBe(a.ok || b.ok);
        expect(typeof summary.message).toBe('string');
        expect((await lookups.suppliers()).length).toBeGreaterThan(0);
      }),
      { numRuns: 150 },
    );
  });

  it('strings() keeps only non-blank texts of a list', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const result = strings(value);
        expect(result.every((s) => typeof s === 'string' && s.trim() !== '')).toBe(true);
        // An empty result passes the check above by itself, so this one pins down that anything
        // but a list gives no texts at all.
        if (!Array.isArray(value)) expect(result).toEqual([]);
      }),
    );
  });
});
