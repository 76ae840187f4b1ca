// A large picture drawn on a canvas rather than shown by an <img>: the browser keeps an <img>'s
// decoded pixels after the element and its URL are gone, a zeroed canvas gives them back at once.
// Over a day of photos that difference is what keeps the app's memory flat.
import { useEffect, useRef } from 'react';

export interface BitmapPictureProps {
  /** The encoded picture (JPEG, PNG). */
  source: Blob;
  /** What the picture shows, for screen readers and tests (role img); none for a picture inside a
   * control that is named already. */
  label?: string;
  className?: string;
  /**
   * Decode at the size the canvas is shown at (fitted inside it, on the screen's pixels) rather than
   * whole. Not for a picture that is zoomed.
   */
  fitted?: boolean;
  /** The picture cannot be decoded. */
  onError?: () => void;
  /** The picture is on the canvas. */
  onDrawn?: () => void;
}

/** The size of `width` × `height` fitted inside `box`, never enlarged; null for an empty box. */
export function fittedSize(
  width: number,
  height: number,
  box: { width: number; height: number },
): { width: number; height: number } | null {
  if (box.width <= 0 || box.height <= 0 || width <= 0 || height <= 0) return null;
  const scale = Math.min(1, box.width / width, box.height / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

async function decode(source: Blob, canvas: HTMLCanvasElement, fitted: boolean): Promise<ImageBitmap> {
  const whole = await createImageBitmap(source, { imageOrientation: 'from-image' });
  if (!fitted) return whole;
  const ratio = window.devicePixelRatio || 1;
  const target = fittedSize(whole.width, whole.height, {
    width: canvas.clientWidth * ratio,
    height: canvas.clientHeight * ratio,
  });
  if (!target || (target.width === whole.width && target.height === whole.height)) return whole;
  try {
    return await createImageBitmap(whole, {
      resizeWidth: target.width,
      resizeHeight: target.height,
      resizeQuality: 'high',
    });
  } finally {
    whole.close();
  }
}

export function BitmapPicture({
  source,
  label,
  className,
  fitted = false,
  onError,
  onDrawn,
}: BitmapPictureProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  const failed = useRef(onError);
  const drawn = useRef(onDrawn);
  useEffect(() => {
    failed.current = onError;
    drawn.current = onDrawn;
  }, [onError, onDrawn]);

  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    let gone = false;
    void decode(source, canvas, fitted).then(
      (bitmap) => {
        try {
          if (gone) return;
          canvas.width = bitmap.width;
          canvas.height = bitmap.height;
          canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
          drawn.current?.();
        } finally {
          // The canvas holds the only copy of the pixels from here on.
          bitmap.close();
        }
      },
      () => {
        if (!gone) failed.current?.();
      },
    );
    return () => {
      gone = true;
    };
  }, [source, fitted]);

  // A new source draws over the old one; the pixels are given back when the canvas goes.
  useEffect(() => {
    const canvas = ref.current;
    return () => {
      if (!canvas) return;
      canvas.width = 0;
      canvas.height = 0;
    };
  }, []);

  // Empty until drawn, so no blank 300 × 150 canvas shows meanwhile.
  const name = label === undefined ? { 'aria-hidden': true } : { role: 'img', 'aria-label': label };
  return <canvas ref={ref} className={className} {...name} width={0} height={0} />;
}
