// Stored photos drawn small: a JPEG is decoded at the width it is shown at, never whole, and kept as
// a small JPEG, so a page of photos does not hold full-size images in memory. A file that is gone
// gives none.
import { readJpegHeader, uprightSize } from '../../core/jpeg_header.ts';
import type { Directory } from '../../platform/files/contract.ts';

const cache = new Map<string, Promise<Blob | null>>();
const cacheLimit = 64;

async function decodeSmall(directory: Directory, path: string, width: number): Promise<Blob | null> {
  if (!(await directory.exists(path))) return null;
  const bytes = await directory.read(path);
  const header = readJpegHeader(bytes);
  const type = header ? 'image/jpeg' : path.endsWith('.png') ? 'image/png' : 'application/octet-stream';
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type });
  const size = header ? uprightSize(header) : null;
  if (!size || size.width <= width || typeof createImageBitmap !== 'function') return blob;
  const height = Math.max(1, Math.round((size.height * width) / size.width));
  const bitmap = await createImageBitmap(blob, {
    resizeWidth: width,
    resizeHeight: height,
    resizeQuality: 'high',
    imageOrientation: 'from-image',
  });
  const canvas = new OffscreenCanvas(width, height);
  try {
    const context = canvas.getContext('2d');
    if (!context) return blob;
    context.drawImage(bitmap, 0, 0);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
  } finally {
    bitmap.close();
    canvas.width = canvas.height = 0;
  }
}

/** The photo at `path` as a small picture `width` pixels wide, or none when it cannot be shown. */
export function photoPicture(directory: Directory, path: string, width: number): Promise<Blob | null> {
  const key = `${width}:${path}`;
  let picture = cache.get(key);
  if (!picture) {
    picture = decodeSmall(directory, path, width).catch(() => null);
    cache.set(key, picture);
    if (cache.size > cacheLimit) cache.delete(cache.keys().next().value as string);
  }
  return picture;
}
