/*
 * Checks the areas service in two ways: over a test office whose requests pass through a fault
 * plan, and by handing `store` ready-made answers. Tests that store something go on to query the
 * table directly or ask `match`, so writing and reading back are covered as one path. The polygon
 * test works on a bare `Area` without a database. Two property tests at the end feed random
 * answers and rows, looking for a thrown error or a result outside the promised shapes.
 */
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { FaultPlan } from '../../office/for_app_tests.ts';
import { ApiResult } from './api_client.ts';
import { Area, AreasService, fromRow } from './areas_service.ts';
import { officeFixture, stopAll } from '../testing/office_fixture.ts';

afterAll(stopAll);

async function setUp() {
  const fixture = await officeFixture();
  const plan = new FaultPlan();
  // The plan's hook goes in before the service makes a request, so `plan.seen` also records the
  // first one and a test can add faults between calls.
  fixture.office.setFaults(plan.hook);
  return { ...fixture, plan, areas: new AreasService({ api: fixture.api(), db: fixture.db }) };
}

/**
 * Corners run round the square without repeating the first, since `contains` joins the last point
 * to the first itself. With 14.5, 121 and a half of 0.01 the square spans 14.49 to 14.51 and
 * 120.99 to 121.01.
 */
const square = (lat: number, lng: number, half: number) => [
  [lat - half, lng - half],
  [lat - half, lng + half],
  [lat + half, lng + half],
  [lat + half, lng - half],
];

/**
 * `extra` is spread last, so a test can replace a default field or add one such as `active`.
 */
function element(id: number, kind: string, lat: number, lng: number, half: number, extra: object = {}) {
  return {
    id,
    kind,
    name: `${kind} ${id}`,
    group: 'G',
    center: { lat, lng },
    coords: square(lat, lng, half),
    ...extra,
  };
}

const answer = (areas: unknown[]) => new ApiResult(200, { ok: true, areas }, false);

describe('AreasService against the office', () => {
  it('fetches the areas near the point and finds the work box the phone stands in', async () => {
    const { areas, plan, db } = await setUp();
    expect(await areas.refreshNear(14.52, 120.97)).toBe(true);
    // The comma between the two numbers travels percent-encoded, as `%2C`.
    expect(plan.seen[0]?.url).toBe('/api/mobile/areas?near=14.52%2C120.97&radiusM=5000');
    const stored = await db.query('SELECT kind, COUNT(*) AS n FROM areas GROUP BY kind ORDER BY kind');
    expect(stored).toEqual([
      { kind: 'QUARRY', n: 1 },
      { kind: 'WORKBOX', n: 12 },
    ]);
    expect((await areas.match(false, 14.5203, 120.9698))?.name).toBe('WB-B2');
    expect(await areas.match(false, 14.514, 120.97)).toBeNull(); // the closed box is not kept
  });

  it('writes near with whole numbers as reals; offline keeps what is stored', async () => {
    const { areas, plan, db } = await setUp();
    await areas.refreshNear(14.52, 120.97);
    plan.add({ action: { type: 'drop' } });
    expect(await areas.refreshNear(14.5, 121)).toBe(false);
    // `seen` holds entries for other phases too; after the filter, index 1 is the second refresh.
    const requests = plan.seen.filter((s) => s.phase === 'request');
    expect(requests[1]?.url).toBe('/api/mobile/areas?near=14.5%2C121.0&radiusM=5000');
    // The 13 rows are the 12 work boxes and one quarry of the first refresh: `store` returns false
    // before it opens a transaction, so a failed fetch removes nothing.
    expect((await db.query('SELECT COUNT(*) AS n FROM areas'))[0]?.n).toBe(13);
  });
});

