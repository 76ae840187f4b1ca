// Reads what the photo pipeline must know before decoding a JPEG: the frame size as stored and the
// EXIF orientation. Bounded: never reads past the buffer, follows no offset chains, and treats any
// metadata it does not understand as orientation 1.

export interface JpegHeader {
  /** Frame size as stored, before the orientation is applied. */
  width: number;
  height: number;
  /** EXIF orientation 1..8; 1 when absent or unreadable. */
  orientation: number;
}

// Start-of-frame markers: every SOFn but DHT (C4), JPG (C8) and DAC (CC).
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/** The header of a JPEG, or null when the bytes are no JPEG or hold no frame before the scan. */
export function readJpegHeader(bytes: Uint8Array): JpegHeader | null {
  const n = bytes.length;
  if (n < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let orientation = 1;
  let pos = 2;
  while (pos < n) {
    if (bytes[pos] !== 0xff) return null; // lost sync: not a marker where one must be
    while (pos < n && bytes[pos] === 0xff) pos++; // fill bytes
    if (pos >= n) return null;
    const marker = bytes[pos]!;
    pos++;
    // Markers without a length.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) continue;
    if (marker === 0xd9 || marker === 0xda) return null; // end of image or scan before any frame
    if (pos + 2 > n) return null;
    const length = (bytes[pos]! << 8) | bytes[pos + 1]!;
    if (length < 2) return null;
    const start = pos + 2;
    const end = pos + length;
    if (isStartOfFrame(marker)) {
      if (start + 5 > n || length < 7) return null;
      const height = (bytes[start + 1]! << 8) | bytes[start + 2]!;
      const width = (bytes[start + 3]! << 8) | bytes[start + 4]!;
      if (width === 0 || height === 0) return null;
      return { width, height, orientation };
    }
    if (marker === 0xe1 && orientation === 1) {
      orientation = exifOrientation(bytes.subarray(start, Math.min(end, n)));
    }
    pos = end;
  }
  return null;
}

const exifId = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00]; // "Exif\0\0"

/** The orientation tag of IFD0 in an APP1 payload; 1 for anything else. */
export function exifOrientation(app1: Uint8Array): number {
  if (app1.length < 6 + 8) return 1;
  for (let i = 0; i < 6; i++) if (app1[i] !== exifId[i]) return 1;
  const tiff = app1.subarray(6);
  const little = tiff[0] === 0x49 && tiff[1] === 0x49;
  const big = tiff[0] === 0x4d && tiff[1] === 0x4d;
  if (!little && !big) return 1;
  const u16 = (at: number): number | null => {
    if (at < 0 || at + 2 > tiff.length) return null;
    return little ? tiff[at]! | (tiff[at + 1]! << 8) : (tiff[at]! << 8) | tiff[at + 1]!;
  };
  const u32 = (at: number): number | null => {
    const a = u16(at);
    const b = u16(at + 2);
    if (a === null || b === null) return null;
    return little ? a + b * 0x10000 : a * 0x10000 + b;
  };
  if (u16(2) !== 42) return 1;
  const ifd = u32(4);
  if (ifd === null) return 1;
  const count = u16(ifd);
  if (count === null) return 1;
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    const tag = u16(entry);
    if (tag === null) return 1; // entries run past the block
    if (tag !== 0x0112) continue;
    const type = u16(entry + 2);
    const value = u16(entry + 8);
    if (type !== 3 || value === null) return 1; // orientation must be one SHORT
    return value >= 1 && value <= 8 ? value : 1;
  }
  return 1;
}

/** Orientations 5 to 8 turn the picture by a quarter: upright width and height swap. */
export function uprightSize(header: JpegHeader): { width: number; height: number } {
  return header.orientation >= 5
    ? { width: header.height, height: header.width }
    : { width: header.width, height: header.height };
}
