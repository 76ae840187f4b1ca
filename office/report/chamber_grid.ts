import type { PhotoRow } from '../storage/photos.ts';

/** The fill levels the phones record, by the code they send. */
export const LEVEL_WORDS: Record<string, string> = {
  F: 'Full',
  HF: 'Half full',
  NF: 'Not full',
  OTHER: 'Note',
};

export type RoundCode = 'FULL' | 'EMPTY';

export const ROUND_NAMES: Record<RoundCode, string> = { FULL: 'Full round', EMPTY: 'Empty round' };

const MAX_CHAMBERS = 12;

/** One chamber side in one round: its photo as received, taken but not here yet, or never taken. */
export interface GridCell {
  round: RoundCode;
  state: 'received' | 'pending' | 'skipped';
  photo: PhotoRow | null;
  /** When the photo was taken, from the photo or else the document; '' when skipped. */
  takenAt: string;
  /** "Skipped", "Not received yet", or when it was taken. */
  text: string;
}

export interface GridSide {
  number: number;
  side: 'PORT' | 'STARBOARD';
  /** "Chamber 3 Port". */
  name: string;
  /** The level's code as sent ("F", "HF", "NF", "OTHER"), or null when none was recorded. */
  level: string | null;
  /** "Full", "Half full", "Not full", "Note"; "Skipped" for a side with no photo at all. */
  levelText: string;
  /** The note of the level "Note". */
  levelNote: string;
  /** What the inspector wrote beside the photos, without the level codes the phone files as remarks. */
  remarks: string[];
  /** The first round's cell, then the second's. */
  cells: [GridCell, GridCell];
}

export interface ChamberGrid {
  /** Chambers on each side: the vessel's, or the highest chamber number recorded when larger. */
  perSide: number;
  /** The rounds in the order they were taken, as codes. */
  rounds: [RoundCode, RoundCode];
  sides: GridSide[];
  /** Sides with a round without a photo. */
  skipped: number;
  /** Sides with a photo in both rounds. */
  complete: number;
  /** Sides whose level is "Full". */
  full: number;
  /** Every chamber side was recorded as "Full". */
  allFull: boolean;
}

export interface GridInput {
  /** "DELIVERY" (the Full round first) or "RECEIVING" (the Empty round first). */
  tripType: string;
  /** The document's chamber objects. */
  chambers: unknown[];
  /** The latest photo of each identity that the office holds. */
  photos: PhotoRow[];
  /** The vessel's chambers per side from the office's list, or null when not known. */
  chamberRows: number | null;
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

export function chamberName(n: number, side: string): string {
  return `Chamber ${n} ${side === 'PORT' ? 'Port' : 'Starboard'}`;
}

/** A chamber remark without the level code that the phone also files there ("HF", "NF", "OTHER"). */
export function remarkOf(remark: string, level: string | null): string {
  return remark !== '' && remark === level && level !== 'F' ? '' : remark;
}

/** Every chamber and side of a trip with its level in words and each round's photo or its absence. */
export function chamberGrid(input: GridInput): ChamberGrid {
  const docs = input.chambers.filter(
    (c): c is Record<string, unknown> =>
      !!c &&
      typeof c === 'object' &&
      Number.isInteger((c as Record<string, unknown>).ChamberNumber) &&
      ((c as Record<string, unknown>).Side === 'PORT' || (c as Record<string, unknown>).Side === 'STARBOARD'),
  );
  const chamberPhotos = input.photos.filter((p) => p.kind === 'CHAMBER' && p.chamberNumber !== null);
  const highest = Math.max(
    0,
    ...docs.map((c) => c.ChamberNumber as number),
    ...chamberPhotos.map((p) => p.chamberNumber as number),
  );
  const perSide = Math.min(MAX_CHAMBERS, Math.max(input.chamberRows ?? 0, highest));
  const rounds: [RoundCode, RoundCode] =
    input.tripType === 'RECEIVING' ? ['EMPTY', 'FULL'] : ['FULL', 'EMPTY'];
  const sides: GridSide[] = [];
  for (let n = 1; n <= perSide; n++) {
    for (const side of ['PORT', 'STARBOARD'] as const) {
      const doc = docs.find((c) => c.ChamberNumber === n && c.Side === side) ?? {};
      const cell = (round: RoundCode): GridCell => {
        const photo =
          chamberPhotos.find((p) => p.round === round && p.chamberNumber === n && p.side === side) ?? null;
        const prefix = round === 'FULL' ? 'Full' : 'Empty';
        const docTaken = text(doc[`${prefix}Timestamp_GPS`]) || text(doc[`${prefix}GPS`]);
        if (photo)
          return {
            round,
            state: 'received',
            photo,
            takenAt: photo.takenAt,
            text: photo.takenAt || 'Received',
          };
        if (docTaken) {
          const takenAt = text(doc[`${prefix}Timestamp_GPS`]);
          return { round, state: 'pending', photo: null, takenAt, text: 'Not received yet' };
        }
        return { round, state: 'skipped', photo: null, takenAt: '', text: 'Skipped' };
      };
      const cells: [GridCell, GridCell] = [cell(rounds[0]), cell(rounds[1])];
      const level = typeof doc.Status === 'string' && doc.Status in LEVEL_WORDS ? doc.Status : null;
      const levelNote =
        level === 'OTHER' ? remarkOf(text(doc.StatusNote) || text(doc.FullRemarks), level) : '';
      const remarks = [remarkOf(text(doc.FullRemarks), level), text(doc.EmptyRemarks)].filter(
        (r, i, all) => r !== '' && r !== levelNote && all.indexOf(r) === i,
      );
      const nothing = cells.every((c) => c.state === 'skipped');
      sides.push({
        number: n,
        side,
        name: chamberName(n, side),
        level,
        levelText: level ? (LEVEL_WORDS[level] as string) : nothing ? 'Skipped' : 'Not recorded',
        levelNote,
        remarks,
        cells,
      });
    }
  }
  const full = sides.filter((s) => s.level === 'F').length;
  return {
    perSide,
    rounds,
    sides,
    skipped: sides.filter((s) => s.cells.some((c) => c.state === 'skipped')).length,
    complete: sides.filter((s) => s.cells.every((c) => c.state !== 'skipped')).length,
    full,
    allFull: sides.length > 0 && full === sides.length,
  };
}
