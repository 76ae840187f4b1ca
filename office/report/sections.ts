/*
 * Draws the body of the inspection report onto one PDFKit document: the details, the table of
 * chamber levels, the photo pairs, and the closing photos with the sign-off. The sections share
 * the document's cursor, doc.y: each starts where the last drawing ended, so they must run one
 * after another and leave the cursor below what they drew. Before drawing a block they compare its
 * height with the room left, and either shrink it, keep it, or start a new page. Facts about the
 * chambers come ready from the grid, and photos are looked up by kind and round.
 */
import type { TransactionEvidence } from '../evidence/transaction_evidence.ts';
import { checkTrxHash, hashCheckText } from '../hash_check.ts';
import type { PhotoRow, TransactionRow } from '../storage/office_storage.ts';
import { capacityOf } from '../storage/transaction_facts.ts';
import { phStamp } from '../time.ts';
import { ROUND_NAMES, type ChamberGrid, type GridSide, type RoundCode } from './chamber_grid.ts';
import type { Images } from './images.ts';
import {
  BOTTOM,
  capacityText,
  details,
  ensure,
  field,
  gpsText,
  HALF,
  heading,
  INK,
  LINE,
  localStamp,
  MARGIN,
  MUTED,
  pdfText,
  photoBox,
  position,
  WIDTH,
  type Doc,
} from './layout.ts';

/** What every section of one report reads. */
export interface ReportParts {
  /**
   * Shared and changed by every section; its y is the only record of how far the page is filled.
   */
  doc: Doc;
  t: TransactionRow;
  images: Images;
  latest: Map<string, PhotoRow>;
  /**
   * Null leaves the inspector's account name printed alone, without a display name in brackets.
   */
  inspector: { displayName: string } | null;
  grid: ChamberGrid;
  hash: { word: string; builds: string[] };
  /**
   * Printed as the time of generation at the end of the report.
   */
  nowMs: number;
  /**
   * Its marks are keyed by photo id and appear beside captions; its summary and manifest texts
   * appear under the details.
   */
  evidence: TransactionEvidence;
}

/** The check's text for a photo, shown beside its caption. */
const markOf = (p: ReportParts, photo: PhotoRow | undefined) =>
  photo ? p.evidence.marks.get(photo.id)?.text : undefined;

/**
 * Anything other than RECEIVING is printed as unloading, the same default by which the chamber
 * grid orders its rounds.
 */
const loading = (p: ReportParts) => p.t.tripType === 'RECEIVING';

/** A stamp and the position the phone had then. */
const stampAt = (stamp: string, gps: string) =>
  [stamp, gps && `at ${gpsText(gps)}`].filter(Boolean).join(' ');

/** A photo pair: caption, two lines of text and a 4:3 photo half the page wide. */
const PAIR_H = 222;
/**
 * Least room in which a pair is still drawn at the end of a page, in points; with less, it moves
 * to the next page at full height.
 */
const PAIR_MIN_H = 170;
/** The trip ticket, and the signature above the selfie beside it. */
const FINISH_H = 300;
/**
 * Least height to which the trip ticket block shrinks to keep the sign-off on its page.
 */
const FINISH_MIN_H = 220;
/** The sign-off: heading, note, three lines a side and the closing line. */
const SIGN_OFF_H = 160;

