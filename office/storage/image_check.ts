// What a photo's bytes must be before the office keeps them.

/** Reads `length` bytes at `position` (fewer at the end of the file). */
export type ReadAt = (position: number, length: number) => Promise<Buffer>;

const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PNG_END = Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);

export interface ImageHeader {
  type: 'image/jpeg' | 'image/png';
  /** Pixels the header declares; 0 where only the signature was read. */
  width: number;
  height: number;
}

/**
 * A whole JPEG or PNG image: its header, a frame with a size, and its end marker. Anything else (a few
 * magic bytes in front of other content, a cut-off file) answers null.
 */
export async function inspectImage(
  read: ReadAt,
  size: number,
  check: 'whole' | 'signature' = 'whole',
): Promise<ImageHeader | null> {
  const head = await read(0, 33);
  if (check === 'signature') {
    if (size >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) {
      return { type: 'image/jpeg', width: 0, height: 0 };
    }
    return size >= 8 && head.subarray(0, 8).equals(PNG_SIGNATURE)
      ? { type: 'image/png', width: 0, height: 0 }
      : null;
  }
  if (size < 16) return null;
  if (head[0] === 0xff && head[1] === 0xd8) {
    // The end marker cannot occur inside the coded data (0xFF is stuffed there), so seeing it near the
    // end means the file was not cut off.
    const tailLength = Math.min(size, 1024);
    const tail = await read(size - tailLength, tailLength);
    if (!tail.includes(Buffer.from([0xff, 0xd9]))) return null;
    let pos = 2;
    for (let segments = 0; segments < 512 && pos + 4 <= size; segments++) {
      const h = await read(pos, 10);
      if (h[0] !== 0xff) return null;
      const marker = h[1] as number;
      if (marker === 0xff) {
        pos++;
        continue;
      }
      const length = h.readUInt16BE(2);
      if (SOF.has(marker)) {
        if (length < 8 || h.length < 10) return null;
        const height = h.readUInt16BE(5);
        const width = h.readUInt16BE(7);
        return height > 0 && width > 0 ? { type: 'image/jpeg', width, height } : null;
      }
      if (marker === 0xd9 || marker === 0xda || length < 2) return null;
      pos += 2 + length;
    }
    return null;
  }
  if (head.subarray(0, 8).equals(PNG_SIGNATURE)) {
    if (head.readUInt32BE(8) !== 13 || head.toString('latin1', 12, 16) !== 'IHDR') return null;
    const width = head.readUInt32BE(16);
    const height = head.readUInt32BE(20);
    if (width === 0 || height === 0) return null;
    const tail = await read(size - PNG_END.length, PNG_END.length);
    return tail.equals(PNG_END) ? { type: 'image/png', width, height } : null;
  }
  return null;
}

