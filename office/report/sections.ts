import PDFDocument from 'pdfkit';
import sharp from 'sharp';
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { finished } from 'node:stream/promises';
import {
  identityKey,
  photoPath,
  type PhotoRow,
  type Store,
  type TransactionRow,
} from '../storage/office_storage.ts';
import { checkTrxHash, hashCheckText } from '../hash_check.ts';
import { randomToken } from '../security.ts';
import { phStamp } from '../time.ts';

type Doc = PDFKit.PDFDocument;

const MARGIN = 40;
const WIDTH = 595.28 - 2 * MARGIN;
const BOTTOM = 841.89 - MARGIN;
const INK = '#1b1f24';
const MUTED = '#5b6570';
const LINE = '#c9d1d9';

const LEVELS: Record<string, string> = { F: 'Full', HF: 'Half full', NF: 'Not full', OTHER: 'Note' };

// The standard PDF fonts know Windows-1252 only.
const CP1252_EXTRA = '€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ';
function pdfText(v: unknown): string {
  const s = v === null || v === undefined ? '' : String(v);
  let out = '';
  for (const ch of s) {
    const c = ch.codePointAt(0) as number;
    out +=
      (c >= 0x20 && c < 0x7f) || (c >= 0xa0 && c <= 0xff) || CP1252_EXTRA.includes(ch)
        ? ch
        : c === 10
          ? ch
          : '?';
  }
  return out;
}

/**
 * What the inspector wrote, without the level code that the phone also files as a chamber's Full
 * remark ("HF", "NF", or "OTHER" for a note left empty).
 */
function inspectorNote(text: string, status: string): string {
  return text !== '' && text === status && status !== 'F' ? '' : text;
}

/** A UTC time of the document (yyyy-MM-ddTHH:mm:ssZ) as the local stamp that the photos carry. */
function localStamp(iso: string): string {
  const ms = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/.test(iso) ? Date.parse(iso) : NaN;
  return Number.isFinite(ms) ? phStamp(ms) : iso;
}

function field(d: Record<string, unknown>, key: string): string {
  const v = d[key];
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}

interface Images {
  get(kind: string, round?: string, chamberNumber?: number | null, side?: string): PhotoRow | undefined;
  bytes(p: PhotoRow): Promise<Buffer | null>;
}

function heading(doc: Doc, text: string): void {
  doc
    .font('Helvetica-Bold')
    .fontSize(14)
    .fillColor(INK)
    .text(pdfText(text), MARGIN, MARGIN, { width: WIDTH });
  const y = doc.y + 4;
  doc
    .moveTo(MARGIN, y)
    .lineTo(MARGIN + WIDTH, y)
    .strokeColor(LINE)
    .lineWidth(1)
    .stroke();
  doc.y = y + 10;
}

/** Draws a photo fitted into a box, with a caption above; a missing or unreadable one is named. */
async function photoBox(
  doc: Doc,
  images: Images,
  photo: PhotoRow | undefined,
  caption: string,
  x: number,
  y: number,
  w: number,
  h: number,
  level = '',
): Promise<void> {
  doc.font('Helvetica-Bold').fontSize(9).fillColor(INK).text(pdfText(caption), x, y, { width: w });
  const line2 = photo ? [photo.takenAt && `Taken ${photo.takenAt}`, photo.gps && `GPS ${photo.gps}`] : [];
  doc
    .font('Helvetica')
    .fontSize(8)
    .fillColor(MUTED)
    .text(pdfText(line2.filter(Boolean).join('   ') || ' '), x, doc.y, { width: w });
  const top = doc.y + 3;
  const boxH = h - (top - y);
  doc.rect(x, top, w, boxH).strokeColor(LINE).lineWidth(0.5).stroke();
  let drawn = false;
  if (photo) {
    const bytes = await images.bytes(photo);
    if (bytes) {
      try {
        // An unreadable image throws while it is opened, before anything is drawn.
        doc.image(bytes, x + 2, top + 2, { fit: [w - 4, boxH - 4], align: 'center', valign: 'center' });
        drawn = true;
      } catch {
        drawn = false;
      }
    }
  }
  if (!drawn) {
    doc
      .font('Helvetica-Oblique')
      .fontSize(9)
      .fillColor(MUTED)
      .text(photo ? 'Photo could not be shown' : 'No photo received', x, top + boxH / 2 - 5, {
        width: w,
        align: 'center',
      });
  }
  const remarks = photo
    ? inspectorNote(photo.remarks, photo.kind === 'CHAMBER' && photo.round === 'FULL' ? level : '')
    : '';
  if (remarks) {
    doc
      .font('Helvetica')
      .fontSize(8)
      .fillColor(INK)
      .text(pdfText(`Remarks: ${remarks}`), x, top + boxH + 2, {
        width: w,
        height: 20,
        ellipsis: true,
      });
  }
}

