// The signature's strokes and the pen they are drawn with, on the pad and in the exported picture.

export interface Point {
  x: number;
  y: number;
}

export type Stroke = Point[];

/** Black, 3 units wide, flat ends cut at the end points, sharp joins. */
export const pen = { colour: '#000000', width: 3, cap: 'butt', join: 'miter' } as const;
/** Room around the strokes in the exported picture: the pen's width. */
export const exportMargin = 3;

/** Points are kept to a hundredth of a unit, so that sizes come out as they were drawn. */
export function point(x: number, y: number): Point {
  return { x: Math.round(x * 100) / 100, y: Math.round(y * 100) / 100 };
}

export interface Bounds {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** The box around every point of every stroke; null without points. */
export function strokeBounds(strokes: readonly Stroke[]): Bounds | null {
  let bounds: Bounds | null = null;
  for (const stroke of strokes) {
    for (const { x, y } of stroke) {
      if (!bounds) bounds = { minX: x, minY: y, maxX: x, maxY: y };
      else {
        bounds.minX = Math.min(bounds.minX, x);
        bounds.minY = Math.min(bounds.minY, y);
        bounds.maxX = Math.max(bounds.maxX, x);
        bounds.maxY = Math.max(bounds.maxY, y);
      }
    }
  }
  return bounds;
}

/** The exported picture: the points' box widened by the margin on every side, one pixel per unit. */
export function exportFrame(
  strokes: readonly Stroke[],
): { width: number; height: number; offsetX: number; offsetY: number } | null {
  const bounds = strokeBounds(strokes);
  if (!bounds) return null;
  return {
    width: Math.ceil(bounds.maxX - bounds.minX - 1e-6) + 2 * exportMargin,
    height: Math.ceil(bounds.maxY - bounds.minY - 1e-6) + 2 * exportMargin,
    offsetX: exportMargin - bounds.minX,
    offsetY: exportMargin - bounds.minY,
  };
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Draws the strokes with the pen, shifted by the offset. */
export function drawStrokes(ctx: Context2D, strokes: readonly Stroke[], offsetX = 0, offsetY = 0): void {
  ctx.save();
  ctx.strokeStyle = pen.colour;
  ctx.fillStyle = pen.colour;
  ctx.lineWidth = pen.width;
  ctx.lineCap = pen.cap;
  ctx.lineJoin = pen.join;
  for (const stroke of strokes) {
    const [first, ...rest] = stroke;
    if (!first) continue;
    if (rest.length === 0) {
      // A tap: a square dot as wide as the pen.
      ctx.fillRect(
        first.x + offsetX - pen.width / 2,
        first.y + offsetY - pen.width / 2,
        pen.width,
        pen.width,
      );
      continue;
    }
    ctx.beginPath();
    ctx.moveTo(first.x + offsetX, first.y + offsetY);
    for (const p of rest) ctx.lineTo(p.x + offsetX, p.y + offsetY);
    ctx.stroke();
  }
  ctx.restore();
}

/** The strokes as a PNG on white, cut to their box; null when there is nothing or no picture came. */
export async function renderSignaturePng(strokes: readonly Stroke[]): Promise<Uint8Array | null> {
  const frame = exportFrame(strokes);
  if (!frame) return null;
  const canvas = new OffscreenCanvas(frame.width, frame.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, frame.width, frame.height);
  drawStrokes(ctx, strokes, frame.offsetX, frame.offsetY);
  try {
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    return new Uint8Array(await blob.arrayBuffer());
  } catch {
    return null;
  } finally {
    canvas.width = canvas.height = 0;
  }
}
