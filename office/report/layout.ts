import { phStamp } from '../time.ts';
import type { Images } from './images.ts';
import type { PhotoRow } from '../storage/office_storage.ts';

export type Doc = PDFKit.PDFDocument;

export const MARGIN = 40;
export const WIDTH = 595.28 - 2 * MARGIN;
export const BOTTOM = 841.89 - MARGIN;
/** Two boxes side by side with a gap of 15. */
export const HALF = (WIDTH - 15) / 2;
export const INK = '#1b1f24';
export const MUTED = '#5b6570';
export const LINE = '#c9d1d9';

export const LEVELS: Record<string, string> = { F: 'Full', HF: 'Half full', NF: 'Not full', OTHER: 'Note' };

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

/**
 * What the inspector wrote, without the level code that the phone also files as a chamber's Full
 * remark ("HF", "NF", or "OTHER" for a note left empty).
 */
export function inspectorNote(text: string, status: string): string {
  return text !== '' && text === status && status !== 'F' ? '' : text;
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

export function chamberName(n: number, side: string): string {
  return `Chamber ${n} ${side === 'PORT' ? 'Port' : 'Starboard'}`;
}

export function heading(doc: Doc, text: string): void {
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
export async function photoBox(
  doc: Doc,
  images: Images,
  photo: PhotoRow | undefined,
  caption: string,
  x: number,
  y: number,
  w: number,
  h: number,
  level = '',
  /** What the office's check says of the photo (office/evidence). */
  mark = '',
): Promise<void> {
  doc.font('Helvetica-Bold').fontSize(9).fillColor(INK).text(pdfText(caption), x, y, { width: w });
  const line2 = photo
    ? [photo.takenAt && `Taken ${photo.takenAt}`, photo.gps && `GPS ${photo.gps}`, mark]
    : [];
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

/** Label and value rows. */
export function details(doc: Doc, rows: [string, string][]): void {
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
