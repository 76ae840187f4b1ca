/*
 * Runs the inspection repository against an SQLite engine in Node and an in-memory documents
 * folder, so SQL, constraints and file handling are checked by their effects. A new fixture before
 * each test starts from an empty database, which lets tests name the first inspection as 100000.
 * Calls go through the repository, while raw SQL on the underlying database prepares states or
 * inspects tables. The clock behind photograph file names lives in the repository module and is
 * not reset by a new fixture, so the fake times used for photographs depend on the order of the
 * tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqlDatabase, SqlValue } from '../platform/sqlite/contract.ts';
import { createNodeSqlEngine } from '../platform/sqlite/node.ts';
import { createMemoryFiles } from '../platform/files/memory.ts';
import { AppDatabase } from './app_database.ts';
import { ChamberLevel, Inspection, InspectionStatus, Side, TripType } from './models.ts';
import { Chamber } from './photo_slots.ts';
import { InspectionRepository } from './inspection_repository.ts';

/**
 * `db` is the database beneath the recording wrapper, so statements a test runs on it directly do
 * not appear in `queries`.
 */
type Fixture = {
  db: SqlDatabase;
  documents: ReturnType<typeof createMemoryFiles>['documents'];
  repo: InspectionRepository;
  queries: Array<[string, SqlValue[] | undefined]>;
};

/** A fresh database and documents folder; `queries` records what the repository selects. */
async function fixture(): Promise<Fixture> {
  const { db } = await AppDatabase.open(createNodeSqlEngine());
  const { documents } = createMemoryFiles();
  const queries: Fixture['queries'] = [];
  // Passes each call on and notes only `query`. Work given to `transaction` receives the handle
  // that `db` supplies, not this wrapper, so reads inside a transaction are not recorded.
  const recording: SqlDatabase = {
    execute: (sql, params) => db.execute(sql, params),
    query: (sql, params) => {
      queries.push([sql, params]);
      return db.query(sql, params);
    },
    batch: (statements) => db.batch(statements),
    transaction: (work, options) => db.transaction(work, options),
    close: () => db.close(),
  };
  return { db, documents, repo: new InspectionRepository(recording, documents), queries };
}

/**
 * The given fields are spread last and so override the defaults; passing an `id` makes an
 * inspection that claims a row without one being inserted.
 */
function draft(fields: Partial<ConstructorParameters<typeof Inspection>[0]> = {}): Inspection {
  return new Inspection({
    deviceId: 'a1b2c3',
    miName: 'JUAN',
    createdAt: '2024-06-10 14:03:09',
    createdGps: '14.5,121.0,3.9',
    ...fields,
  });
}

/**
 * The statement must name its result `n`; under another name this returns NaN, which equals no
 * expected count.
 */
async function count(db: SqlDatabase, sql: string): Promise<number> {
  return Number((await db.query(sql))[0]?.n);
}

/**
 * Three equal bytes, so a file's content tells which save wrote it.
 */
const bytes = (n: number) => new Uint8Array([n, n, n]);