function details(doc: Doc, rows: [string, string][]): void {
  const labelW = 150;
  for (const [label, value] of rows) {
    const y = doc.y;
    doc
      .font('Helvetica-Bold')
      .fontSize(9)
      .fillColor(MUTED)
      .text(pdfText(label), MARGIN, y, { width: labelW });
    doc
      .font('Helvetica')
      .fontSize(9)
      .fillColor(INK)
      .text(pdfText(value || '-'), MARGIN + labelW, y, { width: WIDTH - labelW });
    doc.y = Math.max(doc.y, y + 12) + 3;
  }
}

function chamberName(n: number, side: string): string {
  return `Chamber ${n} ${side === 'PORT' ? 'Port' : 'Starboard'}`;
}

export interface ReportSettings {
  /** Longest side of a photo in the PDF, in pixels. */
  photoPx: number;
  /** Longest side of a photo that is decoded at all; larger ones are named, not shown. */
  decodePx: number;
  hashWord: string;
  appBuilds: string[];
}

/** A photo as the page needs it: as stored when small enough, otherwise scaled down (upright). */
async function pagePhoto(
  path: string,
  mime: string,
  maxPx: number,
  decodePx: number,
): Promise<Buffer | null> {
  const bytes = await readFile(path).catch(() => null);
  if (!bytes) return null;
  try {
    // The header alone: a small file may declare a picture too large to decode.
    const meta = await sharp(bytes).metadata();
    if (Math.max(meta.width, meta.height) > decodePx) return null;
    if (Math.max(meta.width, meta.height) <= maxPx) return bytes;
    const scaled = sharp(bytes, { limitInputPixels: decodePx * decodePx })
      .rotate()
      .resize(maxPx, maxPx, { fit: 'inside', withoutEnlargement: true });
    return await (mime === 'image/png' ? scaled.png() : scaled.jpeg({ quality: 85 })).toBuffer();
  } catch {
    // Unreadable: the page names it.
    return null;
  }
}

/** Writes the report of one transaction, with whatever has arrived so far, to `out`. */
export async function writeReport(
  store: Store,
  photosDir: string,
  t: TransactionRow,
  nowMs: number,
  settings: ReportSettings,
  out: NodeJS.WritableStream,
): Promise<void> {
  const d = t.document;
  const latest = new Map(store.latestPhotos(t.id).map((p) => [identityKey(p), p]));
  const images: Images = {
    get: (kind, round = '', chamberNumber = null, side = '') =>
      latest.get(identityKey({ kind, round, chamberNumber, side })),
    bytes: async (p) =>
      pagePhoto(photoPath(photosDir, p.sha256, p.mime), p.mime, settings.photoPx, settings.decodePx),
  };
  const loading = t.tripType === 'RECEIVING';
  const before = loading ? 'EMPTY' : 'FULL';
  const after = loading ? 'FULL' : 'EMPTY';
  const label = (round: string) => (round === 'FULL' ? 'Full' : 'Empty');
  const user = store.user(t.inspector);
  const chambers = (Array.isArray(d.chambers) ? d.chambers : []) as Record<string, unknown>[];
  const levelOf = (n: number, side: string) => {
    const status = chambers.find((x) => x.ChamberNumber === n && x.Side === side)?.Status;
    return typeof status === 'string' ? status : '';
  };

  const doc = new PDFDocument({
    size: 'A4',
    margin: MARGIN,
    info: { Title: `TIDE LOG report ${t.id}`, Author: 'TIDE LOG office', Subject: t.vesselName },
  });
  doc.pipe(out);
  const written = finished(out);

  // Details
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
    ['Trip type', loading ? 'Loading at quarry (RECEIVING)' : 'Unloading at site (DELIVERY)'],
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
    ['Inspector', user ? `${t.inspector} (${user.displayName})` : t.inspector],
    ['Sent by', t.uploadedBy],
    [
      'Received',
      `${phStamp(t.receivedMs)}${t.postCount > 1 ? ` (sent ${t.postCount} times, last ${phStamp(t.updatedMs)})` : ''}`,
    ],
    ['Transaction hash', field(d, 'TrxHash')],
    ['Hash check', hashCheckText(checkTrxHash(d, settings.hashWord, settings.appBuilds))],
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

  // Whole vessel
  doc.addPage();
  heading(doc, 'Whole vessel');
  const half = (WIDTH - 15) / 2;
  const vTop = doc.y;
  await photoBox(
    doc,
    images,
    images.get('VESSEL', before),
    `Before · ${label(before)}`,
    MARGIN,
    vTop,
    half,
    330,
  );
  await photoBox(
    doc,
    images,
    images.get('VESSEL', after),
    `After · ${label(after)}`,
    MARGIN + half + 15,
    vTop,
    half,
    330,
  );

  // Chamber status
  doc.addPage();
  heading(doc, 'Chamber status');
  const numbers = new Set<string>();
  for (const c of chambers) numbers.add(`${c.ChamberNumber}|${c.Side}`);
  for (const p of latest.values()) if (p.kind === 'CHAMBER') numbers.add(`${p.chamberNumber}|${p.side}`);
  const sides = [...numbers]
    .map((k) => {
      const [n, side] = k.split('|');
      return { n: Number(n), side: side as string };
    })
    .sort((a, b) => a.n - b.n || (a.side === 'PORT' ? -1 : 1));
  const cols = [0, 120, 200, 330, 420];
  const head = ['Chamber', 'Level', 'Note', 'Before', 'After'];
  doc.font('Helvetica-Bold').fontSize(9).fillColor(MUTED);
  let y = doc.y;
  head.forEach((h, i) => doc.text(h, MARGIN + (cols[i] as number), y));
  y += 16;
  for (const s of sides) {
    const c = chambers.find((x) => x.ChamberNumber === s.n && x.Side === s.side) ?? {};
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

  // Chamber photos, Before and After side by side, three pairs a page
  const pairH = 225;
  for (let i = 0; i < sides.length; i++) {
    const s = sides[i] as { n: number; side: string };
    if (i % 3 === 0) {
      doc.addPage();
      heading(doc, 'Chamber photos');
      y = doc.y;
    }
    const name = chamberName(s.n, s.side);
    const b = images.get('CHAMBER', before, s.n, s.side);
    const a = images.get('CHAMBER', after, s.n, s.side);
    const level = levelOf(s.n, s.side);
    await photoBox(doc, images, b, `${name} · Before (${label(before)})`, MARGIN, y, half, pairH - 20, level);
    await photoBox(
      doc,
      images,
      a,
      `${name} · After (${label(after)})`,
      MARGIN + half + 15,
      y,
      half,
      pairH - 20,
      level,
    );
    y += pairH;
  }

  // Finish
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
    half,
    BOTTOM - sTop - 30,
  );
  await photoBox(
    doc,
    images,
    images.get('SELFIE'),
    'Selfie',
    MARGIN + half + 15,
    sTop,
    half,
    BOTTOM - sTop - 30,
  );
  doc
    .font('Helvetica')
    .fontSize(7)
    .fillColor(MUTED)
    .text(
      pdfText(`Generated ${phStamp(nowMs)} (Philippine time) by the TIDE LOG office`),
      MARGIN,
      BOTTOM - 14,
      {
        width: WIDTH,
        align: 'right',
        lineBreak: false,
      },
    );

  doc.end();
  await written;
}