/** The first page: what was inspected, every stamp, the hash check, and the ship's name photo. */
export async function detailsSection(p: ReportParts): Promise<void> {
  const { doc, t, images } = p;
  const d = t.document;
  doc.font('Helvetica-Bold').fontSize(18).fillColor(INK).text('Materials inspection report', MARGIN, doc.y);
  doc
    .font('Helvetica')
    .fontSize(11)
    .fillColor(MUTED)
    .text(pdfText(`${t.vesselName || 'Vessel not named'} · trip ${t.tripId || '-'} · ${t.id}`));
  doc.moveDown(0.5);
  // Entries are a kind, or a kind and round joined by a bar. The selfie is not listed, so its
  // absence alone does not mark the report as incomplete; chamber photos are judged from the grid
  // below.
  const expected = ['VESSEL_ID', `VESSEL|FULL`, `VESSEL|EMPTY`, 'TRIP_TICKET', 'SIGNATURE'];
  const missing = expected.filter((k) => {
    const [kind, round] = k.split('|') as [string, string | undefined];
    return !images.get(kind, round ?? '');
  });
  // Any one of three things prints the warning: an expected photo is absent, the document has no
  // hash, or a chamber photo was taken but has not arrived. A skipped chamber photo does not
  // count, since nothing more is due.
  if (
    missing.length ||
    !field(d, 'TrxHash') ||
    p.grid.sides.some((s) => s.cells.some((c) => c.state === 'pending'))
  ) {
    doc
      .font('Helvetica-Bold')
      .fontSize(9)
      .fillColor('#9a3412')
      .text('Not complete: some photos have not been received yet. This report shows what has arrived.');
    doc.moveDown(0.4);
  }
  const capacity = capacityOf(d.TotalVolume);
  // Empty unless both coordinates are numbers; the table then shows a dash.
  const discharge = position(d.DischargeLatitude, d.DischargeLongitude);
  // Empty values are printed as a dash, so no row is left out. Only the trip ticket's stamp goes
  // through localStamp, which turns a UTC time into Philippine time and leaves other text as it
  // is. The resend note appears once the transaction was posted more than once.
  details(doc, [
    ['Transaction', t.id],
    ['Phone code', t.shortId.toUpperCase()],
    ['Trip type', loading(p) ? 'Loading at quarry (RECEIVING)' : 'Unloading at site (DELIVERY)'],
    ['Supplier', t.supplierName],
    ['Vessel', t.vesselName],
    [
      'Capacity',
      capacity === null
        ? 'Not recorded'
        : `${capacityText(capacity)} cubic meters (the vessel's volume, not a measured load)`,
    ],
    ['Trip', t.tripId],
    ['Purchase order', field(d, 'PONumber')],
    ['Location', field(d, 'LocationName')],
    ['Work box id', field(d, 'WorkBoxID')],
    ['Discharge position', discharge],
    ['Created', stampAt(field(d, 'DatetimeCreated_GPS'), field(d, 'DatetimeCreated_GPSDATA'))],
    ['Ship name photo', stampAt(field(d, 'VesselApproachTimestamp_GPS'), field(d, 'VesselApproachGPS'))],
    ['Vessel full', stampAt(field(d, 'VesselFullTimestamp_GPS'), field(d, 'VesselFullGPS'))],
    ['Vessel empty', stampAt(field(d, 'VesselEmptyTimestamp_GPS'), field(d, 'VesselEmptyGPS'))],
    ['Trip ticket', stampAt(localStamp(field(d, 'TripTicketTimestamp_GPS')), field(d, 'TripTicketGPS'))],
    ['Signature', stampAt(field(d, 'SignatureTimestamp_GPS'), field(d, 'SignatureGPS'))],
    ['Inspector', p.inspector ? `${t.inspector} (${p.inspector.displayName})` : t.inspector],
    ['Sent by', t.uploadedBy],
    [
      'Received',
      `${phStamp(t.receivedMs)}${t.postCount > 1 ? ` (sent ${t.postCount} times, last ${phStamp(t.updatedMs)})` : ''}`,
    ],
    ['Transaction hash', field(d, 'TrxHash')],
    ['Hash check', hashCheckText(checkTrxHash(d, p.hash.word, p.hash.builds))],
    ['Remarks', field(d, 'OverallRemarks')],
    ['Trip ticket remarks', field(d, 'TripTicketRemarks')],
  ]);
  doc.font('Helvetica-Bold').fontSize(9).fillColor(INK).text(pdfText(p.evidence.summary), MARGIN);
  doc.font('Helvetica').fontSize(9).fillColor(MUTED).text(pdfText(p.evidence.manifest.text), MARGIN);
  doc.moveDown(0.5);
  // The ship's name takes what is left of the first page, within reason.
  const room = BOTTOM - doc.y;
  // With 500 points left the box is 380 high, with 200 left it is 200. With 100 left it is set to
  // 300, which does not fit, so ensure moves it to a new page.
  const h = room >= 170 ? Math.min(room, 380) : 300;
  ensure(doc, h);
  const ship = images.get('VESSEL_ID');
  await photoBox(doc, images, ship, 'Ship name and number', MARGIN, doc.y, WIDTH, h, { mark: markOf(p, ship) });
}

