import { mkdirSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { photoPath, type PhotoRow } from '../storage/office_storage.ts';
import type { OfficePool } from '../workers/office_pool.ts';

/** Longest side of a photo shown on a page; the page links the original. */
export const THUMBNAIL_PX = 400;

/**
 * Small JPEGs of the photos for the pages, made once in the pool by the bounded decoder and kept
 * beside the photos by SHA-256 and size (a photo never changes under its SHA-256).
 */
export class Thumbnails {
  private readonly dir: string;
  private readonly making = new Map<string, Promise<string | null>>();

  constructor(
    private readonly photosDir: string,
    private readonly pool: OfficePool,
    private readonly maxSide: number,
  ) {
    this.dir = join(dirname(photosDir), 'thumbnails');
    mkdirSync(this.dir, { recursive: true });
  }

  /** The small JPEG's file, made now if need be; null when the photo cannot be read. */
  async file(p: PhotoRow, px = THUMBNAIL_PX): Promise<string | null> {
    const target = join(this.dir, `${p.sha256}-${px}.jpg`);
    if (
      await stat(target).then(
        () => true,
        () => false,
      )
    )
      return target;
    const key = `${p.sha256}-${px}`;
    let made = this.making.get(key);
    if (!made) {
      made = this.pool
        .run('thumbnail', {
          source: photoPath(this.photosDir, p.sha256, p.mime),
          target,
          px,
          maxSide: this.maxSide,
        })
        .then(
          (ok) => (ok ? target : null),
          () => null,
        )
        .finally(() => this.making.delete(key));
      this.making.set(key, made);
    }
    return made;
  }
}
