// A page at the app's origin that opens the app's own database and files (the same worker, pool and
// schema), so that a flow can write inspections before the app starts and read them after it closed.
import { AppDatabase } from '../src/data/app_database.ts';
import { InspectionRepository } from '../src/data/inspection_repository.ts';
import { ChamberLevel, Inspection, InspectionStatus, TripType } from '../src/data/models.ts';
import { Chamber } from '../src/data/photo_slots.ts';
import { files } from '../src/platform/files/index.ts';
import { webSqlEngine } from '../src/platform/sqlite/web.ts';
import { readyInspection } from '../src/testing/upload_fixture.ts';
import type { SeedInspection } from './app_db.ts';

/**
 * Opening starts once, when the page loads, and the functions below wait for this same promise. If
 * opening fails, each of their calls fails with that error.
 */
const database = AppDatabase.open(webSqlEngine);

/**
 * Works through the list one entry after another, so the ids come back in the order of the list. A
 * field left out gets a fixed default, such as six chambers or a draft status.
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
    for (const slot of s.photos ?? []) {
      // Only the row is written, with a path such as photos/1/C1Full_1.jpg; no picture is stored
      // for it. Flows that need real files use seedReady.
      await db.execute(
        'INSERT INTO photos (inspection_id, slot, file_path, taken_at, gps) VALUES (?, ?, ?, ?, ?)',
        [id, slot, `photos/${id}/${slot}_1.jpg`, '2024-06-10 14:05:00', '14.520000,120.970000,5.0'],
      );
    }
    for (const [slotNumber, level] of s.levels ?? []) {
      // A level text that is not recognised is stored as full.
      await repo.setLevel(id, Chamber.fromSlot(slotNumber), ChamberLevel.fromDb(level) ?? ChamberLevel.full);
    }
  }
  return ids;
}

async function inspections() {
  const { db } = await database;
  return db.query('SELECT * FROM inspections ORDER BY id');
}

async function query(sql: string, params: Array<string | number | null>) {
  const { db } = await database;
  return db.query(sql, params);
}

/** A whole image of noise (the office takes only whole JPEG and PNG files), different per seed. */
async function picture(seed: number, type: 'image/jpeg' | 'image/png', width: number): Promise<Uint8Array> {
  // Keeps the picture at 4:3, so a width of 200 gives a height of 150.
  const height = Math.round((width * 3) / 4);
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  const image = context.createImageData(width, height);
  // The same seed gives the same pixels on each run. The shift by zero keeps the number an
  // unsigned 32-bit integer after each step.
  let x = (seed + 1) >>> 0;
  for (let i = 0; i < image.data.length; i++) {
    x = (Math.imul(x, 1664525) + 1013904223) >>> 0;
    // Every fourth byte is the alpha channel and stays opaque. The others take the top eight bits,
    // because the low bits of such a generator repeat after few steps.
    image.data[i] = i % 4 === 3 ? 255 : x >>> 24;
  }
  context.putImageData(image, 0, 0);
  const blob = await canvas.convertToBlob({ type, quality: 0.9 });
  return new Uint8Array(await blob.arrayBuffer());
}

async function seedReady(options: {
  deviceId: string;
  miName: string;
  chambers: number;
  photoWidth: number;
}) {
  const { db } = await database;
  // Creates the rows and small photograph files; the loop below then writes a whole image over
  // each file at the same path.
  const made = await readyInspection(db, files.documents, { ...options, photoBytes: 1024 });
  const id = made.inspection.id as number;
  for (const [i, photo] of [...(await made.repo.photos(id)).values()].entries()) {
    const png = photo.filePath.endsWith('.png');
    // The seed keeps pictures apart between inspections as long as each has at most 100: the
    // photograph at index 3 of inspection 2 gets 203. A PNG stays 200 wide whatever width was
    // asked for.
    const bytes = await picture(
      id * 100 + i,
      png ? 'image/png' : 'image/jpeg',
      png ? 200 : options.photoWidth,
    );
    await files.documents.write(photo.filePath, bytes);
  }
  return { id, transactionId: made.inspection.transactionId, photos: made.order.length };
}

// The flag is set together with the functions, so whoever waits for it can call them at once. It
// does not say that the database is open; each function waits for that itself.
Object.assign(globalThis, { appDb: { seed, inspections, query, seedReady }, appDbReady: true });
