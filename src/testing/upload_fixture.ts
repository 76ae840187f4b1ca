// A submitted inspection with its photographs, for the upload tests and the upload benchmark.
import { InspectionRepository } from '../data/inspection_repository.ts';
import { ChamberLevel, Inspection, InspectionStatus, Side, TripType } from '../data/models.ts';
import { Chamber } from '../data/photo_slots.ts';
import type { Directory } from '../platform/files/contract.ts';
import type { SqlDatabase } from '../platform/sqlite/contract.ts';

/** Bytes that the office takes for a JPEG (its magic number), distinct per seed. */
export function fakeJpeg(seed: number, size = 2048): Uint8Array {
  const bytes = new Uint8Array(size);
  let x = seed * 2654435761 + 1;
  for (let i = 0; i < size; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
}

const pngMagic = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export function fakePng(seed: number, size = 1024): Uint8Array {
  const bytes = fakeJpeg(seed, size);
  bytes.set(pngMagic);
  return bytes;
}

export interface ReadyInspection {
  inspection: Inspection;
  repo: InspectionRepository;
  /** Slot keys in the order of their capture stamps. */
  order: string[];
}

/**
 * A ready inspection with `chambers` chambers photographed on both sides in both rounds, plus the
 * vessel, trip ticket, selfie and signature shots: 4 × chambers + 6 photographs.
 */
export async function readyInspection(
  db: SqlDatabase,
  documents: Directory,
  options: { deviceId: string; miName: string; chambers?: number; photoBytes?: number } = {
    deviceId: 'd1e7a5',
    miName: 'JDELACRUZ',
  },
): Promise<ReadyInspection> {
  const repo = new InspectionRepository(db, documents);
  const inspection = await repo.create(
    new Inspection({
      deviceId: options.deviceId,
      miName: options.miName,
      createdAt: '2025-03-01 07:00:00',
      createdGps: '14.52,120.97,4.0',
      supplierName: 'Bayfill Aggregates Inc.',
      vesselName: 'MV Dolphin',
      tripId: '17',
      locationName: 'WB-B2',
      totalVolume: 1200,
      tripType: TripType.unloading,
      chamberCount: Math.max(6, options.chambers ?? 2),
      areaId: 105,
      areaKind: 'WORKBOX',
      areaLat: 14.52,
      areaLng: 120.97,
    }),
  );
  const id = inspection.id as number;
  const chambers = options.chambers ?? 2;
  const size = options.photoBytes ?? 2048;
  // Capture order: approach, the Full round (chambers, then the vessel), the Empty round, the finish.
  const order = ['VesselApproach'];
  for (const c of Chamber.all(chambers)) order.push(`C${c.slotNumber}Full`);
  order.push('VesselFull');
  for (const c of Chamber.all(chambers)) order.push(`C${c.slotNumber}Empty`);
  order.push('VesselEmpty', 'TripTicket', 'UserSelfie', 'Signature');
  // Stored in another order than taken, so that only the stamps can give the upload order.
  const stamp = (i: number) =>
    `2025-03-01 ${String(7 + Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`;
  const indexed = order.map((slot, i) => ({ slot, i }));
  for (const { slot, i } of [...indexed].reverse()) {
    const bytes = slot === 'Signature' ? fakePng(i + 1, Math.min(size, 1024)) : fakeJpeg(i + 1, size);
    await repo.savePhoto(
      id,
      slot,
      bytes,
      stamp(i),
      `14.52,120.97,${i}.0`,
      slot === 'Signature' ? 'png' : 'jpg',
    );
  }
  await repo.setLevel(id, new Chamber(1, Side.port), ChamberLevel.half);
  inspection.slotRemarks.set('C1Full', 'HF');
  inspection.status = InspectionStatus.ready;
  inspection.trxHash = '0123456789abcdef0123456789abcdef';
  await repo.save(inspection);
  return { inspection, repo, order };
}
