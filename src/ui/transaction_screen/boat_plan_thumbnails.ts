// Small copies of stored photos for the boat plan: decoded once at 300 pixels wide and kept as small
// JPEG blobs behind object URLs, so that a plan of 24 photos never holds 24 full images.
import { useEffect, useState } from 'react';
import { readJpegHeader, uprightSize } from '../../core/jpeg_header.ts';
import type { Directory } from '../../platform/files/contract.ts';

export const thumbnailWidth = 300;

/** Decodes at most this many photos at a time; each full decode is briefly large. */
const parallelDecodes = 2;

async function decodeSmall(bytes: Uint8Array, width: number): Promise<Blob> {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
  // The resize works in upright space; a photo already this small is shown as it is.
  const header = readJpegHeader(bytes);
  if (!header) throw new Error('Not a JPEG');
  const upright = uprightSize(header);
  if (upright.width <= width) return blob;
  const bitmap = await createImageBitmap(blob, {
    resizeWidth: width,
    resizeHeight: Math.max(1, Math.round((upright.height * width) / upright.width)),
    resizeQuality: 'medium',
    imageOrientation: 'from-image',
  });
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D context for a thumbnail');
    context.drawImage(bitmap, 0, 0);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.82 });
  } finally {
    bitmap.close();
  }
}

/**
 * Thumbnails by file path. A path whose file is gone or does not decode answers null, so that the
 * plan shows its icon rather than a broken image. The least recently used are revoked past `limit`.
 */
export class ThumbnailCache {
  private entries = new Map<string, Promise<string | null>>();
  private ready = new Map<string, string | null>();
  private running = 0;
  private queue: Array<() => void> = [];
  private disposed = false;

  constructor(
    private readonly documents: Directory,
    private readonly width = thumbnailWidth,
    private readonly limit = 64,
  ) {}

  /** The object URL (or null) when it is already known; undefined while it is not. */
  peek(path: string): string | null | undefined {
    return this.ready.get(path);
  }

  get(path: string): Promise<string | null> {
    const known = this.entries.get(path);
    if (known) {
      // Most recently used goes last.
      this.entries.delete(path);
      this.entries.set(path, known);
      return known;
    }
    const made = this.make(path);
    this.entries.set(path, made);
    this.evict();
    return made;
  }

  private async make(path: string): Promise<string | null> {
    await this.slot();
    let url: string | null = null;
    try {
      if (!this.disposed)
        url = URL.createObjectURL(await decodeSmall(await this.documents.read(path), this.width));
    } catch {
      url = null;
    } finally {
      this.running--;
      this.queue.shift()?.();
    }
    if (this.disposed || !this.entries.has(path)) {
      if (url) URL.revokeObjectURL(url);
      return null;
    }
    this.ready.set(path, url);
    return url;
  }

  private slot(): Promise<void> {
    if (this.running < parallelDecodes) {
      this.running++;
      return Promise.resolve();
    }
    return new Promise((resolve) =>
      this.queue.push(() => {
        this.running++;
        resolve();
      }),
    );
  }

  private evict(): void {
    while (this.entries.size > this.limit) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
      const url = this.ready.get(oldest);
      this.ready.delete(oldest);
      if (url) URL.revokeObjectURL(url);
    }
  }

  /** Revokes every URL; the cache answers null from then on. */
  dispose(): void {
    this.disposed = true;
    for (const url of this.ready.values()) if (url) URL.revokeObjectURL(url);
    this.ready.clear();
    this.entries.clear();
  }
}

/** The thumbnail of `path`: undefined while it decodes, null when there is none to show. */
export function useThumbnail(cache: ThumbnailCache, path: string | null): string | null | undefined {
  const [state, setState] = useState<{ path: string | null; url: string | null | undefined }>(() => ({
    path,
    url: path === null ? null : cache.peek(path),
  }));
  useEffect(() => {
    if (path === null) return;
    let live = true;
    void cache.get(path).then((url) => {
      if (live) setState({ path, url });
    });
    return () => {
      live = false;
    };
  }, [cache, path]);
  if (path === null) return null;
  return state.path === path ? state.url : cache.peek(path);
}
