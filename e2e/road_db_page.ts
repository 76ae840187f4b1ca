// A page at the app's origin that opens the app's own database and files, so that a flow can put a
// submitted inspection with its photographs in place before the app starts.
import { AppDatabase } from '../src/data/app_database.ts';
import { webFiles } from '../src/platform/files/web.ts';
import { webSqlEngine } from '../src/platform/sqlite/web.ts';
import { readyInspection } from '../src/testing/upload_fixture.ts';

const database = AppDatabase.open(webSqlEngine);

async function seedReady(options: {
  deviceId: string;
  miName: string;
  chambers: number;
  photoBytes: number;
}) {
  const { db } = await database;
  const made = await readyInspection(db, webFiles.documents, options);
  return {
    id: made.inspection.id as number,
    transactionId: made.inspection.transactionId,
    photos: made.order.length,
  };
}

Object.assign(globalThis, { roadDb: { seedReady }, roadDbReady: true });
