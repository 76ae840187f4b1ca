/*
 * Runs `progressOf` against a real SQLite engine and counts the SQL statements it costs. The
 * repository under test talks to a counting wrapper, while the test keeps the bare database for
 * its own inserts. What `progressOf` returns is compared with `photos` and `levels`, so the
 * grouped read has to agree with the single reads.
 */
import { describe, expect, it } from 'vitest';
import type { SqlDatabase } from '../platform/sqlite/contract.ts';
import { createMemoryFiles } from '../platform/files/memory.ts';
import { createNodeSqlEngine } from '../platform/sqlite/node.ts';
import { AppDatabase } from './app_database.ts';
import { InspectionRepository } from './inspection_repository.ts';
import { ChamberLevel, Inspection, Side } from './models.ts';
import { Chamber } from './photo_slots.ts';

/**
 * Only direct `execute` and `query` calls raise the count. Statements run through the `tx` of a
 * transaction, or in a batch, go straight to `db` and stay uncounted.
 */
async function fixture() {
  const { db } = await AppDatabase.open(createNodeSqlEngine());
  const { documents } = createMemoryFiles();
  let statements = 0;
  const counting: SqlDatabase = {
    execute: (sql, params) => {
      statements++;
      return db.execute(sql, params);
    },
    query: (sql, params) => {
      statements++;
      return db.query(sql, params);
    },
    batch: (s) => db.batch(s),
    transaction: (work, options) => db.transaction(work, options),
    close: () => db.close(),
  };
  return { db, repo: new InspectionRepository(counting, documents), statements: () => statements };
}

const draft = (vesselName: string) =>
  new Inspection({
    deviceId: 'a1b2c3',
    miName: 'JUAN',
    createdAt: '2024-06-10 14:03:09',
    createdGps: '14.5,121.0,3.9',
    vesselName,
  });

describe('progressOf', () => {
  it('gives every inspection its own photographs and levels from one grouped read', async () => {
    const { db, repo, statements } = await fixture();
    const a = await repo.create(draft('A'));
    const b = await repo.create(draft('B'));
    const c = await repo.create(draft('C'));
    const aId = a.id as number;
    const bId = b.id as number;
    await repo.savePhoto(aId, 'C1Full', new Uint8Array([1]), '2024-06-10 14:05:00', '14.5,121.0,4.0', 'jpg');
    await repo.savePhoto(aId, 'VesselFull', new Uint8Array([2]), '2024-06-10 14:06:00', '14.5,121.0,5.0', 'jpg');
    await repo.savePhoto(bId, 'C2Full', new Uint8Array([3]), '2024-06-10 15:00:00', '14.6,121.1,6.0', 'jpg');
    await repo.setLevel(aId, new Chamber(1, Side.port), ChamberLevel.half);
    await repo.setLevel(bId, new Chamber(1, Side.starboard), ChamberLevel.full);
    // A stored text that is no level is left out, as `levels` does.
    await db.execute('INSERT INTO chamber_levels (inspection_id, slot, level) VALUES (?, 3, ?)', [bId, 'XX']);

    // The second count is taken before the loop below, because `photos` and `levels` use the same
    // counted repository and would blur the figure.
    const before = statements();
    // Passed in reverse order of creation, so a result sorted by id would fail; index 0 is `c`, 1
    // is `b`, 2 is `a`.
    const progress = await repo.progressOf([c, b, a]);
    const after = statements();
    expect(progress.map((p) => p.inspection)).toEqual([c, b, a]);
    for (const p of progress) {
      const id = p.inspection.id as number;
      expect(p.photos).toEqual(await repo.photos(id));
      expect(p.levels).toEqual(await repo.levels(id));
    }
    expect([...progress[2]!.photos.keys()].sort()).toEqual(['C1Full', 'VesselFull']);
    expect(progress[2]!.photos.get('VesselFull')?.gps).toBe('14.5,121.0,5.0');
    // Chamber 1 starboard is slot 2, so the level saved through the repository appears under key
    // 2, and slot 3 is absent.
    expect(progress[1]!.levels).toEqual(new Map([[2, ChamberLevel.full]]));
    expect(progress[0]!.photos.size).toBe(0);
    expect(after - before).toBe(1);
  });

  it('reads nothing for an empty list', async () => {
    const { repo, statements } = await fixture();
    expect(await repo.progressOf([])).toEqual([]);
    // The schema was set up through the bare database, so the count still stands at 0 here.
    expect(statements()).toBe(0);
  });
});
