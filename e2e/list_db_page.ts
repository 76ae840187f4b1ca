// A page at the app's origin that opens the app's own database (the same worker, pool and schema)
// so that a flow can write inspections before the app starts and read them after it has closed.
import { AppDatabase } from '../src/data/app_database.ts';
import { InspectionRepository } from '../src/data/inspection_repository.ts';
import { ChamberLevel, Inspection, InspectionStatus, TripType } from '../src/data/models.ts';
import { Chamber } from '../src/data/photo_slots.ts';
import { files } from '../src/platform/files/index.ts';
import { webSqlEngine } from '../src/platform/sqlite/web.ts';
import type { SeedInspection } from './list_db.ts';

/**
 * Opened once as the page loads and shared as a promise. Each function awaits it, so an early call
 * waits and a failed opening reaches every caller.
 */
const database = AppDatabase.open(webSqlEngine);

/**
 * Inserts one after another, so ids follow the order of the list, and returns them in that order.
 * Fields left out get defaults: a draft of six chambers, unloading, with no supplier or vessel.
 */
async function seed(list: SeedInspection[]): Promise<number[]> {
  const { db } = await database;
  const repo = new InspectionRepository(db, files.documents);
  const ids: number[] = [];
  for (const s of list) {
    const inspection = await repo.create(
      new Inspection({
        deviceId: s.deviceId ?? 'a1b2c3',
        miName: s.miName,
        createdAt: s.createdAt ?? '2024-06-10 14:03:09',
        createdGps: s.createdGps ?? '14.520000,120.970000,5.0',
        supplierName: s.supplierName ?? '',
        vesselName: s.vesselName ?? '',
        tripId: s.tripId ?? '',
        chamberCount: s.chamberCount ?? 6,
        tripType: s.tripType === 'loading' ? TripType.loading : TripType.unloading,
        firstRoundDoneAt: s.firstRoundDoneAt ?? null,
        status: InspectionStatus.values.find((v) => v.name === (s.status ?? 'draft')),
      }),
    );
    const id = inspection.id as number;
    ids.push(id);
    // Only the rows are written; the paths name files that are not created here.
    for (const slot of s.photos ?? []) {
      await db.execute(
        'INSERT INTO photos (inspection_id, slot, file_path, taken_at, gps) VALUES (?, ?, ?, ?, ?)',
        [id, slot, `photos/${id}/${slot}_1.jpg`, '2024-06-10 14:05:00', '14.520000,120.970000,5.0'],
      );
    }
    // A level the model does not recognise is stored as full.
    for (const [slotNumber, level] of s.levels ?? []) {
      await repo.setLevel(id, Chamber.fromSlot(slotNumber), ChamberLevel.fromDb(level) ?? ChamberLevel.full);
    }
  }
  return ids;
}

/**
 * Returns raw rows under their column names, not Inspection objects.
 */
async function inspections() {
  const { db } = await database;
  return db.query('SELECT * FROM inspections ORDER BY id');
}

async function query(sql: string, params: Array<string | number | null>) {
  const { db } = await database;
  return db.query(sql, params);
}

// Puts the functions where a script run in the page can reach them. The flag says that they exist,
// not that the database has opened.
Object.assign(globalThis, { listDb: { seed, inspections, query }, listDbReady: true });
