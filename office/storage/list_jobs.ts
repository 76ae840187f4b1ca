import Database from 'better-sqlite3';
import { applyList, type ApplyResult } from './list_apply.ts';
import { previewList } from './list_preview.ts';
import type { ListName, ListPreview, ListRows } from './list_rows.ts';

// A list's replacement from CSV as two jobs of the worker pool, so that a large file is planned and
// applied off the request loop.

export interface ListPreviewJob {
  list: ListName;
  text: string;
  rows: ListRows;
  /** Tests only: hold the worker this long before planning, as a slow file would. */
  holdMs?: number;
}

export interface ListApplyJob {
  /** The office's database file; the job opens its own connection to it. */
  dbPath: string;
  /** The time of the change, for the audit rows. */
  nowMs: number;
  who: string;
  preview: ListPreview;
  /** Tests only: hold the worker this long before it begins, as a slow apply would. */
  holdMs?: number;
}

/** How long the job waits for the request loop's own writes to finish before it gives up. */
const BUSY_TIMEOUT_MS = 10_000;

const hold = (ms: number | undefined) => {
  if (ms) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
};

export function listPreview(job: ListPreviewJob): ListPreview {
  hold(job.holdMs);
  return previewList(job.list, job.text, job.rows);
}

export function listApply(job: ListApplyJob): ApplyResult {
  const db = new Database(job.dbPath, { fileMustExist: true, timeout: BUSY_TIMEOUT_MS });
  try {
    db.pragma('foreign_keys = ON');
    hold(job.holdMs);
    // Takes the write lock before reading the rows: a write of the request loop between the read and
    // the first change would otherwise end the transaction with "database is locked". The request
    // loop's own writes wait for this one, so it holds the lock no longer than its changes take.
    return db.transaction(() => applyList(db, () => job.nowMs, job.who, job.preview)).immediate();
  } finally {
    db.close();
  }
}