let f: Fixture;
beforeEach(async () => {
  f = await fixture();
});
// Runs after a failed test too, so a fake date cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('inspections', () => {
  it('ids start at 100000 and a record comes back whole with its remarks', async () => {
    const first = await f.repo.create(draft({ totalVolume: 250, tripType: TripType.loading, areaLat: 14.5 }));
    const second = await f.repo.create(draft());
    expect([first.id, second.id]).toEqual([100000, 100001]);

    first.supplierName = 'SUPPLIER A';
    first.slotRemarks.set('C1Full', 'HF').set('VesselFull', 'LISTING');
    await f.repo.save(first);
    // Changes the stored remark behind the back of `first`, which still holds 'HF'; the read below
    // must therefore give 'NF' from the table.
    await f.repo.setRemark(100000, 'C1Full', 'NF');

    const read = await f.repo.get(100000);
    // The rows match although the remarks now differ, because remarks are stored in their own
    // table and not among the columns of `toRow`.
    expect(read?.toRow()).toEqual(first.toRow());
    expect(read?.totalVolume).toBe(250.0);
    expect(read?.slotRemarks).toEqual(
      new Map([
        ['C1Full', 'NF'],
        ['VesselFull', 'LISTING'],
      ]),
    );
    expect(await f.repo.get(99)).toBeNull();
  });

  it('save leaves remarks of other slots, and refuses an id without a row', async () => {
    const inspection = await f.repo.create(draft());
    // This remark exists only in the table, not in the `slotRemarks` of `inspection`. Saving
    // writes the slots in that map and must not delete the others.
    await f.repo.setRemark(100000, 'Signature', 'OK');
    inspection.slotRemarks.set('C2Full', 'X');
    await f.repo.save(inspection);
    expect((await f.repo.get(100000))?.slotRemarks).toEqual(
      new Map([
        ['C2Full', 'X'],
        ['Signature', 'OK'],
      ]),
    );

    // The ghost carries a remark to show the order inside `save`: the update changes no row and
    // throws before any remark is written. The next case has no remarks, so its refusal can come
    // only from the row count of the update.
    const ghost = draft({ id: 555, slotRemarks: new Map([['C1Full', 'HF']]) });
    await expect(f.repo.save(ghost)).rejects.toThrow('No inspection with id 555');
    await expect(f.repo.save(draft({ id: 556 }))).rejects.toThrow('No inspection with id 556');
    expect(await count(f.db, 'SELECT COUNT(*) AS n FROM remarks WHERE inspection_id = 555')).toBe(0);
  });

  it('list filters by statuses and user, newest first, with the user name bound', async () => {
    const statuses = [
      InspectionStatus.draft,
      InspectionStatus.ready,
      InspectionStatus.uploaded,
      InspectionStatus.ready,
    ];
    // Gives 100000 draft, 100001 ready and 100002 uploaded to JUAN, and 100003 ready to ANA.
    for (const [i, status] of statuses.entries()) {
      await f.repo.create(draft({ status, miName: i === 3 ? 'ANA' : 'JUAN' }));
    }
    const ids = (list: Inspection[]) => list.map((i) => i.id);
    const both = new Set([InspectionStatus.draft, InspectionStatus.ready]);

    // Emptied in place because the recording wrapper holds this same array; a new array would
    // receive nothing.
    f.queries.length = 0;
    expect(ids(await f.repo.list(false, both, 'JUAN'))).toEqual([100001, 100000]);
    expect(f.queries).toEqual([
      ['SELECT * FROM inspections WHERE status IN (0,1) AND mi_name = ? ORDER BY id DESC', ['JUAN']],
    ]);
    expect(ids(await f.repo.list(true, both, 'JUAN'))).toEqual([100003, 100001, 100000]);
    expect(f.queries[1]).toEqual(['SELECT * FROM inspections WHERE status IN (0,1) ORDER BY id DESC', []]);
    // As part of the SQL text this name would make the condition true for other users' rows; as a
    // bound value it is just a name that no row has.
    expect(ids(await f.repo.list(false, [InspectionStatus.ready], "ANA' OR '1'='1"))).toEqual([]);
    expect(ids(await f.repo.list(true, [InspectionStatus.uploaded], ''))).toEqual([100002]);

    f.queries.length = 0;
    // With no status to look for, the list returns before reaching the database, hence no recorded
    // query.
    expect(await f.repo.list(true, new Set(), 'JUAN')).toEqual([]);
    expect(f.queries).toEqual([]);
  });

  // The last value of each case tells whether the row survives. Names and trip numbers are trimmed
  // before the test for blank, and any status other than draft keeps the row whatever its fields
  // hold.
  it.each([
    ['a blank draft', {}, false],
    ['a draft with only a trip number', { tripId: '7' }, true],
    ['a draft with only a supplier', { supplierName: 'S' }, true],
    ['a draft with spaces only', { vesselName: '  ', tripId: ' ' }, false],
    ['a ready inspection', { status: InspectionStatus.ready }, true],
    ['an uploaded inspection', { status: InspectionStatus.uploaded }, true],
  ])('deleteIfBlank of %s keeps it: %s', async (_, fields, kept) => {
    const inspection = await f.repo.create(draft(fields));
    // A remark and a level do not count as content, so the blank draft is still removed. The
    // repository deletes only the `inspections` row; the zero counts below show that the database
    // removes the dependent rows with it.
    await f.repo.setRemark(100000, 'C1Full', 'HF');
    await f.repo.setLevel(100000, new Chamber(1, Side.port), ChamberLevel.half);
    await f.repo.deleteIfBlank(inspection);
    expect((await f.repo.get(100000)) !== null).toBe(kept);
    expect(await count(f.db, 'SELECT COUNT(*) AS n FROM remarks')).toBe(kept ? 1 : 0);
    expect(await count(f.db, 'SELECT COUNT(*) AS n FROM chamber_levels')).toBe(kept ? 1 : 0);
  });

  it('deleteIfBlank keeps a blank draft that has a photograph', async () => {
    const inspection = await f.repo.create(draft());
    await f.repo.savePhoto(100000, 'VesselApproach', bytes(1), '2024-06-10 14:05:00', '1.0,2.0,3.0', 'jpg');
    await f.repo.deleteIfBlank(inspection);
    expect(await f.repo.get(100000)).not.toBeNull();
  });
});

