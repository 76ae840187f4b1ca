import PDFDocument from 'pdfkit';
import { finished } from 'node:stream/promises';
import { identityKey, type PhotoRow, type TransactionRow } from '../storage/office_storage.ts';
import { reportImages } from './images.ts';
import { MARGIN } from './layout.ts';
import {
  chamberPhotosSection,
  chamberSides,
  chamberStatusSection,
  detailsSection,
  finishSection,
  wholeVesselSection,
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
    margin: MARGIN,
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
    chambers: (Array.isArray(d.chambers) ? d.chambers : []) as Record<string, unknown>[],
    hash: { word: settings.hashWord, builds: settings.appBuilds },
    nowMs,
  };
  const sides = chamberSides(parts);
  await detailsSection(parts);
  await wholeVesselSection(parts);
  chamberStatusSection(parts, sides);
  await chamberPhotosSection(parts, sides);
  await finishSection(parts);
  doc.end();
  await written;
}