/**
 * Gives "Note: WET SAND" for a level with a note, otherwise the level's words alone.
 */
function levelWords(s: GridSide): string {
  return s.levelNote ? `${s.levelText}: ${s.levelNote}` : s.levelText;
}

/** Every chamber side: its level in words, the notes, and each round's photo or that it was skipped. */
export function chamberStatusSection(p: ReportParts): void {
  const { doc, grid } = p;
  doc.moveDown(0.8);
  heading(doc, 'Chambers');
  const skipped = grid.sides.filter((s) => s.cells.some((c) => c.state === 'skipped'));
  // The vessel's size alone can create sides, so having sides does not mean that anything was
  // recorded; a level or a photo taken is needed.
  const recorded = grid.sides.some((s) => s.level || s.cells.some((c) => c.state !== 'skipped'));
  // Complete includes photos taken but not yet received. Six sides with one skipped read "3
  // chambers a side, 6 chamber sides: 5 photographed in both rounds, 1 skipped."
  const line = !recorded
    ? 'No chambers recorded.'
    : `${grid.perSide} chambers a side, ${grid.sides.length} chamber sides: ${grid.complete} photographed in both rounds` +
      (skipped.length ? `, ${skipped.length} skipped.` : ', none skipped.') +
      (grid.allFull ? ' Every chamber was recorded Full.' : '');
  doc
    .font('Helvetica')
    .fontSize(9)
    .fillColor(recorded ? INK : MUTED)
    .text(pdfText(line), MARGIN, doc.y, { width: WIDTH });
  doc.moveDown(0.4);
  if (!grid.sides.length) return;
  // Left edges of the five columns, measured from the margin; the last column runs to the full
  // width.
  const cols = [0, 100, 195, 315, 415];
  // The last two titles follow the trip's round order, the same order as each side's cells.
  const head = ['Chamber', 'Level', 'Note', ROUND_NAMES[grid.rounds[0]], ROUND_NAMES[grid.rounds[1]]];
  const drawHead = () => {
    const y = doc.y;
    doc.font('Helvetica-Bold').fontSize(9).fillColor(MUTED);
    head.forEach((h, i) => doc.text(h, MARGIN + (cols[i] as number), y, { lineBreak: false }));
    // Drawing the titles moves the cursor, so it is set from the saved y.
    doc.y = y + 14;
  };
  // Keeps the column titles from standing alone at the foot of a page.
  ensure(doc, 40);
  drawHead();
  for (const s of grid.sides) {
    const cells = [s.name, levelWords(s), s.remarks.join('; ') || '-', ...s.cells.map((c) => c.text)];
    if (doc.y > BOTTOM - 24) {
      // Asking for a whole page's height can never fit here, so this always starts a new page, and
      // the titles are repeated on it.
      ensure(doc, BOTTOM);
      drawHead();
    }
    const y = doc.y;
    let rowH = 11;
    cells.forEach((cell, i) => {
      // Width up to the next column less a gap of 6: the first column gets 100 - 0 - 6 = 94.
      const w = (cols[i + 1] ?? WIDTH) - (cols[i] as number) - 6;
      // The words are compared, not the state, so the level column is highlighted too for a side
      // with no level and no photos.
      const skippedCell = cell === 'Skipped';
      doc
        .font(skippedCell ? 'Helvetica-Bold' : 'Helvetica')
        .fontSize(9)
        .fillColor(skippedCell ? '#9a3412' : INK)
        .text(pdfText(cell), MARGIN + (cols[i] as number), y, { width: w });
      // Every cell starts at the same y and may wrap, so the tallest one sets the height of the
      // row.
      rowH = Math.max(rowH, doc.y - y);
    });
    doc.y = y + rowH + 4;
    doc
      .moveTo(MARGIN, doc.y - 2)
      .lineTo(MARGIN + WIDTH, doc.y - 2)
      .strokeColor(LINE)
      .lineWidth(0.5)
      .stroke();
  }
}

