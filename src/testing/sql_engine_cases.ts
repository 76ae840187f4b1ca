// The behaviour every SqlEngine must show, run by each engine's own test file.
import { expect, it } from 'vitest';
import type { SqlEngine } from '../platform/sqlite/contract.ts';

/**
 * Both arguments are functions, called only inside open() while a case runs, so an engine's test
 * file may set them up in its own hooks after the cases are registered.
 */
export function sqlEngineCases(engine: () => SqlEngine, name: () => string): void {
  async function open() {
    const db = await engine().open(name());
    await db.execute('CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT NOT NULL)');
    // Clearing the rows does not reset AUTOINCREMENT, so ids go on from earlier cases when the
    // same name is opened again. That is why ids are compared with each other and never with 1 or
    // 2.
    await db.execute('DELETE FROM t');
    return db;
  }

  it('executes, queries with bound parameters and reports changes and row ids', async () => {
    const db = await open();
    const first = await db.execute('INSERT INTO t (v) VALUES (?)', ["it's"]);
    const second = await db.execute('INSERT INTO t (v) VALUES (?)', ['b']);
    expect(second.lastInsertRowid).toBe(first.lastInsertRowid + 1);
    expect((await db.execute('UPDATE t SET v = ?', ['c'])).changes).toBe(2);
    expect(
      await db.query('SELECT v, ? AS n, NULL AS z FROM t WHERE id = ?', [1.5, first.lastInsertRowid]),
    ).toEqual([{ v: 'c', n: 1.5, z: null }]);
  });

  it('runs a batch in one call and collects no results', async () => {
    const db = await open();
    await expect(
      db.batch([
        { sql: 'INSERT INTO t (v) VALUES (?)', params: ['x'] },
        { sql: "INSERT INTO t (v) VALUES ('y')" },
      ]),
    ).resolves.toBeUndefined();
    expect(await db.query('SELECT v FROM t ORDER BY id')).toEqual([{ v: 'x' }, { v: 'y' }]);
  });

  it('never interleaves two transactions started together, nor a statement issued meanwhile', async () => {
    const db = await open();
    const order: string[] = [];
    // The 20 ms pause holds the transaction open between its insert and its count, long enough for
    // the other two callers to cut in if the engine let them.
    const slow = (label: string) =>
      db.transaction(
        async (tx) => {
          order.push(`${label} begin`);
          await tx.execute('INSERT INTO t (v) VALUES (?)', [label]);
          await new Promise((resolve) => setTimeout(resolve, 20));
          const count = await tx.query('SELECT count(*) AS n FROM t');
          order.push(`${label} end`);
          return count[0]?.n;
        },
        { exclusive: true },
      );
    const [a, b, c] = await Promise.all([
      slow('a'),
      slow('b'),
      db.execute("INSERT INTO t (v) VALUES ('c')").then(() => order.push('c')),
    ]);
    expect(order).toEqual(['a begin', 'a end', 'b begin', 'b end', 'c']);
    // a counts its own row, b counts a's as well, and c gives what push returns: the length of
    // order after the fifth entry, 5.
    expect([a, b, c]).toEqual([1, 2, 5]);
  });

  it('rolls a failing transaction back, rethrows, and goes on with the next caller', async () => {
    const db = await open();
    await db.execute("INSERT INTO t (v) VALUES ('kept')");
    const failing = db.transaction(async (tx) => {
      await tx.execute("INSERT INTO t (v) VALUES ('lost')");
      // The insert before this one succeeds, so the rollback has a row to undo.
      await tx.execute('INSERT INTO t (v) VALUES (NULL)'); // NOT NULL fails
    });
    // Issued before the failing transaction is awaited, so it has to wait its turn. Seeing "lost"
    // here would mean it read uncommitted rows.
    const next = db.query('SELECT v FROM t ORDER BY id');
    await expect(failing).rejects.toThrow(/NOT NULL/);
    expect(await next).toEqual([{ v: 'kept' }]);
    await expect(
      db.transaction(async () => {
        throw new Error('thrown by the work');
      }),
    ).rejects.toThrow('thrown by the work');
    expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 1 }]);
    // A transaction may follow at once.
    expect(await db.transaction((tx) => tx.query('SELECT v FROM t'))).toEqual([{ v: 'kept' }]);
  });
}