describe('AreasService.match', () => {
  it('prefers the kind the trip asks for, whatever the distances', async () => {
    const { areas } = await setUp();
    await areas.store(
      answer([element(1, 'workbox', 14.5, 121.0, 0.01), element(2, 'QUARRY', 14.51, 121.01, 0.02)]),
    );
    // Both squares contain the point and the work box is centred exactly on it, at distance 0, yet
    // the quarry wins because preference is sorted before distance. The lower-case `workbox` still
    // counts as one because `store` upper-cases kinds.
    expect((await areas.match(true, 14.5, 121.0))?.id).toBe(2);
    expect((await areas.match(false, 14.5, 121.0))?.id).toBe(1);
  });

  it('among two boxes takes the nearer centre, east-west distances shrunk by the cosine', async () => {
    const { areas } = await setUp();
    // At 60° the east-west offset counts half: 0.03° east (0.015) beats 0.02° north.
    await areas.store(
      answer([element(1, 'WORKBOX', 60.02, 10.0, 0.04), element(2, 'WORKBOX', 60.0, 10.03, 0.04)]),
    );
    // Both squares contain the point, so distance decides. Squared, it is 0.0004 for the first and
    // 0.000225 for the second; without the cosine the second would be 0.0009 and lose.
    expect((await areas.match(false, 60.0, 10.0))?.id).toBe(2);
  });

  it('never answers an area whose centre lies outside the ±0.05° box, nor a two-point polygon', async () => {
    const { areas, db } = await setUp();
    // The first square reaches down to 14.46 and so contains the point, but its centre is 0.06°
    // away and the query drops it.
    await areas.store(
      answer([
        element(1, 'WORKBOX', 14.56, 121.0, 0.1),
        {
          ...element(2, 'WORKBOX', 14.5, 121.0, 0.01),
          coords: [
            [14.49, 120.99],
            [14.51, 121.01],
          ],
        },
      ]),
    );
    // Both rows are in the table: `store` doesn't count polygon points, and `fromRow` rejects the
    // two-point one on reading.
    expect((await db.query('SELECT COUNT(*) AS n FROM areas'))[0]?.n).toBe(2);
    expect(await areas.match(false, 14.5, 121.0)).toBeNull();
  });

  it('an element with active false deletes the stored area; without it, or true, it is stored', async () => {
    const { areas, db } = await setUp();
    await areas.store(
      answer([element(7, 'WORKBOX', 14.5, 121.0, 0.01), element(8, 'QUARRY', 14.5, 121.0, 0.01)]),
    );
    // The deleting element has no centre or coordinates and writes its kind in lower case. It
    // works because `store` handles `active` before it checks those fields, and upper-cases the
    // kind for the DELETE.
    await areas.store(
      answer([
        { id: 7, kind: 'workbox', name: 'gone', active: false },
        element(9, 'QUARRY', 1, 1, 0.1, { active: true }),
      ]),
    );
    const rows = await db.query('SELECT kind, id, grp, coords FROM areas ORDER BY id');
    expect(rows.map((r) => `${String(r.kind)}${String(r.id)}`)).toEqual(['QUARRY8', 'QUARRY9']);
    expect(JSON.parse(String(rows[0]?.coords))).toEqual(square(14.5, 121.0, 0.01));
  });
});

describe('Area.contains', () => {
  // An L shape: the notch at the upper right is outside.
  const l = new Area(1, 'WORKBOX', 'L', 0, 0, [
    [0, 0],
    [0, 2],
    [1, 2],
    [1, 1],
    [2, 1],
    [2, 0],
  ]);
  // At (1.5, 0.5) one edge, at longitude 1, lies to the east: an odd count, so inside. At (1.5,
  // 1.5) no edge does, so the notch is outside.
  it.each([
    [0.5, 0.5, true],
    [0.5, 1.5, true],
    [1.5, 0.5, true],
    [1.5, 1.5, false],
    [-0.1, 0.5, false],
    [0.5, 2.1, false],
  ])('(%d, %d) inside: %s', (lat, lng, inside) => {
    expect(l.contains(lat, lng)).toBe(inside);
  });
});

describe('areas answer and row reading', () => {
  it('stores any answer without throwing; true exactly for a success with a list', async () => {
    const { areas } = await setUp();
    // With no required keys a record may lack any field, and `fc.double()` also yields NaN and
    // infinities, which `store` must skip before they reach the database.
    const junk = fc.record(
      {
        id: fc.oneof(fc.integer(), fc.double(), fc.jsonValue()),
        kind: fc.oneof(fc.constantFrom('WORKBOX', 'quarry'), fc.jsonValue()),
        name: fc.oneof(fc.string(), fc.jsonValue()),
        group: fc.jsonValue(),
        center: fc.oneof(
          fc.record({ lat: fc.oneof(fc.double(), fc.jsonValue()), lng: fc.double() }),
          fc.jsonValue(),
        ),
        coords: fc.oneof(fc.array(fc.array(fc.oneof(fc.double(), fc.jsonValue()))), fc.jsonValue()),
        active: fc.jsonValue(),
      },
      { requiredKeys: [] },
    );
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 0, max: 999 }),
        fc.oneof(
          fc.record({ areas: fc.array(fc.oneof(junk, fc.jsonValue())) }),
          fc.dictionary(fc.string(), fc.jsonValue()),
        ),
        fc.double({ min: -90, max: 90, noNaN: true }),
        async (status, body, lat) => {
          // The runs share one database, so `match` also meets rows left by earlier answers.
          const stored = await areas.store(new ApiResult(status, body, false));
          expect(stored).toBe(status >= 200 && status < 300 && Array.isArray(body['areas']));
          const found = await areas.match(lat > 0, lat, lat);
          expect(found === null || found instanceof Area).toBe(true);
        },
      ),
      { numRuns: 150 },
    );
  });

  it('fromRow gives an area or null for any row', () => {
    const value = fc.oneof(
      fc.integer(),
      fc.double(),
      fc.string(),
      fc.constant(null),
      fc.jsonValue().map((v) => JSON.stringify(v)),
    );
    // A synchronous property, so nothing is awaited here, unlike the test above.
    fc.assert(
      fc.property(
        fc.record({
          id: value,
          kind: value,
          name: value,
          grp: value,
          center_lat: value,
          center_lng: value,
          coords: value,
        }),
        (row) => {
          const area = fromRow(row);
          expect(area === null || area.polygon.length >= 3).toBe(true);
        },
      ),
    );
  });
});
