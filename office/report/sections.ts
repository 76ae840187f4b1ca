import { checkTrxHash, hashCheckText } from '../hash_check.ts';
import type { PhotoRow, TransactionRow } from '../storage/office_storage.ts';
import { phStamp } from '../time.ts';
import type { Images } from './images.ts';
import {
  BOTTOM,
  chamberName,
  details,
  field,
  HALF,
  heading,
  INK,
  inspectorNote,
  LEVELS,
  LINE,
  localStamp,
  MARGIN,
  MUTED,
  pdfText,
  photoBox,
  WIDTH,
  type Doc,
} from './layout.ts';

/** What every section of one report reads. */
export interface ReportParts {
  doc: Doc;
  t: TransactionRow;
  images: Images;
  latest: Map<string, PhotoRow>;
  inspector: { displayName: string } | null;
  chambers: Record<string, unknown>[];
  hash: { word: string; builds: string[] };
  nowMs: number;
}

export interface ChamberSide {
  n: number;
  side: string;
}

const loading = (p: ReportParts) => p.t.tripType === 'RECEIVING';
const beforeRound = (p: ReportParts) => (loading(p) ? 'EMPTY' : 'FULL');
const afterRound = (p: ReportParts) => (loading(p) ? 'FULL' : 'EMPTY');
const label = (round: string) => (round === 'FULL' ? 'Full' : 'Empty');