describe('photographs', () => {
  // File names come from one clock for the whole process, so these tests set times later than any before.
  it('taking one slot three times keeps one row, two history rows and three files', async () => {
    // Only `Date` is faked, so real timers keep running for whatever the awaited calls rely on.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2040-06-10T06:00:00Z'));
    await f.repo.create(draft());
    const records = [];
    for (let i = 1; i <= 3; i++) {
      records.push(
        await f.repo.savePhoto(100000, 'C3Full', bytes(i), `2040-06-10 14:0${i}:00`, `${i}.0,2.0,3.0`, 'jpg'),
      );
      vi.advanceTimersByTime(60_000);
    }
    const ms = Date.parse('2040-06-10T06:00:00Z');
    // The clock moves a minute after each save, well past the last number used plus one, so each
    // name carries the exact time: `ms`, `ms + 60000`, `ms + 120000`.
    expect(records.map((r) => r.filePath)).toEqual(
      [0, 1, 2].map((m) => `photos/100000/C3Full_${ms + m * 60_000}.jpg`),
    );
    expect(f.documents.paths()).toEqual(records.map((r) => r.filePath));
    for (const [i, r] of records.entries()) expect(await f.documents.read(r.filePath)).toEqual(bytes(i + 1));

    expect([...(await f.repo.photos(100000)).values()]).toEqual([records[2]]);
    const history = await f.db.query(
      'SELECT slot, file_path, taken_at, gps, replaced_at FROM photo_history ORDER BY id',
    );
    // `taken_at` is the caller's text, while `replaced_at` is the clock at the next save. The
    // second save runs at 06:01 UTC, stamped 14:01:00, which happens to equal the first
    // photograph's own `taken_at` because the loop's texts run one minute ahead of the clock.
    expect(history).toEqual([
      {
        slot: 'C3Full',
        file_path: records[0]?.filePath,
        taken_at: '2040-06-10 14:01:00',
        gps: '1.0,2.0,3.0',
        replaced_at: '2040-06-10 14:01:00',
      },
      {
        slot: 'C3Full',
        file_path: records[1]?.filePath,
        taken_at: '2040-06-10 14:02:00',
        gps: '2.0,2.0,3.0',
        replaced_at: '2040-06-10 14:02:00',
      },
    ]);
  });

  it('the new row starts without the upload fingerprint of the replaced one', async () => {
    await f.repo.create(draft());
    await f.repo.savePhoto(100000, 'Signature', bytes(1), 't1', 'g1', 'png');
    await f.db.execute("UPDATE photos SET uploaded_sha256 = 'abc'");
    // Replacing deletes the old row and inserts one without the upload columns, so they fall back
    // to null. An update in place would keep 'abc' and make the new photograph look already sent.
    await f.repo.savePhoto(100000, 'Signature', bytes(2), 't2', 'g2', 'png');
    expect(await f.db.query('SELECT uploaded_sha256, drive_link FROM photos')).toEqual([
      { uploaded_sha256: null, drive_link: null },
    ]);
  });

  it('saves in the same millisecond, and a file left by an earlier run, are never overwritten', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2050-01-01T00:00:00Z'));
    const ms = Date.now();
    await f.repo.create(draft());
    // Occupies the first name the saves will try. The first save draws `ms` and the second `ms +
    // 1` before either check for an existing file returns; the first then finds `ms` taken and
    // draws `ms + 2`.
    await f.documents.write(`photos/100000/C1Full_${ms}.jpg`, bytes(9));
    const [a, b] = await Promise.all([
      f.repo.savePhoto(100000, 'C1Full', bytes(1), 't1', 'g1', 'jpg'),
      f.repo.savePhoto(100000, 'C1Full', bytes(2), 't2', 'g2', 'jpg'),
    ]);
    expect(new Set([a.filePath, b.filePath, `photos/100000/C1Full_${ms}.jpg`]).size).toBe(3);
    expect(f.documents.paths()).toHaveLength(3);
    expect(await f.documents.read(`photos/100000/C1Full_${ms}.jpg`)).toEqual(bytes(9));
    // Whichever transaction runs second finds the other's row and moves it to the history, so one
    // entry results in either order.
    expect(await count(f.db, 'SELECT COUNT(*) AS n FROM photo_history')).toBe(1);
  });

  it('a failing transaction keeps the previous photograph of the slot', async () => {
    await f.repo.create(draft());
    const old = await f.repo.savePhoto(100000, 'TripTicket', bytes(1), 't1', 'g1', 'jpg');
    // Set after the first save, so that the second fails midway: its file is already written when
    // the history insert aborts. The rollback keeps the old row, and the new file must be removed
    // again.
    await f.db.execute(
      "CREATE TEMP TRIGGER fail BEFORE INSERT ON photo_history BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await expect(f.repo.savePhoto(100000, 'TripTicket', bytes(2), 't2', 'g2', 'jpg')).rejects.toThrow(
      /disk full/,
    );
    expect(await f.repo.photos(100000)).toEqual(new Map([['TripTicket', old]]));
    expect(await count(f.db, 'SELECT COUNT(*) AS n FROM photo_history')).toBe(0);
    expect(f.documents.paths()).toEqual([old.filePath]);
  });

  it('a photograph of an inspection that does not exist is refused', async () => {
    await expect(f.repo.savePhoto(4242, 'TripTicket', bytes(1), 't', 'g', 'jpg')).rejects.toThrow(
      /FOREIGN KEY/,
    );
    // The file is written before the foreign key can refuse the row, so an empty folder proves the
    // cleanup ran.
    expect(f.documents.paths()).toEqual([]);
  });

  it.each([
    ['../x', 'jpg'],
    ['C1Full', 'jpg/../../a'],
  ])('refuses the slot %j with extension %j as a path', async (slot, ext) => {
    // No inspection exists here, so a value that slipped past the checks would still be rejected
    // by the foreign key. Expecting `TypeError` tells the two apart.
    await expect(f.repo.savePhoto(100000, slot, bytes(1), 't', 'g', ext)).rejects.toThrow(TypeError);
  });
});

