import { createWriteStream } from 'node:fs';
import { writeReport, type ReportData, type ReportSettings } from './write_report.ts';

export interface ReportJob {
  data: ReportData;
  photosDir: string;
  nowMs: number;
  settings: ReportSettings;
  /** The file to write; the builder flushes and names it. */
  path: string;
  /** Tests only: hold the worker this long once the file is open, as a slow build would. */
  holdMs?: number;
}

/** Runs in a worker of the pool: decodes, scales and draws the photos, writes the PDF. */
export async function buildReport(job: ReportJob): Promise<null> {
  const out = createWriteStream(job.path);
  if (job.holdMs) {
    await new Promise((r) => out.once('open', r));
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, job.holdMs);
  }
  await writeReport(job.data, job.photosDir, job.nowMs, job.settings, out);
  return null;
}
