import { readFile, rename, writeFile } from 'node:fs/promises';
import { threadId } from 'node:worker_threads';
import { pageJpeg } from './decoder.ts';

export interface ThumbnailJob {
  /** The photo as it was received. */
  source: string;
  /** Where the small JPEG goes; written whole or not at all. */
  target: string;
  /** Longest side of the small JPEG. */
  px: number;
  /** Longest side decoded at all. */
  maxSide: number;
}

/** Runs in a worker of the pool: the photo scaled down by the bounded decoder, kept on disk. */
export async function makeThumbnail(job: ThumbnailJob): Promise<boolean> {
  const bytes = await readFile(job.source).catch(() => null);
  const jpeg = bytes && (await pageJpeg(bytes, job.px, { maxSide: job.maxSide }));
  if (!jpeg) return false;
  const part = `${job.target}.${process.pid}-${threadId}.part`;
  await writeFile(part, jpeg);
  await rename(part, job.target);
  return true;
}
