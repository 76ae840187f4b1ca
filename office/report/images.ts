import { readFile } from 'node:fs/promises';
import { pageJpeg } from '../images/decoder.ts';
import { identityKey, photoPath, type PhotoRow } from '../storage/office_storage.ts';

/** The latest photo of each identity, and its bytes as the page shows them. */
export interface Images {
  get(kind: string, round?: string, chamberNumber?: number | null, side?: string): PhotoRow | undefined;
  /** A JPEG made by the decoder, never the file as it came; null when it cannot be shown. */
  bytes(p: PhotoRow): Promise<Buffer | null>;
}

export function reportImages(
  latest: Map<string, PhotoRow>,
  photosDir: string,
  px: { photoPx: number; decodePx: number },
): Images {
  return {
    get: (kind, round = '', chamberNumber = null, side = '') =>
      latest.get(identityKey({ kind, round, chamberNumber, side })),
    bytes: async (p) => {
      const file = await readFile(photoPath(photosDir, p.sha256, p.mime)).catch(() => null);
      return file && pageJpeg(file, px.photoPx, { maxSide: px.decodePx });
    },
  };
}
