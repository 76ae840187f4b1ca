import { readJpegHeader, uprightSize, type JpegHeader } from './jpeg_header.ts';

/** One processing run: the captured image and its stamp lines (none: not stamped). */
export interface PhotoJob {
  bytes: Uint8Array;
  lines: string[];
}

/** The longest side a photo keeps; larger ones are scaled down, smaller ones never enlarged. */
export const maxSide = 1600;
const jpegQuality = 0.75;
// Above the largest phone sensor (200 MP): a frame this large would take gigabytes to decode.
const maxPixels = 2 ** 28;
const boxFill = `rgba(0, 0, 0, ${150 / 255})`;

/** Drops everything a bitmap font of printable ASCII cannot draw; the middle dot becomes a hyphen. */
export function ascii(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0xb7) out += '-';
    else if (c >= 32 && c <= 126) out += text[i];
  }
  return out;
}

function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The stamp's lines: time, position and accuracy, vessel and trip, caption; empty ones left out. */
export function stampLines(
  stamp: string,
  tripId: string,
  vesselName: string,
  label: string,
  accuracy: number,
  lat: number,
  lng: number,
): string[] {
  const position = `${lat.toFixed(6)}, ${lng.toFixed(6)}  +/-${roundHalfAway(accuracy)} m`;
  const vessel = [vesselName.trim(), tripId.trim() === '' ? '' : `Trip ${tripId.trim()}`]
    .filter((part) => part !== '')
    .join(' - ');
  return [stamp, position, vessel, label].filter((line) => line.trim() !== '').map(ascii);
}

// ---- bitmap fonts ----

export interface Glyph {
  x: number;
  y: number;
  width: number;
  height: number;
  xoffset: number;
  yoffset: number;
  xadvance: number;
}

export interface BitmapFont {
  lineHeight: number;
  /** Distance from the top of a line to the baseline. */
  base: number;
  glyphs: Map<number, Glyph>;
}

export interface DrawableFont extends BitmapFont {
  atlas: CanvasImageSource;
}

function numbers(line: string): Map<string, number> {
  const fields = new Map<string, number>();
  for (const m of line.matchAll(/(\w+)=(-?\d+)(?=\s|$)/g)) fields.set(m[1]!, Number(m[2]));
  return fields;
}

/** Reads the metrics of a BMFont text file. */
export function parseBmFont(text: string): BitmapFont {
  let lineHeight = 0;
  let base = 0;
  const glyphs = new Map<number, Glyph>();
  for (const line of text.split(/\r?\n/)) {
    const f = numbers(line);
    if (line.startsWith('common ')) {
      lineHeight = f.get('lineHeight') ?? 0;
      base = f.get('base') ?? 0;
    } else if (line.startsWith('char ')) {
      const id = f.get('id');
      if (id === undefined) continue;
      glyphs.set(id, {
        x: f.get('x') ?? 0,
        y: f.get('y') ?? 0,
        width: f.get('width') ?? 0,
        height: f.get('height') ?? 0,
        xoffset: f.get('xoffset') ?? 0,
        yoffset: f.get('yoffset') ?? 0,
        xadvance: f.get('xadvance') ?? 0,
      });
    }
  }
  if (lineHeight <= 0 || glyphs.size === 0) throw new Error('not a BMFont text file');
  return { lineHeight, base, glyphs };
}

/** The font files, 24 and 48 pixels per em. */
export const fontFiles = {
  small: {
    metrics: new URL('../assets/fonts/tide_sans_24.fnt', import.meta.url),
    atlas: new URL('../assets/fonts/tide_sans_24.png', import.meta.url),
  },
  large: {
    metrics: new URL('../assets/fonts/tide_sans_48.fnt', import.meta.url),
    atlas: new URL('../assets/fonts/tide_sans_48.png', import.meta.url),
  },
} as const;

/** The sum of the advances; a character without glyph advances by half the baseline distance. */
export function textWidth(font: BitmapFont, text: string): number {
  let width = 0;
  for (let i = 0; i < text.length; i++) {
    width += font.glyphs.get(text.charCodeAt(i))?.xadvance ?? Math.trunc(font.base / 2);
  }
  return width;
}

/** Where the stamp goes on an image of the given size, in whole pixels. */
export interface StampLayout {
  /** Inner margin. */
  padding: number;
  lineHeight: number;
  boxWidth: number;
  /** May be negative: the box is then clipped at the top of the image. */
  boxTop: number;
}

export function stampLayout(
  font: BitmapFont,
  width: number,
  height: number,
  lines: readonly string[],
): StampLayout {
  const lineHeight = font.lineHeight;
  const padding = roundHalfAway(lineHeight * 0.4);
  const widest = lines.reduce((w, line) => Math.max(w, textWidth(font, line)), 0);
  const boxWidth = Math.min(Math.max(widest + 2 * padding, 0), width);
  const boxTop = height - (2 * padding + lineHeight * lines.length);
  return { padding, lineHeight, boxWidth, boxTop };
}

/** The 24 px font below 1000 pixels of width, the 48 px one from there. */
export function fontFor<F>(width: number, fonts: { small: F; large: F }): F {
  return width < 1000 ? fonts.small : fonts.large;
}

/** Darkens the lower left box and draws the lines in white. */
export function stamp(
  image: OffscreenCanvasRenderingContext2D,
  lines: readonly string[],
  fonts: { small: DrawableFont; large: DrawableFont },
): void {
  const { width, height } = image.canvas;
  const font = fontFor(width, fonts);
  const layout = stampLayout(font, width, height, lines);
  image.fillStyle = boxFill;
  image.fillRect(0, layout.boxTop, layout.boxWidth, height - layout.boxTop);
  for (const [i, line] of lines.entries()) {
    let x = layout.padding;
    const top = layout.boxTop + layout.padding + layout.lineHeight * i;
    for (let c = 0; c < line.length; c++) {
      const g = font.glyphs.get(line.charCodeAt(c));
      if (g === undefined) {
        x += Math.trunc(font.base / 2);
        continue;
      }
      if (g.width > 0 && g.height > 0) {
        image.drawImage(
          font.atlas,
          g.x,
          g.y,
          g.width,
          g.height,
          x + g.xoffset,
          top + g.yoffset,
          g.width,
          g.height,
        );
      }
      x += g.xadvance;
    }
  }
}

