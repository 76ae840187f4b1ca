// Watches what the page makes for pictures while a test runs: object URLs made and not revoked, and
// bitmaps decoded on the page that were never closed (a closed ImageBitmap is 0 × 0).
export interface PictureWatch {
  /** Object URLs made since the watch began and not revoked. */
  openUrls(): string[];
  /** Bitmaps decoded since the watch began. */
  bitmaps: ImageBitmap[];
  /** Bitmaps decoded since the watch began that still hold pixels. */
  openBitmaps(): ImageBitmap[];
  stop(): void;
}

export function watchPictures(): PictureWatch {
  const made = new Set<string>();
  const bitmaps: ImageBitmap[] = [];
  const { createObjectURL, revokeObjectURL } = URL;
  const decode = globalThis.createImageBitmap;
  URL.createObjectURL = (object: Blob | MediaSource) => {
    const url = createObjectURL(object);
    made.add(url);
    return url;
  };
  URL.revokeObjectURL = (url: string) => {
    made.delete(url);
    revokeObjectURL(url);
  };
  globalThis.createImageBitmap = (async (...args: Parameters<typeof createImageBitmap>) => {
    const bitmap = await decode(...args);
    bitmaps.push(bitmap);
    return bitmap;
  }) as typeof createImageBitmap;
  return {
    openUrls: () => [...made],
    bitmaps,
    openBitmaps: () => bitmaps.filter((b) => b.width > 0 || b.height > 0),
    stop() {
      URL.createObjectURL = createObjectURL;
      URL.revokeObjectURL = revokeObjectURL;
      globalThis.createImageBitmap = decode;
    },
  };
}