/** The first page: what was inspected, every stamp, the hash check, and the ship's name photo. */
export async function detailsSection(p: ReportParts): Promise<void> {
  const { doc, t, images } = p;
  const d = t.document;
  doc.font('Helvetica-Bold').fontSize(18).fillColor(INK).text('Materials inspection report', MARGIN, MARGIN);
  doc
    .font('Helvetica')
    .fontSize(11)
    .fillColor(MUTED)
    .text(pdfText(`${t.vesselName || 'Vessel not named'} · trip ${t.tripId || '-'} · ${t.id}`));
  doc.moveDown(0.6);
  const expected = ['VESSEL_ID', `VESSEL|FULL`, `VESSEL|EMPTY`, 'TRIP_TICKET', 'SIGNATURE'];
  const missing = expected.filter((k) => {
    const [kind, round] = k.split('|') as [string, string | undefined];
    return !images.get(kind, round ?? '');
  });
  if (missing.length || !field(d, 'TrxHash')) {
    doc
      .font('Helvetica-Bold')
      .fontSize(9)
      .fillColor('#9a3412')
      .text('Not complete: some photos have not been received yet. This report shows what has arrived.');
    doc.moveDown(0.4);
  }
  const discharge =
    typeof d.DischargeLatitude === 'number' && typeof d.DischargeLongitude === 'number'
      ? `${d.DischargeLatitude}, ${d.DischargeLongitude}`
      : '';
  details(doc, [
    ['Transaction', t.id],
    ['Phone code', t.shortId.toUpperCase()],
    ['Trip type', loading(p) ? 'Loading at quarry (RECEIVING)' : 'Unloading at site (DELIVERY)'],
    ['Supplier', t.supplierName],
    ['Vessel', t.vesselName],
    ['Volume', field(d, 'TotalVolume')],
    ['Trip', t.tripId],
    ['Purchase order', field(d, 'PONumber')],
    ['Location', field(d, 'LocationName')],
    ['Work box id', field(d, 'WorkBoxID')],
    ['Discharge position', discharge],
    ['Created', `${field(d, 'DatetimeCreated_GPS')}   ${field(d, 'DatetimeCreated_GPSDATA')}`],
    ['Ship name photo', `${field(d, 'VesselApproachTimestamp_GPS')}   ${field(d, 'VesselApproachGPS')}`],
    ['Vessel full', `${field(d, 'VesselFullTimestamp_GPS')}   ${field(d, 'VesselFullGPS')}`],
    ['Vessel empty', `${field(d, 'VesselEmptyTimestamp_GPS')}   ${field(d, 'VesselEmptyGPS')}`],
    ['Trip ticket', `${localStamp(field(d, 'TripTicketTimestamp_GPS'))}   ${field(d, 'TripTicketGPS')}`],
    ['Signature', `${field(d, 'SignatureTimestamp_GPS')}   ${field(d, 'SignatureGPS')}`],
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
  doc.moveDown(0.5);
  const shipTop = doc.y;
  await photoBox(
    doc,
    images,
    images.get('VESSEL_ID'),
    'Ship name and number',
    MARGIN,
    shipTop,
    WIDTH,
    BOTTOM - shipTop - 20,
  );
}

/** The whole vessel before and after. */
export async function wholeVesselSection(p: ReportParts): Promise<void> {
  const { doc, images } = p;
  const before = beforeRound(p);
  const after = afterRound(p);
  doc.addPage();
  heading(doc, 'Whole vessel');
  const vTop = doc.y;
  await photoBox(
    doc,
    images,
    images.get('VESSEL', before),
    `Before · ${label(before)}`,
    MARGIN,
    vTop,
    HALF,
    330,
  );
  await photoBox(
    doc,
    images,
    images.get('VESSEL', after),
    `After · ${label(after)}`,
    MARGIN + HALF + 15,
    vTop,
    HALF,
    330,
  );
}

/** Every chamber the document or a photo names, by number, port before starboard. */
export function chamberSides(p: ReportParts): ChamberSide[] {
  const numbers = new Set<string>();
  for (const c of p.chambers) numbers.add(`${c.ChamberNumber}|${c.Side}`);
  for (const x of p.latest.values()) if (x.kind === 'CHAMBER') numbers.add(`${x.chamberNumber}|${x.side}`);
  return [...numbers]
    .map((k) => {
      const [n, side] = k.split('|');
      return { n: Number(n), side: side as string };
    })
    .sort((a, b) => a.n - b.n || (a.side === 'PORT' ? -1 : 1));
}

const chamberOf = (p: ReportParts, s: ChamberSide) =>
  p.chambers.find((x) => x.ChamberNumber === s.n && x.Side === s.side);

/** One row per chamber: its level, the notes, and when its photos were taken. */
export function chamberStatusSection(p: ReportParts, sides: ChamberSide[]): void {
  const { doc, images } = p;
  const before = beforeRound(p);
  const after = afterRound(p);
  doc.addPage();
  heading(doc, 'Chamber status');
  const cols = [0, 120, 200, 330, 420];
  const head = ['Chamber', 'Level', 'Note', 'Before', 'After'];
  doc.font('Helvetica-Bold').fontSize(9).fillColor(MUTED);
  let y = doc.y;
  head.forEach((h, i) => doc.text(h, MARGIN + (cols[i] as number), y));
  y += 16;
  for (const s of sides) {
    const c = chamberOf(p, s) ?? {};
    const status = typeof c.Status === 'string' ? c.Status : '';
    const note = [
      field(c, 'StatusNote'),
      inspectorNote(field(c, 'FullRemarks'), status),
      field(c, 'EmptyRemarks'),
    ]
      .filter(Boolean)
      .filter((v, i, a) => a.indexOf(v) === i)
      .join('; ');
    const b = images.get('CHAMBER', before, s.n, s.side);
    const a = images.get('CHAMBER', after, s.n, s.side);
    const cells = [
      chamberName(s.n, s.side),
      LEVELS[status] ?? '-',
      note || '-',
      b ? b.takenAt || 'received' : '-',
      a ? a.takenAt || 'received' : '-',
    ];
    if (y > BOTTOM - 30) {
      doc.addPage();
      y = MARGIN;
    }
    doc.font('Helvetica').fontSize(9).fillColor(INK);
    let rowH = 12;
    cells.forEach((cell, i) => {
      const w = (cols[i + 1] ?? WIDTH) - (cols[i] as number) - 6;
      doc.text(pdfText(cell), MARGIN + (cols[i] as number), y, { width: w });
      rowH = Math.max(rowH, doc.y - y);
    });
    y += rowH + 5;
    doc
      .moveTo(MARGIN, y - 3)
      .lineTo(MARGIN + WIDTH, y - 3)
      .strokeColor(LINE)
      .lineWidth(0.5)
      .stroke();
  }
  if (!sides.length)
    doc.font('Helvetica-Oblique').fontSize(9).fillColor(MUTED).text('No chambers recorded.', MARGIN, y);
}

/** Chamber photos, Before and After side by side, three pairs a page. */
export async function chamberPhotosSection(p: ReportParts, sides: ChamberSide[]): Promise<void> {
  const { doc, images } = p;
  const before = beforeRound(p);
  const after = afterRound(p);
  const pairH = 225;
  let y = doc.y;
  for (let i = 0; i < sides.length; i++) {
    const s = sides[i] as ChamberSide;
    if (i % 3 === 0) {
      doc.addPage();
      heading(doc, 'Chamber photos');
      y = doc.y;
    }
    const name = chamberName(s.n, s.side);
    const b = images.get('CHAMBER', before, s.n, s.side);
    const a = images.get('CHAMBER', after, s.n, s.side);
    const status = chamberOf(p, s)?.Status;
    const level = typeof status === 'string' ? status : '';
    await photoBox(doc, images, b, `${name} · Before (${label(before)})`, MARGIN, y, HALF, pairH - 20, level);
    await photoBox(
      doc,
      images,
      a,
      `${name} · After (${label(after)})`,
      MARGIN + HALF + 15,
      y,
      HALF,
      pairH - 20,
      level,
    );
    y += pairH;
  }
}

/** The last page: trip ticket, signature and selfie, and when the report was made. */
export async function finishSection(p: ReportParts): Promise<void> {
  const { doc, images, t } = p;
  doc.addPage();
  heading(doc, 'Trip ticket, signature and selfie');
  const fTop = doc.y;
  await photoBox(doc, images, images.get('TRIP_TICKET'), 'Trip ticket', MARGIN, fTop, WIDTH, 380);
  const sTop = fTop + 400;
  await photoBox(
    doc,
    images,
    images.get('SIGNATURE'),
    `Signature · ${t.inspector}`,
    MARGIN,
    sTop,
    HALF,
    BOTTOM - sTop - 30,
  );
  await photoBox(
    doc,
    images,
    images.get('SELFIE'),
    'Selfie',
    MARGIN + HALF + 15,
    sTop,
    HALF,
    BOTTOM - sTop - 30,
  );
  doc
    .font('Helvetica')
    .fontSize(7)
    .fillColor(MUTED)
    .text(
      pdfText(`Generated ${phStamp(p.nowMs)} (Philippine time) by the TIDE LOG office`),
      MARGIN,
      BOTTOM - 14,
      {
        width: WIDTH,
        align: 'right',
        lineBreak: false,
      },
    );
}
