import sharp from 'sharp';
import { readFile } from 'node:fs/promises';
import { identityKey, photoPath, type PhotoRow } from '../storage/office_storage.ts';

/** The latest photo of each identity, and its bytes as the page shows them. */
export interface Images {
  get(kind: string, round?: string, chamberNumber?: number | null, side?: string): PhotoRow | undefined;
  bytes(p: PhotoRow): Promise<Buffer | null>;
}

/** A photo as the page needs it: as stored when small enough, otherwise scaled down (upright). */
async function pagePhoto(
  path: string,
  mime: string,
  maxPx: number,
  decodePx: number,
): Promise<Buffer | null> {
  const bytes = await readFile(path).catch(() => null);
  if (!bytes) return null;
  try {
    // The header alone: a small file may declare a picture too large to decode.
    const meta = await sharp(bytes).metadata();
    if (Math.max(meta.width, meta.height) > decodePx) return null;
    if (Math.max(meta.width, meta.height) <= maxPx) return bytes;
    const scaled = sharp(bytes, { limitInputPixels: decodePx * decodePx })
      .rotate()
      .resize(maxPx, maxPx, { fit: 'inside', withoutEnlargement: true });
    return await (mime === 'image/png' ? scaled.png() : scaled.jpeg({ quality: 85 })).toBuffer();
  } catch {
    // Unreadable: the page names it.
    return null;
  }
}

export function reportImages(
  latest: Map<string, PhotoRow>,
  photosDir: string,
  px: { photoPx: number; decodePx: number },
): Images {
  return {
    get: (kind, round = '', chamberNumber = null, side = '') =>
      latest.get(identityKey({ kind, round, chamberNumber, side })),
    bytes: async (p) => pagePhoto(photoPath(photosDir, p.sha256, p.mime), p.mime, px.photoPx, px.decodePx),
  };
}
