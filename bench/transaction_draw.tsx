// The list benchmark's last figure, page side: on the list of the seeded database, a tap on the card
// of a draft at its arrival stage, timed to the frame that shows the transaction screen's arrival tab
// ready for a tap (its controls in the page and Ionic's elements upgraded). The draft holds its ship
// photo, stored under a new name each time, so that no cached picture makes a later run cheaper.
import { AppDatabase } from '../src/data/app_database.ts';
import { LookupRepository, Vessel } from '../src/data/lookup_repository.ts';
import { frame, mountList, prepare } from './list_draw.tsx';

/** Above every seeded id, so that its card is the first on the list. */
const draftId = 200000;

/** The master data an inspector's phone holds, and one draft that was only begun. */
async function seedDraft(): Promise<void> {
  const db = AppDatabase.instance.db;
  const lookups = new LookupRepository(db);
  await lookups.replaceSuppliers(Array.from({ length: 60 }, (_, i) => `SUPPLIER ${i}`));
  await lookups.replacePurchaseOrders(Array.from({ length: 200 }, (_, i) => `PO-${10000 + i}`));
  await lookups.replaceVessels(Array.from({ length: 300 }, (_, i) => new Vessel(i + 1, `MV BARGE ${i}`, 900, 6)));
  await db.execute('DELETE FROM inspections WHERE id = ?', [draftId]);
  await db.execute(
    `INSERT INTO inspections (id, device_id, supplier_name, vessel_name, trip_id, mi_name, created_at,
       created_gps, status, chamber_count, trip_type)
     VALUES (?, 'a1b2c3', 'SUPPLIER 3', 'MV BARGE 7', '', 'JDELACRUZ', '2024-06-10 16:00:00',
       '14.520000,120.970000,5.0', 0, 6, 'RECEIVING')`,
    [draftId],
  );
}

/** A camera photo as the photo job leaves it: 1,600 × 900, JPEG. */
async function shipPhoto(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(1600, 900);
  const ctx = canvas.getContext('2d')!;
  const sky = ctx.createLinearGradient(0, 0, 0, 900);
  sky.addColorStop(0, '#6f96d2');
  sky.addColorStop(1, '#a08a5a');
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, 1600, 900);
  for (let i = 0; i < 400; i++) {
    ctx.fillStyle = `hsl(${(i * 37) % 360} 40% ${30 + (i % 40)}%)`;
    ctx.fillRect((i * 97) % 1600, 300 + ((i * 53) % 600), 40, 12);
  }
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.75 })).arrayBuffer());
}

/** The draft's ship photo under a name not drawn before. */
async function storeShipPhoto(bytes: Uint8Array, n: number): Promise<void> {
  const { platform } = await prepare();
  const path = `photos/${draftId}/VesselApproach_${n}.jpg`;
  await platform.files.documents.write(path, bytes);
  await AppDatabase.instance.db.execute(
    `INSERT OR REPLACE INTO photos (inspection_id, slot, file_path, taken_at, gps)
     VALUES (?, 'VesselApproach', ?, '2024-06-10 16:01:00', '14.520000,120.970000,4.5')`,
    [draftId, path],
  );
}

const usable = (host: HTMLElement) => {
  const arrival = host.querySelector('.tide-arrival');
  return (
    arrival !== null &&
    arrival.querySelector('ion-segment.hydrated') !== null &&
    arrival.querySelector('button.tide-picker-field:not([disabled])') !== null
  );
};

/** Taps the draft's card `runs` + `warmups` times, each on a fresh list; the median in milliseconds. */
async function tapToArrival(runs: number, warmups: number): Promise<number> {
  await seedDraft();
  const photo = await shipPhoto();
  const times: number[] = [];
  try {
    for (let i = 0; i < warmups + runs; i++) {
      await storeShipPhoto(photo, i);
      const { host, unmount } = await mountList();
      let card: HTMLElement | null = null;
      while (!(card = host.querySelector<HTMLElement>(`article[data-inspection-id="${draftId}"]`)))
        await frame();
      for (let f = 0; f < 20; f++) await frame();
      const start = performance.now();
      card.click();
      let at = start;
      for (;;) {
        at = await frame();
        if (usable(host)) break;
      }
      // Ready in the frame before, painted by this one.
      times.push(at - start);
      unmount();
      if (i < warmups) times.pop();
    }
  } finally {
    await AppDatabase.instance.db.execute('DELETE FROM inspections WHERE id = ?', [draftId]);
  }
  times.sort((a, b) => a - b);
  return times[times.length >> 1]!;
}

Object.assign(globalThis, { tapToArrival });
