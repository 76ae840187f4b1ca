// Stored photos drawn small: a JPEG is decoded at the width it is shown at, never whole, so a page of
// photos does not hold full-size images in memory. A file that is gone gives none.
import { readJpegHeader, uprightSize } from '../../core/jpeg_header.ts';
import type { Directory } from '../../platform/files/contract.ts';

const cache = new Map<string, Promise<string | null>>();
const cacheLimit = 64;

async function decodeSmall(directory: Directory, path: string, width: number): Promise<string | null> {
  if (!(await directory.exists(path))) return null;
  const bytes = await directory.read(path);
  const header = readJpegHeader(bytes);
  const type = header ? 'image/jpeg' : path.endsWith('.png') ? 'image/png' : 'application/octet-stream';
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type });
  const size = header ? uprightSize(header) : null;
  if (!size || size.width <= width || typeof createImageBitmap !== 'function') {
    return URL.createObjectURL(blob);
  }
  const height = Math.max(1, Math.round((size.height * width) / size.width));
  const bitmap = await createImageBitmap(blob, {
    resizeWidth: width,
    resizeHeight: height,
    resizeQuality: 'high',
    imageOrientation: 'from-image',
  });
  try {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) return URL.createObjectURL(blob);
    context.drawImage(bitmap, 0, 0);
    return URL.createObjectURL(await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 }));
  } finally {
    bitmap.close();
  }
}

/** A URL of the photo at `path` decoded `width` pixels wide, or none when it cannot be shown. */
export function photoUrl(directory: Directory, path: string, width: number): Promise<string | null> {
  const key = `${width}:${path}`;
  let url = cache.get(key);
  if (!url) {
    url = decodeSmall(directory, path, width).catch(() => null);
    cache.set(key, url);
    if (cache.size > cacheLimit) {
      const [oldest, oldUrl] = cache.entries().next().value as [string, Promise<string | null>];
      cache.delete(oldest);
      void oldUrl.then((u) => u && URL.revokeObjectURL(u));
    }
  }
  return url;
}
