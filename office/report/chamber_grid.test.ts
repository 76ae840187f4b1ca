/*
 * Checks how the chamber grid merges three sources: the chamber entries of the document, the
 * photos received, and the vessel's own number of chambers. The fixtures imitate what a phone
 * sends, including level codes repeated as remarks, and the tests compare the resulting words,
 * order of rounds and counts. No server or file is needed, since the grid is computed from its
 * input alone.
 */
import { describe, expect, it } from 'vitest';
import type { PhotoRow } from '../storage/photos.ts';
import { chamberGrid } from './chamber_grid.ts';

/**
 * Makes the two document fields that mark a round as photographed, such as FullGPS and
 * FullTimestamp_GPS. With them and no photo row, a cell is pending and not skipped.
 */
const taken = (round: string, at: string) => ({
  [`${round}GPS`]: '14.52,120.97,4.0',
  [`${round}Timestamp_GPS`]: at,
});

/**
 * Chamber 2 has no starboard entry on purpose: that is the skipped side. The last two entries
 * cover the level OTHER with a note and with nothing but its own code.
 */
const chambers = [
  {
    ChamberNumber: 1,
    Side: 'PORT',
    ...taken('Full', '2025-03-01 07:05:00'),
    ...taken('Empty', '2025-03-01 09:05:00'),
    Status: 'F',
  },
  {
    ChamberNumber: 1,
    Side: 'STARBOARD',
    ...taken('Full', '2025-03-01 07:06:00'),
    ...taken('Empty', '2025-03-01 09:06:00'),
    Status: 'HF',
    FullRemarks: 'HF',
  },
  {
    ChamberNumber: 2,
    Side: 'PORT',
    ...taken('Full', '2025-03-01 07:07:00'),
    ...taken('Empty', '2025-03-01 09:07:00'),
    Status: 'NF',
    FullRemarks: 'NF',
    EmptyRemarks: 'ROCKS LEFT',
  },
  {
    ChamberNumber: 3,
    Side: 'PORT',
    ...taken('Full', '2025-03-01 07:08:00'),
    ...taken('Empty', '2025-03-01 09:08:00'),
    Status: 'OTHER',
    StatusNote: 'WET SAND',
    FullRemarks: 'WET SAND',
  },
  {
    ChamberNumber: 3,
    Side: 'STARBOARD',
    ...taken('Full', '2025-03-01 07:09:00'),
    ...taken('Empty', '2025-03-01 09:09:00'),
    Status: 'OTHER',
    FullRemarks: 'OTHER',
  },
];

/**
 * The number serves as both id and chamber number, so ids are not unique across these rows; the
 * grid matches on round, chamber and side instead.
 */
const photo = (round: string, n: number, side: string, takenAt: string): PhotoRow => ({
  id: n,
  transactionId: 'd1e7a5_100001',
  kind: 'CHAMBER',
  round,
  chamberNumber: n,
  side,
  sha256: 'a'.repeat(64),
  mime: 'image/jpeg',
  size: 1,
  takenAt,
  gps: '14.52,120.97,4.0',
  remarks: '',
  fileName: 'x.jpg',
  receivedMs: 0,
});

describe('chamber grid', () => {
  it('names every side with its level in words and says which photos were skipped', () => {
    // The photos are stamped one second later than the document, so the expected times prove that
    // the photo's own stamp is preferred.
    const grid = chamberGrid({
      tripType: 'DELIVERY',
      chambers,
      photos: [
        photo('FULL', 1, 'PORT', '2025-03-01 07:05:01'),
        photo('EMPTY', 1, 'PORT', '2025-03-01 09:05:01'),
      ],
      chamberRows: 3,
    });
    expect(grid.rounds).toEqual(['FULL', 'EMPTY']);
    // Each row is name, level, note, remarks, then the two rounds. WET SAND is both note and
    // remark in the document, but appears once, as the note.
    expect(
      grid.sides.map((s) => [
        s.name,
        s.levelText,
        s.levelNote,
        s.remarks.join('; '),
        ...s.cells.map((c) => c.text),
      ]),
    ).toEqual([
      ['Chamber 1 Port', 'Full', '', '', '2025-03-01 07:05:01', '2025-03-01 09:05:01'],
      ['Chamber 1 Starboard', 'Half full', '', '', 'Not received yet', 'Not received yet'],
      ['Chamber 2 Port', 'Not full', '', 'ROCKS LEFT', 'Not received yet', 'Not received yet'],
      ['Chamber 2 Starboard', 'Skipped', '', '', 'Skipped', 'Skipped'],
      ['Chamber 3 Port', 'Note', 'WET SAND', '', 'Not received yet', 'Not received yet'],
      ['Chamber 3 Starboard', 'Note', '', '', 'Not received yet', 'Not received yet'],
    ]);
    // Three chambers make six sides. A pending photo counts as taken, so five are complete and
    // only 2 Starboard is skipped.
    expect([grid.perSide, grid.skipped, grid.complete, grid.full, grid.allFull]).toEqual([3, 1, 5, 1, false]);
  });

  it('takes the chambers per side from the vessel when it has more than were photographed', () => {
    // One recorded side with two chamber rows gives four sides, three of them with nothing
    // recorded.
    const grid = chamberGrid({
      tripType: 'RECEIVING',
      chambers: chambers.slice(0, 1),
      photos: [],
      chamberRows: 2,
    });
    expect(grid.rounds).toEqual(['EMPTY', 'FULL']);
    expect(grid.sides.map((s) => s.levelText)).toEqual(['Full', 'Skipped', 'Skipped', 'Skipped']);
    // No photo has arrived, so the times come from the document, with the Empty round first for
    // RECEIVING.
    expect(grid.sides[0]?.cells.map((c) => [c.round, c.takenAt])).toEqual([
      ['EMPTY', '2025-03-01 09:05:00'],
      ['FULL', '2025-03-01 07:05:00'],
    ]);
    expect(grid.skipped).toBe(3);
  });

  it('is all full only when every side is Full', () => {
    const full = [1, 2].flatMap((n) =>
      ['PORT', 'STARBOARD'].map((Side) => ({
        ChamberNumber: n,
        Side,
        ...taken('Full', 'x'),
        ...taken('Empty', 'y'),
        Status: 'F',
      })),
    );
    // With the vessel's size unknown, the highest recorded chamber, 2, sets the size: four sides,
    // all Full.
    expect(chamberGrid({ tripType: 'DELIVERY', chambers: full, photos: [], chamberRows: null }).allFull).toBe(
      true,
    );
    // A third chamber adds two sides without a level, so only four of six are Full.
    expect(chamberGrid({ tripType: 'DELIVERY', chambers: full, photos: [], chamberRows: 3 }).allFull).toBe(
      false,
    );
    // An empty grid has no side that is not Full, yet must not count as all full.
    expect(chamberGrid({ tripType: 'DELIVERY', chambers: [], photos: [], chamberRows: null }).allFull).toBe(
      false,
    );
  });
});
