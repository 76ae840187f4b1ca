/*
 * Exercises the replace and read methods of `LookupRepository` against a real SQLite engine, so
 * that conflict handling, sort order and rollback come from the database itself. A test typically
 * replaces a list, sometimes twice, and reads it back; direct SQL on `db` serves where the
 * repository offers no way to set up or see a state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createNodeSqlEngine } from '../platform/sqlite/node.ts';
import type { SqlDatabase } from '../platform/sqlite/contract.ts';
import { AppDatabase } from './app_database.ts';
import { LookupRepository, Vessel } from './lookup_repository.ts';

let db: SqlDatabase;
let repo: LookupRepository;

beforeEach(async () => {
  db = (await AppDatabase.open(createNodeSqlEngine())).db;
  repo = new LookupRepository(db);
});

describe('LookupRepository', () => {
  it('collapses duplicate names and drops names missing from a later list', async () => {
    await repo.replaceSuppliers(['Rock Co', 'Sand Inc', 'Rock Co']);
    expect(await repo.suppliers()).toEqual(['Rock Co', 'Sand Inc']);
    await repo.replaceSuppliers(['Sand Inc']);
    expect(await repo.suppliers()).toEqual(['Sand Inc']);
  });

  it.each([
    ['suppliers', 'replaceSuppliers'],
    ['purchaseOrders', 'replacePurchaseOrders'],
  ] as const)('%s come back in SQLite text order', async (read, replace) => {
    // Upper case sorts before lower case because the text is compared by character code: "B" is
    // 66, "C" is 67 and "a" is 97.
    await repo[replace](['apple', 'Cherry', 'Banana']);
    expect(await repo[read]()).toEqual(['Banana', 'Cherry', 'apple']);
  });

  it('an empty list leaves the table empty', async () => {
    await repo.replacePurchaseOrders(['PO-1']);
    await repo.replacePurchaseOrders([]);
    expect(await repo.purchaseOrders()).toEqual([]);
  });

  it('reads vessels by name with real volumes and absent chamber rows', async () => {
    // Zeta goes in first although Alpha must come out first, so insertion order cannot pass for
    // name order.
    await repo.replaceVessels([new Vessel(2, 'MV Zeta', 300, 8), new Vessel(1, 'MV Alpha', null, null)]);
    // An integer stored in the REAL column still reads as a number.
    await db.execute('UPDATE vessels SET volume = CAST(300 AS INTEGER) WHERE id = 2');
    const vessels = await repo.vessels();
    expect(vessels).toEqual([new Vessel(1, 'MV Alpha', null, null), new Vessel(2, 'MV Zeta', 300, 8)]);
  });

  it('the later of two vessels with one id wins, and a replace removes the old rows', async () => {
    await repo.replaceVessels([new Vessel(9, 'Old', 1, 1)]);
    // Both entries share id 5: the second insert displaces the first, and the row with id 9 went
    // with the delete that opens the replace.
    await repo.replaceVessels([new Vessel(5, 'First', 10, 6), new Vessel(5, 'Second', 20, 7)]);
    expect(await repo.vessels()).toEqual([new Vessel(5, 'Second', 20, 7)]);
  });

  it('keeps supplier vessels per exact name; duplicates collapse, empty lists leave no row', async () => {
    await repo.replaceSupplierVessels(
      new Map([
        ['Rock Co', [1, 2, 2]],
        ['Sand Inc', []],
      ]),
    );
    expect(await repo.vesselIdsFor('Rock Co')).toEqual(new Set([1, 2]));
    expect(await repo.vesselIdsFor('ROCK CO')).toEqual(new Set());
    expect(await repo.vesselIdsFor('Sand Inc')).toEqual(new Set());
    // Three ids were given for Rock Co, but the repeated 2 is ignored, and Sand Inc adds nothing:
    // two rows.
    expect(await db.query('SELECT COUNT(*) AS n FROM supplier_vessels')).toEqual([{ n: 2 }]);
  });

  it('a failing replace leaves the previous snapshot whole', async () => {
    await repo.replaceVessels([new Vessel(1, 'Kept', null, null)]);
    // The cast gets a null past the type checker, so that the database is what refuses it.
    const broken = new Vessel(2, null as unknown as string, null, null); // NOT NULL fails
    // The broken vessel comes second, so the delete and the insert of "New" have already run when
    // the error arises; both must be rolled back.
    await expect(repo.replaceVessels([new Vessel(3, 'New', null, null), broken])).rejects.toThrow();
    expect(await repo.vessels()).toEqual([new Vessel(1, 'Kept', null, null)]);
  });
});
