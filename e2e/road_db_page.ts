// A page at the app's origin that opens the app's own database and files, so that a flow can put a
// submitted inspection with its photographs in place before the app starts.
import { AppDatabase } from '../src/data/app_database.ts';
import { webFiles } from '../src/platform/files/web.ts';
import { webSqlEngine } from '../src/platform/sqlite/web.ts';
import { readyInspection } from '../src/testing/upload_fixture.ts';

const database = AppDatabase.open(webSqlEngine);

/** A whole image of noise (the office takes only whole JPEG and PNG files), different per seed. */
async function picture(seed: number, type: 'image/jpeg' | 'image/png', width: number): Promise<Uint8Array> {
  const height = Math.round((width * 3) / 4);
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  const image = context.createImageData(width, height);
  let x = (seed + 1) >>> 0;
  for (let i = 0; i < image.data.length; i++) {
    x = (Math.imul(x, 1664525) + 1013904223) >>> 0;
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
  const made = await readyInspection(db, webFiles.documents, { ...options, photoBytes: 1024 });
  const id = made.inspection.id as number;
  for (const [i, photo] of [...(await made.repo.photos(id)).values()].entries()) {
    const png = photo.filePath.endsWith('.png');
    const bytes = await picture(
      id * 100 + i,
      png ? 'image/png' : 'image/jpeg',
      png ? 200 : options.photoWidth,
    );
    await webFiles.documents.write(photo.filePath, bytes);
  }
  return { id, transactionId: made.inspection.transactionId, photos: made.order.length };
}

Object.assign(globalThis, { roadDb: { seedReady }, roadDbReady: true });