/** Too many reports are waiting to be built. */
export class ReportsBusy extends Error {}

/**
 * Built reports on disk, one per transaction version, so that a download streams a file instead of
 * rebuilding the PDF. Only a few are built at once; others wait in a short line.
 */
export class ReportBuilder {
  private running = 0;
  private readonly line: (() => void)[] = [];
  private readonly building = new Map<string, Promise<string>>();

  constructor(
    private readonly store: Store,
    private readonly photosDir: string,
    private readonly dir: string,
    private readonly settings: ReportSettings & { maxBuilds: number; maxQueue: number },
    private readonly now: () => number,
  ) {}

  /** The path of the built report of the transaction as it stands now; builds it when missing. */
  async file(t: TransactionRow): Promise<string> {
    const version = createHash('sha256')
      .update(JSON.stringify([this.store.transactionVersion(t.id), this.settings]))
      .digest('hex')
      .slice(0, 16);
    const path = join(this.dir, `${t.id}-${version}.pdf`);
    if (await stat(path).catch(() => null)) return path;
    const pending = this.building.get(path);
    if (pending) return pending;
    if (this.running >= this.settings.maxBuilds && this.line.length >= this.settings.maxQueue) {
      throw new ReportsBusy('Too many reports are being prepared. Try again in a minute.');
    }
    const build = this.build(t, path).finally(() => this.building.delete(path));
    this.building.set(path, build);
    return build;
  }

  private async build(t: TransactionRow, path: string): Promise<string> {
    // A finished build hands its place to the next in line.
    if (this.running < this.settings.maxBuilds) this.running++;
    else await new Promise<void>((r) => this.line.push(r));
    const tmp = `${path}.${randomToken().slice(0, 8)}.part`;
    try {
      await mkdir(this.dir, { recursive: true });
      await writeReport(this.store, this.photosDir, t, this.now(), this.settings, createWriteStream(tmp));
      const handle = await open(tmp, 'r+');
      await handle.sync().finally(() => handle.close());
      await rename(tmp, path);
      // Earlier versions of this report are not needed any more.
      for (const name of await readdir(this.dir)) {
        if (name.startsWith(`${t.id}-`) && name.endsWith('.pdf') && join(this.dir, name) !== path) {
          await rm(join(this.dir, name), { force: true });
        }
      }
      return path;
    } catch (error) {
      await rm(tmp, { force: true });
      throw error;
    } finally {
      const next = this.line.shift();
      if (next) next();
      else this.running--;
    }
  }
}
