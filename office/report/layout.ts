import { phStamp } from '../time.ts';
import { remarkOf } from './chamber_grid.ts';
import type { Images } from './images.ts';
import type { PhotoRow } from '../storage/office_storage.ts';

export type Doc = PDFKit.PDFDocument;

export const PAGE_H = 841.89;
export const MARGIN = 40;
export const WIDTH = 595.28 - 2 * MARGIN;
/** Where the content of a page starts, below the running header. */
export const TOP = MARGIN + 24;
/** Where the content of a page ends, above the running footer. */
export const BOTTOM = PAGE_H - MARGIN - 16;
/** Two boxes side by side with a gap of 15. */
export const HALF = (WIDTH - 15) / 2;
export const INK = '#1b1f24';
export const MUTED = '#5b6570';
export const LINE = '#c9d1d9';

export const ZONE_TEXT = 'Times in Philippine time (UTC+08:00)';

// The standard PDF fonts know Windows-1252 only.
const CP1252_EXTRA = '€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ';
export function pdfText(v: unknown): string {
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

/** A UTC time of the document (yyyy-MM-ddTHH:mm:ssZ) as the local stamp that the photos carry. */
export function localStamp(iso: string): string {
  const ms = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/.test(iso) ? Date.parse(iso) : NaN;
  return Number.isFinite(ms) ? phStamp(ms) : iso;
}

export function field(d: Record<string, unknown>, key: string): string {
  const v = d[key];
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}

/** A position to six decimals (about 10 cm), for reading; the document keeps the exact text. */
export function position(lat: unknown, lng: unknown): string {
  const a = typeof lat === 'number' ? lat : typeof lat === 'string' && lat.trim() ? Number(lat) : NaN;
  const b = typeof lng === 'number' ? lng : typeof lng === 'string' && lng.trim() ? Number(lng) : NaN;
  return Number.isFinite(a) && Number.isFinite(b) ? `${a.toFixed(6)}, ${b.toFixed(6)}` : '';
}

/** A GPS text of the phone ("latitude,longitude,accuracy") as a position with its accuracy. */
export function gpsText(gps: string): string {
  const [lat, lng, acc] = gps.split(',');
  const where = position(lat, lng);
  if (!where) return gps;
  const metres = acc !== undefined && acc.trim() !== '' ? Number(acc) : NaN;
  return Number.isFinite(metres) ? `${where} (within ${Math.round(metres * 10) / 10} m)` : where;
}

/** A vessel's capacity in cubic meters as the app shows it: 1,200.00. */
export function capacityText(volume: number): string {
  const [whole, decimals] = volume.toFixed(2).split('.') as [string, string];
  return `${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${decimals}`;
}

/** Starts a new page unless `h` more fits on this one. */
export function ensure(doc: Doc, h: number): void {
  if (doc.y + h > BOTTOM) {
    doc.addPage();
    doc.y = TOP;
  }
}

export function heading(doc: Doc, text: string): void {
  ensure(doc, 60);
  doc.font('Helvetica-Bold').fontSize(13).fillColor(INK).text(pdfText(text), MARGIN, doc.y, { width: WIDTH });
  const y = doc.y + 3;
  doc
    .moveTo(MARGIN, y)
    .lineTo(MARGIN + WIDTH, y)
    .strokeColor(LINE)
    .lineWidth(1)
    .stroke();
  doc.y = y + 8;
}

/** Draws a photo fitted into a box, with a caption above; a missing or unreadable one is named. */
export async function photoBox(
  doc: Doc,
  images: Images,
  photo: PhotoRow | undefined,
  caption: string,
  x: number,
  y: number,
  w: number,
  h: number,
  /** `mark`: what the office's check says of the photo, beside its caption. */
  opts: { level?: string; absent?: string; mark?: string } = {},
): Promise<void> {
  doc.font('Helvetica-Bold').fontSize(9).fillColor(INK).text(pdfText(caption), x, y, { width: w });
  const line2 = photo
    ? [photo.takenAt && `Taken ${photo.takenAt}`, photo.gps && `at ${gpsText(photo.gps)}`, opts.mark]
    : [];
  doc
    .font('Helvetica')
    .fontSize(8)
    .fillColor(MUTED)
    .text(pdfText(line2.filter(Boolean).join(' ') || ' '), x, doc.y, { width: w });
  const top = doc.y + 3;
  const remarks = photo
    ? remarkOf(photo.remarks, photo.kind === 'CHAMBER' && photo.round === 'FULL' ? (opts.level ?? '') : '')
    : '';
  const boxH = h - (top - y) - (remarks ? 12 : 0);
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
      .text(
        photo ? 'Photo could not be shown' : (opts.absent ?? 'No photo received'),
        x,
        top + boxH / 2 - 5,
        {
          width: w,
          align: 'center',
        },
      );
  }
  if (remarks) {
    doc
      .font('Helvetica')
      .fontSize(8)
      .fillColor(INK)
      .text(pdfText(`Remarks: ${remarks}`), x, top + boxH + 2, {
        width: w,
        height: 10,
        ellipsis: true,
        lineBreak: false,
      });
  }
  doc.y = y + h;
}

/** Label and value rows. */
export function details(doc: Doc, rows: [string, string][]): void {
  const labelW = 130;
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
    doc.y = Math.max(doc.y, y + 11) + 2;
  }
}

/**
 * The running header and footer of every page: the transaction, the time zone, "Page n of N". Drawn
 * once all pages exist (the document buffers them).
 */
export function stampPages(doc: Doc, transactionId: string, vessel: string): void {
  const range = doc.bufferedPageRange();
  for (let i = range.start; i < range.start + range.count; i++) {
    doc.switchToPage(i);
    // Text outside the margins would otherwise start a page of its own.
    const margins = doc.page.margins;
    doc.page.margins = { top: 0, bottom: 0, left: 0, right: 0 };
    doc
      .font('Helvetica-Bold')
      .fontSize(8)
      .fillColor(INK)
      .text(pdfText(`Materials inspection report · ${transactionId}`), MARGIN, MARGIN - 6, {
        width: WIDTH / 2,
        lineBreak: false,
      });
    doc
      .font('Helvetica')
      .fontSize(8)
      .fillColor(MUTED)
      .text(pdfText(ZONE_TEXT), MARGIN + WIDTH / 2, MARGIN - 6, {
        width: WIDTH / 2,
        align: 'right',
        lineBreak: false,
      });
    doc
      .moveTo(MARGIN, MARGIN + 6)
      .lineTo(MARGIN + WIDTH, MARGIN + 6)
      .strokeColor(LINE)
      .lineWidth(0.5)
      .stroke();
    doc
      .font('Helvetica')
      .fontSize(8)
      .fillColor(MUTED)
      .text(pdfText(`${vessel} · ${transactionId}`), MARGIN, PAGE_H - MARGIN - 4, {
        width: WIDTH / 2,
        lineBreak: false,
      })
      .text(`Page ${i - range.start + 1} of ${range.count}`, MARGIN + WIDTH / 2, PAGE_H - MARGIN - 4, {
        width: WIDTH / 2,
        align: 'right',
        lineBreak: false,
      });
    doc.page.margins = margins;
  }
}