// ---- the pipeline (worker side) ----

/** The size an upright image of this size is bounded to. */
export function boundedSize(width: number, height: number): { width: number; height: number } {
  if (width < height) {
    if (height <= maxSide) return { width, height };
    return { width: Math.max(1, Math.round((width * maxSide) / height)), height: maxSide };
  }
  if (width <= maxSide) return { width, height };
  return { width: maxSide, height: Math.max(1, Math.round((height * maxSide) / width)) };
}

let fontsLoading: Promise<{ small: DrawableFont; large: DrawableFont }> | undefined;

async function loadFont(files: { metrics: URL; atlas: URL }): Promise<DrawableFont> {
  const [text, png] = await Promise.all([
    fetch(files.metrics).then((r) => r.text()),
    fetch(files.atlas).then((r) => r.blob()),
  ]);
  return { ...parseBmFont(text), atlas: await createImageBitmap(png, { premultiplyAlpha: 'premultiply' }) };
}

/** The two fonts, loaded once per worker. */
export function loadFonts(): Promise<{ small: DrawableFont; large: DrawableFont }> {
  fontsLoading ??= Promise.all([loadFont(fontFiles.small), loadFont(fontFiles.large)]).then(
    ([small, large]) => ({
      small,
      large,
    }),
  );
  fontsLoading.catch(() => (fontsLoading = undefined));
  return fontsLoading;
}

const resizeQuality: ResizeQuality = 'high';

/**
 * A large JPEG decoded straight at a reduced scale (the decoder's eighths), then oriented and resized
 * like the full decode: a third less time for a camera photo. Null where this is not possible; the
 * caller then decodes in full.
 */
export async function decodeScaled(bytes: Uint8Array, header: JpegHeader): Promise<ImageBitmap | null> {
  if (typeof ImageDecoder === 'undefined') return null;
  const upright = uprightSize(header);
  const target = boundedSize(upright.width, upright.height);
  const turned = header.orientation >= 5;
  const storedTarget = turned ? { width: target.height, height: target.width } : target;
  const eighths = Math.max(
    Math.ceil((8 * storedTarget.width) / header.width),
    Math.ceil((8 * storedTarget.height) / header.height),
  );
  if (eighths >= 8) return null;
  let decoder: ImageDecoder | undefined;
  let frame: VideoFrame | undefined;
  try {
    decoder = new ImageDecoder({
      data: bytes,
      type: 'image/jpeg',
      desiredWidth: Math.ceil((header.width * eighths) / 8),
      desiredHeight: Math.ceil((header.height * eighths) / 8),
    });
    frame = (await decoder.decode()).image;
    // The frame is already upright (its display size is); never enlarge it.
    if (frame.displayWidth < target.width || frame.displayHeight < target.height) return null;
    return await createImageBitmap(frame, {
      resizeWidth: target.width,
      resizeHeight: target.height,
      resizeQuality,
    });
  } catch {
    return null;
  } finally {
    frame?.close();
    decoder?.close();
  }
}

async function decodeUpright(bytes: Uint8Array): Promise<ImageBitmap> {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  const header = readJpegHeader(bytes);
  let bitmap: ImageBitmap;
  if (header !== null && header.width * header.height > maxPixels) throw new Error('image too large');
  if (header !== null) {
    const scaled = await decodeScaled(bytes, header);
    if (scaled !== null) return scaled;
  }
  if (header !== null) {
    // The resize size is in upright space, so it comes from the header before decoding. Giving one
    // side only lets the decoder keep the aspect ratio even if it reads the orientation differently.
    const upright = uprightSize(header);
    const target = boundedSize(upright.width, upright.height);
    const options: ImageBitmapOptions = { imageOrientation: 'from-image' };
    if (target.width !== upright.width || target.height !== upright.height) {
      if (upright.width < upright.height) options.resizeHeight = target.height;
      else options.resizeWidth = target.width;
      options.resizeQuality = resizeQuality;
    }
    bitmap = await createImageBitmap(blob, options);
  } else {
    bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  }
  // Other formats, or a header that told something else than the decoder saw: size from the bitmap.
  const target = boundedSize(bitmap.width, bitmap.height);
  if (target.width !== bitmap.width || target.height !== bitmap.height) {
    const resized = await createImageBitmap(bitmap, {
      resizeWidth: target.width,
      resizeHeight: target.height,
      resizeQuality,
    });
    bitmap.close();
    bitmap = resized;
  }
  return bitmap;
}

/** Upright, bounded, stamped JPEG of the job's image; undecodable bytes come back unchanged. */
export async function processPhoto(job: PhotoJob): Promise<Uint8Array> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await decodeUpright(job.bytes);
  } catch {
    return job.bytes;
  }
  const fonts = job.lines.length > 0 ? await loadFonts() : null;
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d', { alpha: false });
  if (ctx === null) throw new Error('no 2d context');
  ctx.drawImage(bitmap, 0, 0);
  bitmap.close();
  if (fonts !== null) stamp(ctx, job.lines, fonts);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: jpegQuality });
  // Frees the pixels now rather than at the next collection, so thirty photos in a row stay flat.
  canvas.width = canvas.height = 1;
  return new Uint8Array(await blob.arrayBuffer());
}
