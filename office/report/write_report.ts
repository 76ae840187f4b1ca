import PDFDocument from 'pdfkit';
import { finished } from 'node:stream/promises';
import type { TransactionEvidence } from '../evidence/transaction_evidence.ts';
import { identityKey, type PhotoRow, type TransactionRow } from '../storage/office_storage.ts';
import { reportImages } from './images.ts';
import { chamberGrid } from './chamber_grid.ts';
import { BOTTOM, MARGIN, PAGE_H, TOP, stampPages } from './layout.ts';
import {
  chamberStatusSection,
  detailsSection,
  finishSection,
  photosSection,
  type ReportParts,
} from './sections.ts';

export interface ReportSettings {
  /** Longest side of a photo in the PDF, in pixels. */
  photoPx: number;
  /** Longest side of a photo that is decoded at all; larger ones are named, not shown. */
  decodePx: number;
  hashWord: string;
  appBuilds: string[];
}

/** What a report shows of the database: read on the request loop, drawn in a worker. */
export interface ReportData {
  t: TransactionRow;
  /** The latest photo of each identity. */
  photos: PhotoRow[];
  inspector: { displayName: string } | null;
  /** The vessel's chambers per side as the office's list has it, when it knows the vessel. */
  chamberRows: number | null;
  /** What the office's check says of each photo and of the manifest. */
  evidence: TransactionEvidence;
}

/** Writes the report of one transaction, with whatever has arrived so far, to `out`. */
export async function writeReport(
  data: ReportData,
  photosDir: string,
  nowMs: number,
  settings: ReportSettings,
  out: NodeJS.WritableStream,
): Promise<void> {
  const { t } = data;
  const d = t.document;
  const latest = new Map(data.photos.map((p) => [identityKey(p), p]));
  const doc = new PDFDocument({
    size: 'A4',
    margins: { top: TOP, bottom: PAGE_H - BOTTOM, left: MARGIN, right: MARGIN },
    // Held until the end, when every page gets its header and "Page n of N".
    bufferPages: true,
    info: { Title: `TIDE LOG report ${t.id}`, Author: 'TIDE LOG office', Subject: t.vesselName },
  });
  doc.pipe(out);
  const written = finished(out);
  const parts: ReportParts = {
    doc,
    t,
    images: reportImages(latest, photosDir, settings),
    latest,
    inspector: data.inspector,
    grid: chamberGrid({
      tripType: t.tripType,
      chambers: Array.isArray(d.chambers) ? d.chambers : [],
      photos: [...latest.values()],
      chamberRows: data.chamberRows,
    }),
    hash: { word: settings.hashWord, builds: settings.appBuilds },
    nowMs,
    evidence: data.evidence,
  };
  await detailsSection(parts);
  chamberStatusSection(parts);
  await photosSection(parts);
  await finishSection(parts);
  stampPages(doc, t.id, t.vesselName || 'Vessel not named');
  doc.end();
  await written;
}