/** The whole vessel and every chamber side, first round beside second, filling the pages. */
export async function photosSection(p: ReportParts): Promise<void> {
  const { doc, images, grid } = p;
  const [first, second] = grid.rounds;
  doc.moveDown(0.8);
  // Asks for room for the heading and a full pair together, so the heading is not left behind on
  // the previous page.
  ensure(doc, 60 + PAIR_H);
  heading(doc, 'Photos');
  // Each side is a photo, its caption and the words for a missing photo. The level code goes to
  // both boxes, but photoBox uses it only to drop a remark that repeats the code on a Full round
  // chamber photo.
  const pair = async (
    left: [PhotoRow | undefined, string, string?],
    right: [PhotoRow | undefined, string, string?],
    level = '',
  ) => {
    // A pair a little smaller than the others fills the end of a page instead of leaving it blank.
    const room = BOTTOM - doc.y;
    // With 200 points left the pair is 200 high. With 150 left it keeps 222 and goes to the next
    // page, and with 500 left it is 222 here.
    const h = room >= PAIR_MIN_H && room < PAIR_H ? room : PAIR_H;
    ensure(doc, h);
    // Saved because the left box moves the cursor to its own bottom, while the right box must
    // start level with it.
    const y = doc.y;
    // The boxes are 12 shorter than the pair, which leaves the gap before the next one.
    await photoBox(doc, images, left[0], left[1], MARGIN, y, HALF, h - 12, {
      level,
      absent: left[2],
      mark: markOf(p, left[0]),
    });
    await photoBox(doc, images, right[0], right[1], MARGIN + HALF + 15, y, HALF, h - 12, {
      level,
      absent: right[2],
      mark: markOf(p, right[0]),
    });
    doc.y = y + h;
  };
  // Gives no words for a missing photo, so photoBox falls back to "No photo received".
  const vessel = (round: RoundCode): [PhotoRow | undefined, string] => [
    images.get('VESSEL', round),
    `Whole vessel · ${ROUND_NAMES[round]}`,
  ];
  await pair(vessel(first), vessel(second));
  // Only sides skipped in both rounds are gathered into one line; a side with one photo still gets
  // its pair, with the other box marked as skipped.
  const never = grid.sides.filter((s) => s.cells.every((c) => c.state === 'skipped'));
  if (never.length) {
    ensure(doc, 30);
    doc
      .font('Helvetica-Bold')
      .fontSize(9)
      .fillColor('#9a3412')
      .text(pdfText(`Skipped, no photo taken: ${never.map((s) => s.name).join(', ')}.`), MARGIN, doc.y, {
        width: WIDTH,
      });
    doc.moveDown(0.6);
  }
  for (const s of grid.sides) {
    if (never.includes(s)) continue;
    const caption = (i: 0 | 1): [PhotoRow | undefined, string, string] => {
      const c = s.cells[i];
      // The level belongs to the Full round, so only that caption carries it, as in "Chamber 1
      // Port · Full round · Full".
      const level = c.round === 'FULL' && s.level ? ` · ${levelWords(s)}` : '';
      const absent = c.state === 'skipped' ? 'Skipped: no photo taken' : 'Not received yet';
      return [c.photo ?? undefined, `${s.name} · ${ROUND_NAMES[c.round]}${level}`, absent];
    };
    // Passes the code, not the words, because remarks are compared with the code.
    await pair(caption(0), caption(1), s.level ?? '');
  }
}

