// Received trips written straight into the office's storage, for the tests of the summary and the
// list and for the benchmark: as the phones send them, received at chosen times.
import { generateTrxHash, hashFieldNames, integrityWord } from '../src/core/trx_hash.ts';
import type { OfficeStorage } from './storage/office_storage.ts';
import type { HashSettings } from './storage/transaction_facts.ts';
import { SHORT, payload } from './test_helpers.ts';

// The seeded history keeps every refusal it makes, whatever the office's budgets.
const ALL = { count: 1_000_000, bytes: Number.MAX_SAFE_INTEGER };
const KEEP_ALL = { ...ALL, perPhone: ALL, perUser: ALL };

export const SEED_HASH: HashSettings = { word: integrityWord, builds: ['1.0.0'] };

export interface TripSeed {
  /** The transaction's number after 100000. */
  n: number;
  /** When the office received it, Philippine time ("2025-03-03 10:00:00"). */
  at: string;
  supplier: string;
  vessel: string;
  trip: string;
  po?: string | null;
  area?: string;
  /** The vessel's volume as the document carries it; null for none. */
  capacity?: string | null;
  tripType?: 'DELIVERY' | 'RECEIVING';
  inspector?: string;
  /** One level code per chamber side (1 port, 1 starboard, 2 port, …); '' for a side never photographed. */
  levels?: string[];
  /** False: a hash that does not match. */
  hashOk?: boolean;
  /** A send of it was refused once. */
  refused?: boolean;
}

export const tripId = (n: number) => `${SHORT}_${100000 + n}`;

export function phMs(at: string): number {
  return Date.parse(`${at.replace(' ', 'T')}Z`) - 8 * 3_600_000;
}

function chambers(levels: string[]) {
  return levels.flatMap((level, i) => {
    if (!level) return [];
    const n = Math.floor(i / 2) + 1;
    const side = i % 2 ? 'STARBOARD' : 'PORT';
    return [
      {
        ChamberNumber: n,
        Side: side,
        Name: `C${n}${side[0]}`,
        FullGPS: '14.52,120.97,4.0',
        FullTimestamp_GPS: '2025-03-01 07:05:00',
        EmptyGPS: '14.52,120.97,4.0',
        EmptyTimestamp_GPS: '2025-03-01 09:05:00',
        Status: level,
        ...(level === 'F' ? {} : { FullRemarks: level }),
      },
    ];
  });
}

export function seedTrips(store: OfficeStorage, trips: TripSeed[]): void {
  const stamp = store.db.prepare('UPDATE transactions SET received_ms = ?, updated_ms = ? WHERE id = ?');
  store.db.transaction(() => {
    for (const s of trips) {
      const id = tripId(s.n);
      const document = payload(id, {
        SupplierName: s.supplier,
        VesselName: s.vessel,
        TripID: s.trip,
        PONumber: s.po ?? null,
        LocationName: s.area ?? 'WB-B2',
        TotalVolume: s.capacity === undefined ? '1200' : (s.capacity ?? ''),
        TripType: s.tripType ?? 'DELIVERY',
        MIName: s.inspector ?? 'JDELACRUZ',
        chambers: chambers(s.levels ?? ['F', 'F']),
      });
      const fields = Object.fromEntries(hashFieldNames.map((k) => [k, String(document[k] ?? '')]));
      document.TrxHash =
        s.hashOk === false ? 'f'.repeat(32) : generateTrxHash(SHORT, fields, SEED_HASH.builds[0] as string);
      store.saveTransaction({
        id,
        deviceId: '9f3a0c44b2d1e7a5',
        shortId: SHORT,
        localNumber: 100000 + s.n,
        inspector: s.inspector ?? 'JDELACRUZ',
        uploadedBy: s.inspector ?? 'JDELACRUZ',
        vesselName: s.vessel,
        supplierName: s.supplier,
        tripId: s.trip,
        tripType: s.tripType ?? 'DELIVERY',
        document,
      });
      stamp.run(phMs(s.at), phMs(s.at), id);
      if (s.refused) {
        store.addRefused(
          {
            status: 409,
            reason: 'This transaction was sent before with other content.',
            transactionId: id,
            username: s.inspector ?? 'JDELACRUZ',
            deviceId: '9f3a0c44b2d1e7a5',
            address: '127.0.0.1',
            body: '{}',
            bodyBytes: 2,
          },
          KEEP_ALL,
        );
      }
    }
  })();
}

/**
 * `count` varied trips over March 2025: four suppliers, five vessels, and trip numbers that repeat
 * every 990 trips (with the same supplier and vessel every 1,980).
 */
export function manyTrips(count: number): TripSeed[] {
  const suppliers = [
    'Bayfill Aggregates Inc.',
    'Northshore Sand & Gravel',
    'Pacific Dredge Supply',
    'Harbour Rock Traders',
  ];
  const vessels = ['MV Dolphin', 'MV Seahorse', 'LCT Bayside 7', 'Barge Marlin', 'Barge Tern 2'];
  const pad = (v: number) => String(v).padStart(2, '0');
  return Array.from({ length: count }, (_, i) => {
    const minutes = Math.floor((i * 31 * 24 * 60) / count);
    const day = 1 + Math.floor(minutes / (24 * 60));
    const at = `2025-03-${pad(day)} ${pad(Math.floor(minutes / 60) % 24)}:${pad(minutes % 60)}:00`;
    return {
      n: i + 1,
      at,
      supplier: suppliers[i % 4] as string,
      vessel: vessels[i % 5] as string,
      trip: String(1 + (i % 990)),
      po: i % 7 === 0 ? null : `PO-2025-${String(i % 40).padStart(4, '0')}`,
      area: `WB-${'ABCD'[i % 4]}${1 + (i % 3)}`,
      capacity: i % 11 === 0 ? null : String(600 + (i % 9) * 150),
      inspector: i % 3 ? 'JDELACRUZ' : 'MSANTOS',
      levels: i % 13 === 0 ? ['F', 'HF', 'F', ''] : ['F', 'F', 'F', 'F'],
      hashOk: i % 17 !== 0,
      refused: i % 97 === 0,
    };
  });
}
