// The list benchmark's database and its timed reads, shared by the Node run and the page in Chromium.
import { InspectionProgress } from '../src/data/inspection_progress.ts';
import { InspectionRepository } from '../src/data/inspection_repository.ts';
import { InspectionStatus, Session } from '../src/data/models.ts';
import { createMemoryFiles } from '../src/platform/files/memory.ts';
import type { SqlDatabase, SqlStatement } from '../src/platform/sqlite/contract.ts';
import { defaultFilters } from '../src/ui/list_screen/list_filters.ts';
import { loadList } from '../src/ui/list_screen/list_data.ts';

/**
 * Fills a database with a fixed, repeatable set of inspections and times three ways of reading
 * them in the same pass. The seed and the queries depend on each other: the user name, the
 * statuses and the row count must agree, or the check in the timing loop throws. Seeding has to be
 * complete before measuring starts. Interleaving the three reads lets slow spells of the machine
 * fall on all of them alike.
 */
export const inspections = 500;
export const photosEach = 30;
export const levelsEach = 12;
export const session = new Session('JDELACRUZ', 'INSPECTOR', null, false);

/**
 * Holds exactly 30 names, as many as photosEach. A larger photosEach would not add photographs,
 * since the seed takes a slice of this list.
 */
const slots = [
  'VesselApproach',
  ...Array.from({ length: 12 }, (_, i) => `C${i + 1}Full`),
  'VesselFull',
  ...Array.from({ length: 12 }, (_, i) => `C${i + 1}Empty`),
  'VesselEmpty',
  'TripTicket',
  'UserSelfie',
  'Signature',
];
const levels = ['F', 'HF', 'NF', 'OTHER'];

/** 500 inspections of the user, every fifth one submitted, each with 30 photographs and 12 levels. */
export async function seed(db: SqlDatabase): Promise<void> {
  const statements: SqlStatement[] = [];
  for (let n = 0; n < inspections; n++) {
    // Ids are assigned here, 100000 to 100499, so the photograph and level rows can refer to them
    // without reading anything back.
    const id = 100000 + n;
    statements.push({
      sql: `INSERT INTO inspections (id, device_id, supplier_name, vessel_name, trip_id, mi_name, created_at,
              created_gps, status, chamber_count, trip_type, first_round_done_at)
            VALUES (?, 'a1b2c3', 'ACME SAND', ?, ?, 'JDELACRUZ', '2024-06-10 14:03:09', '14.520000,120.970000,5.0', ?, 6, ?, ?)`,
      params: [id, `MV VESSEL ${n}`, String(n), n % 5 === 0 ? 1 : 0, n % 2 ? 'RECEIVING' : 'DELIVERY', '2024-06-10 15:00:00'],
    });
    for (const slot of slots.slice(0, photosEach)) {
      statements.push({
        sql: 'INSERT INTO photos (inspection_id, slot, file_path, taken_at, gps) VALUES (?, ?, ?, ?, ?)',
        params: [id, slot, `photos/${id}/${slot}_1718000000000.jpg`, '2024-06-10 14:05:00', '14.520000,120.970000,4.5'],
      });
    }
    for (let slot = 1; slot <= levelsEach; slot++) {
      // The remainder cycles through the four levels: slot 1 gets HF, 2 NF, 3 OTHER, 4 F, and slot
      // 5 starts again at HF.
      statements.push({
        sql: 'INSERT INTO chamber_levels (inspection_id, slot, level) VALUES (?, ?, ?)',
        params: [id, slot, levels[slot % levels.length]!],
      });
    }
  }
  // One transaction for all 500 x (1 + 30 + 12) = 21,500 statements avoids a commit per row, and a
  // failure leaves no half-filled database behind.
  await db.transaction(async (tx) => tx.batch(statements));
}

export interface Figures {
  /** Medians in milliseconds. */
  select: number;
  refresh: number;
  perCard: number;
  cards: number;
}

/**
 * Sorts a copy, leaving the caller's order alone. Nine values give index 4; an even count averages
 * the middle two, and an empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/** The list's reads as they were: every card's photographs and levels asked for one at a time. */
async function perCardRefresh(repository: InspectionRepository) {
  const listed = await repository.list(session.seesAllRows, defaultFilters(), session.username);
  // The answer is dropped on purpose: the call stands for the waiting count, whose cost belongs in
  // the refresh.
  await repository.list(false, [InspectionStatus.ready], session.username);
  const cards: InspectionProgress[] = [];
  for (const inspection of listed) {
    const id = inspection.id as number;
    // Each await finishes before the next begins, so 500 inspections make 1,000 calls in sequence
    // after the two list calls.
    cards.push(new InspectionProgress(inspection, await repository.photos(id), await repository.levels(id)));
  }
  return cards;
}

/** Runs the three reads in turn, `warmups` + `runs` times each, and answers their medians. */
export async function measure(db: SqlDatabase, runs = 9, warmups = 2): Promise<Figures> {
  // The list reads no files.
  const repository = new InspectionRepository(db, createMemoryFiles().documents);
  const times = { select: [] as number[], refresh: [] as number[], perCard: [] as number[] };
  let cards = 0;
  for (let i = 0; i < warmups + runs; i++) {
    let start = performance.now();
    const rows = await db.query(
      'SELECT * FROM inspections WHERE status IN (0,1) AND mi_name = ? ORDER BY id DESC',
      [session.username],
    );
    const select = performance.now() - start;

    start = performance.now();
    const content = await loadList(repository, session, defaultFilters());
    // Reading the stage brings whatever it computes inside the timed span, as drawing a card
    // would.
    for (const card of content.cards) void card.stage;
    const refresh = performance.now() - start;

    start = performance.now();
    const old = await perCardRefresh(repository);
    for (const card of old) void card.stage;
    const perCard = performance.now() - start;

    // A read that missed rows would look fast for the wrong reason, so a wrong count in any of the
    // three stops the run.
    if (rows.length !== inspections || content.cards.length !== inspections || old.length !== inspections)
      throw new Error(`expected ${inspections} rows, got ${rows.length}, ${content.cards.length}, ${old.length}`);
    cards = content.cards.length;
    // With 2 warm-ups and 9 runs the loop makes 11 passes; passes 0 and 1 are executed but not
    // recorded.
    if (i >= warmups) {
      times.select.push(select);
      times.refresh.push(refresh);
      times.perCard.push(perCard);
    }
  }
  return {
    select: median(times.select),
    refresh: median(times.refresh),
    perCard: median(times.perCard),
    cards,
  };
}
