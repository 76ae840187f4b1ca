import PDFDocument from 'pdfkit';
import { finished } from 'node:stream/promises';
import { transactionEvidence, type TransactionEvidence } from '../evidence/transaction_evidence.ts';
import { identityKey, type OfficeStorage, type TransactionRow } from '../storage/office_storage.ts';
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

/** Writes the report of one transaction, with whatever has arrived so far, to `out`. */
export async function writeReport(
  store: OfficeStorage,
  photosDir: string,
  t: TransactionRow,
  nowMs: number,
  settings: ReportSettings,
  out: NodeJS.WritableStream,
  /** The photos' check, when the caller made it already; otherwise made here. */
  evidence?: TransactionEvidence,
): Promise<void> {
  const d = t.document;
  const checked = evidence ?? (await transactionEvidence(store, photosDir, t));
  const latest = new Map(store.latestPhotos(t.id).map((p) => [identityKey(p), p]));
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
    inspector: store.user(t.inspector),
    grid: chamberGrid({
      tripType: t.tripType,
      chambers: Array.isArray(d.chambers) ? d.chambers : [],
      photos: [...latest.values()],
      chamberRows: store.vesselByName(t.vesselName)?.chamberRows ?? null,
    }),
    hash: { word: settings.hashWord, builds: settings.appBuilds },
    nowMs,
    evidence: checked,
  };
  await detailsSection(parts);
  chamberStatusSection(parts);
  await photosSection(parts);
  await finishSection(parts);
  stampPages(doc, t.id, t.vesselName || 'Vessel not named');
  doc.end();
  await written;
}
