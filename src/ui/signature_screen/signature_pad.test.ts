/*
 * Checks how drawn points become the size and shift of the exported picture. Each side is the
 * points' extent rounded up plus 3 on both ends, each offset 3 minus the smallest coordinate: x
 * from 1.25 to 11.5 spans 10.25, so the width is 11 + 6 = 17 and the shift 3 - 1.25 = 1.75.
 */
import { describe, expect, it } from 'vitest';
import { exportFrame, point, strokeBounds, type Stroke } from './signature_pad.ts';

describe('exportFrame', () => {
  it.each<[string, Stroke[], ReturnType<typeof exportFrame>]>([
    ['no strokes', [], null],
    ['an empty stroke', [[]], null],
    ['one tap', [[point(10, 20)]], { width: 6, height: 6, offsetX: -7, offsetY: -17 }],
    [
      'a short stroke in a corner',
      [[point(20, 20), point(60, 40)]],
      { width: 46, height: 26, offsetX: -17, offsetY: -17 },
    ],
    [
      'two strokes, the box around both',
      [
        [point(5, 50), point(15, 52)],
        [point(100, 10), point(101, 12)],
      ],
      { width: 102, height: 48, offsetX: -2, offsetY: -7 },
    ],
    [
      'fractions rounded up to whole pixels',
      [[point(1.25, 1), point(11.5, 1.5)]],
      { width: 17, height: 7, offsetX: 1.75, offsetY: 2 },
    ],
  ])('%s', (_name, strokes, frame) => {
    expect(exportFrame(strokes)).toEqual(frame);
  });

  it('keeps points to a hundredth', () => {
    expect(point(20.0000001, 3.14159)).toEqual({ x: 20, y: 3.14 });
    expect(strokeBounds([[point(3, 4)]])).toEqual({ minX: 3, minY: 4, maxX: 3, maxY: 4 });
  });
});
