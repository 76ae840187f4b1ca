// The pad the inspector signs on: pointer events, so finger, pen and mouse all draw.
import {
  useEffect,
  useImperativeHandle,
  useRef,
  type PointerEvent as ReactPointerEvent,
  type Ref,
} from 'react';
import { drawStrokes, point, type Stroke } from './signature_pad.ts';

export interface SignaturePadHandle {
  /** The strokes drawn so far (the live list; read, don't keep). */
  strokes(): readonly Stroke[];
  isEmpty(): boolean;
  clear(): void;
}

export function SignaturePad({ ref, label }: { ref: Ref<SignaturePadHandle>; label: string }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const strokes = useRef<Stroke[]>([]);
  const active = useRef<{ pointerId: number; stroke: Stroke } | null>(null);
  const frame = useRef(0);

  const redraw = () => {
    frame.current = 0;
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const scale = canvas.width / Math.max(1, canvas.clientWidth);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.setTransform(scale, 0, 0, scale, 0, 0);
    drawStrokes(ctx, strokes.current);
  };

  const schedule = () => {
    if (frame.current === 0) frame.current = requestAnimationFrame(redraw);
  };

  useImperativeHandle(ref, () => ({
    strokes: () => strokes.current.filter((s) => s.length > 0),
    isEmpty: () => !strokes.current.some((s) => s.length > 0),
    clear: () => {
      strokes.current = [];
      active.current = null;
      schedule();
    },
  }));

  // The canvas follows the pad's size at the screen's pixel density; strokes keep their places.
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const fit = () => {
      const ratio = window.devicePixelRatio || 1;
      const width = Math.round(canvas.clientWidth * ratio);
      const height = Math.round(canvas.clientHeight * ratio);
      if (canvas.width !== width || canvas.height !== height) {
        canvas.width = width;
        canvas.height = height;
      }
      redraw();
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(canvas);
    return () => {
      observer.disconnect();
      if (frame.current) cancelAnimationFrame(frame.current);
      frame.current = 0;
      strokes.current = [];
      // Gives the pixels back at once.
      canvas.width = canvas.height = 0;
    };
  }, []);

  // In the pad's own units: CSS pixels from the inner top left corner.
  const at = (event: PointerEvent | ReactPointerEvent) => {
    const canvas = canvasRef.current!;
    const rect = canvas.getBoundingClientRect();
    return point(event.clientX - rect.left - canvas.clientLeft, event.clientY - rect.top - canvas.clientTop);
  };

  return (
    <canvas
      ref={canvasRef}
      className="tide-signature-pad"
      role="img"
      aria-label={label}
      onPointerDown={(event) => {
        if (active.current || (event.pointerType === 'mouse' && event.button !== 0)) return;
        event.preventDefault();
        try {
          // Strokes that leave the pad keep drawing until the finger lifts.
          event.currentTarget.setPointerCapture(event.pointerId);
        } catch {
          // the pointer is already gone
        }
        const stroke: Stroke = [at(event)];
        strokes.current.push(stroke);
        active.current = { pointerId: event.pointerId, stroke };
        schedule();
      }}
      onPointerMove={(event) => {
        const current = active.current;
        if (!current || current.pointerId !== event.pointerId) return;
        const events = event.nativeEvent.getCoalescedEvents?.() ?? [];
        for (const e of events.length > 0 ? events : [event.nativeEvent]) current.stroke.push(at(e));
        schedule();
      }}
      onPointerUp={(event) => {
        if (active.current?.pointerId === event.pointerId) active.current = null;
      }}
      onPointerCancel={(event) => {
        if (active.current?.pointerId === event.pointerId) active.current = null;
      }}
    />
  );
}