describe('levels and vessel profiles', () => {
  it('levels map slot numbers to levels and leave out unknown texts', async () => {
    await f.repo.create(draft());
    await f.repo.setLevel(100000, new Chamber(2, Side.starboard), ChamberLevel.notFull);
    await f.repo.setLevel(100000, new Chamber(1, Side.port), ChamberLevel.full);
    // Slot 1 is set twice and the later level replaces the earlier one. Row 2 starboard is stored
    // as slot 4.
    await f.repo.setLevel(100000, new Chamber(1, Side.port), ChamberLevel.other);
    // Written by raw SQL because `setLevel` takes a `ChamberLevel`; slot 7 must then be absent
    // from the map rather than make the read fail.
    await f.db.execute("INSERT INTO chamber_levels (inspection_id, slot, level) VALUES (100000, 7, 'XX')");
    expect(await f.repo.levels(100000)).toEqual(
      new Map([
        [1, ChamberLevel.other],
        [4, ChamberLevel.notFull],
      ]),
    );
  });

  it('vessel names are kept trimmed and in upper case', async () => {
    await f.repo.rememberChamberRows('  mv tide  ', 9);
    // A name that is blank after trimming stores nothing, so the table below holds one row.
    await f.repo.rememberChamberRows('   ', 7);
    expect(await f.db.query('SELECT * FROM vessel_profiles')).toEqual([
      { vessel_name: 'MV TIDE', chamber_rows: 9 },
    ]);
    for (const name of ['MV TIDE', 'Mv Tide', ' mv tide ']) expect(await f.repo.chamberRowsFor(name)).toBe(9);
    expect(await f.repo.chamberRowsFor('MV OTHER')).toBeNull();
    // Normalises to the same key, 'MV TIDE', so the count 9 is replaced by 11 instead of a second
    // profile being added.
    await f.repo.rememberChamberRows('MV Tide', 11);
    expect(await f.repo.chamberRowsFor('mv tide')).toBe(11);
  });
});