/** Trip ticket beside the signature and the selfie; then the lines on which the site and the supplier sign. */
export async function finishSection(p: ReportParts): Promise<void> {
  const { doc, images, t } = p;
  doc.moveDown(0.5);
  // Smaller boxes keep the sign-off on the same page when that is all it takes.
  const spare = BOTTOM - doc.y - 40 - 10 - SIGN_OFF_H;
  // Spare is the room left after the heading, the gap and the sign-off. With 460 points left it is
  // 250, and so is the block. With 360 left it is 150, too little, so the block stays at 300 and
  // the sign-off moves to the next page.
  const h = spare >= FINISH_MIN_H && spare < FINISH_H ? spare : FINISH_H;
  ensure(doc, 40 + h);
  heading(doc, 'Trip ticket, signature and selfie');
  const top = doc.y;
  // A trip ticket is a sheet of paper, taller than wide: it gets the height of both boxes beside it.
  const ticket = images.get('TRIP_TICKET');
  await photoBox(doc, images, ticket, 'Trip ticket', MARGIN, top, HALF, h, { mark: markOf(p, ticket) });
  const right = MARGIN + HALF + 15;
  // Two boxes and a gap of 10 equal the ticket's height: for 300, 145 + 10 + 145.
  const small = (h - 10) / 2;
  const signature = images.get('SIGNATURE');
  const selfie = images.get('SELFIE');
  await photoBox(doc, images, signature, `Signature · ${t.inspector}`, right, top, HALF, small, {
    mark: markOf(p, signature),
  });
  await photoBox(doc, images, selfie, 'Selfie', right, top + small + 10, HALF, small, { mark: markOf(p, selfie) });
  // Set from the saved top, so the sign-off starts below both columns.
  doc.y = top + h + 10;
  signOff(p);
}

/** Two blocks to sign: for the site and for the supplier. */
function signOff(p: ReportParts): void {
  const { doc, t } = p;
  // Asks for the whole sign-off at once, so its heading, lines and closing text stay together.
  ensure(doc, SIGN_OFF_H);
  heading(doc, 'Sign-off');
  doc
    .font('Helvetica')
    .fontSize(8)
    .fillColor(MUTED)
    .text(
      pdfText(
        `Signed for the trip above (${t.id}). The capacity is the vessel's volume; the chamber levels are as the inspector recorded them.`,
      ),
      MARGIN,
      doc.y,
      { width: WIDTH },
    );
  doc.moveDown(0.6);
  // Both blocks start from this saved height, because drawing the first one moves the cursor.
  const top = doc.y;
  const block = (x: number, title: string, who: string) => {
    doc.font('Helvetica-Bold').fontSize(9).fillColor(INK).text(pdfText(title), x, top, { width: HALF });
    doc.font('Helvetica').fontSize(8).fillColor(MUTED).text(pdfText(who), x, doc.y, { width: HALF });
    // The three lines lie 42, 66 and 90 points below the top.
    let y = top + 42;
    for (const label of ['Name', 'Signature', 'Date']) {
      doc
        .moveTo(x + 55, y)
        .lineTo(x + HALF, y)
        .strokeColor(INK)
        .lineWidth(0.5)
        .stroke();
      // The label sits 9 above the line's height and is 50 wide, so it ends before the line starts
      // at 55.
      doc
        .font('Helvetica')
        .fontSize(8)
        .fillColor(MUTED)
        .text(label, x, y - 9, { width: 50, lineBreak: false });
      y += 24;
    }
  };
  block(MARGIN, 'For the site', 'Site engineer or inspector in charge');
  block(MARGIN + HALF + 15, 'For the supplier', t.supplierName || 'Supplier');
  // That is top + 104, 14 below the last line; the labels leave the cursor elsewhere, so it is set
  // here.
  doc.y = top + 42 + 3 * 24 - 10;
  // This is the time of the build, not of the download, since a built file is served again
  // unchanged.
  doc
    .font('Helvetica')
    .fontSize(7)
    .fillColor(MUTED)
    .text(pdfText(`Generated ${phStamp(p.nowMs)} (Philippine time) by the TIDE LOG office`), MARGIN, doc.y, {
      width: WIDTH,
      align: 'right',
    });
}
