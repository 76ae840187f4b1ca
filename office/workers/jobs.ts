import { makeThumbnail } from '../images/thumbnail_job.ts';
import { buildReport } from '../report/report_job.ts';
import { listApply, listPreview } from '../storage/list_jobs.ts';

/** The office's heavy jobs, by name: what the pool's workers run. */
export const jobs = {
  report: buildReport,
  listPreview,
  listApply,
  thumbnail: makeThumbnail,
};

export type OfficeJobs = typeof jobs;
