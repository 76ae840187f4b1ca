/*
 * Checks the parts of photo processing that need no canvas: the text of the stamp, the font
 * metrics, the box geometry and the size bound. The two real metrics files are read once from disk
 * and shared by the font and layout tests, so the expected paddings and offsets depend on their
 * line heights of 27 and 54.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  ascii,
  boundedSize,
  fontFiles,
  fontFor,
  parseBmFont,
  stampLayout,
  stampLines,
  textWidth,
} from './photo_processing.ts';

/**
 * `parseBmFont` throws without a line height or glyphs, so an unusable font file fails this whole
 * file while loading.
 */
const small = parseBmFont(readFileSync(fileURLToPath(fontFiles.small.metrics), 'utf8'));
const large = parseBmFont(readFileSync(fileURLToPath(fontFiles.large.metrics), 'utf8'));

describe('stampLines', () => {
  it('builds time, position, vessel and caption lines', () => {
    expect(
      stampLines(
        '2024-06-10 14:03:09',
        ' 17 ',
        ' MV TALA ',
        'Chamber 1 Port - Full',
        4.5,
        14.5123454,
        120.9876546,
      ),
    ).toEqual([
      '2024-06-10 14:03:09',
      '14.512345, 120.987655  +/-5 m',
      'MV TALA - Trip 17',
      'Chamber 1 Port - Full',
    ]);
  });

  it.each([
    [4.5, '+/-5 m'],
    [4.49, '+/-4 m'],
    [0, '+/-0 m'],
    [12.5, '+/-13 m'],
  ])('rounds accuracy %s to %s', (accuracy, tail) => {
    // Blank vessel, trip and caption leave two lines, the position second. In the next test the
    // time is blank too, which moves the position to index 0.
    expect(stampLines('s', '', '', '', accuracy, 1, 2)[1]).toBe(`1.000000, 2.000000  ${tail}`);
  });

  it('writes negative coordinates with six decimals', () => {
    expect(stampLines('', '', '', '', 3, -0.25, -179.1234567)[0]).toBe('-0.250000, -179.123457  +/-3 m');
  });

  it('drops the vessel line when vessel and trip are blank, and a blank caption', () => {
    const lines = stampLines('2024-06-10 14:03:09', '  ', ' ', '   ', 5, 14.5, 121);
    expect(lines).toEqual(['2024-06-10 14:03:09', '14.500000, 121.000000  +/-5 m']);
  });

  it('keeps only the present part of the vessel line and does not trim kept lines', () => {
    // Blankness is judged on the trimmed text, but the caption is kept with its spaces; only
    // vessel and trip are trimmed.
    expect(stampLines('t', '', 'BARGE', ' cap ', 1, 0, 0).slice(2)).toEqual(['BARGE', ' cap ']);
    expect(stampLines('t', 'A1', '', 'x', 1, 0, 0)[2]).toBe('Trip A1');
  });

  it('passes every line through ascii', () => {
    const lines = stampLines('t', '5', 'Niño Ñ', 'Full photos · 3 of 8', 1, 0, 0);
    // The double space is expected: trimming comes before `ascii`, so the space left behind by the
    // dropped Ñ stays.
    expect(lines.slice(2)).toEqual(['Nio  - Trip 5', 'Full photos - 3 of 8']);
  });
});

describe('ascii', () => {
  it.each([
    ['Señor', 'Seor'],
    ['a·b', 'a-b'],
    ['tab\there\n', 'tabhere'],
    ['café ~ {ok}', 'caf ~ {ok}'],
    ['\u007f\u00a0x😀', 'x'],
  ])('%j becomes %j', (text, expected) => {
    // The emoji is two UTF-16 units, both above 126, so both are dropped and no half remains.
    expect(ascii(text)).toBe(expected);
  });
});

describe('the bitmap fonts', () => {
  it('cover printable ASCII with line height and base', () => {
    for (const font of [small, large]) {
      // The same range that `ascii` lets through, so each character of a built line has a glyph.
      for (let c = 32; c <= 126; c++) expect(font.glyphs.has(c)).toBe(true);
      expect(font.base).toBeGreaterThan(0);
      expect(font.base).toBeLessThan(font.lineHeight);
    }
    expect(small.lineHeight).toBe(27);
    expect(large.lineHeight).toBe(54);
  });

  it('measure text by the advances, half the base for a character without glyph', () => {
    const advance = (c: string) => small.glyphs.get(c.charCodeAt(0))!.xadvance;
    expect(textWidth(small, 'Ab c')).toBe(advance('A') + advance('b') + advance(' ') + advance('c'));
    // é has no glyph, and the fallback width must match the step `stamp` takes for it, or the box
    // would not fit its text.
    expect(textWidth(small, 'A\u00e9')).toBe(advance('A') + Math.trunc(small.base / 2));
    expect(textWidth(small, '')).toBe(0);
  });
});

describe('stamp layout', () => {
  const lines = ['2024-06-10 14:03:09', '14.500000, 121.000000  +/-5 m', 'MV TALA - Trip 17', 'Whole vessel'];

  it('picks the 24 px font below 1000 pixels and the 48 px one from 1000', () => {
    expect(fontFor(999, { small, large })).toBe(small);
    expect(fontFor(1000, { small, large })).toBe(large);
  });

  it('puts the box in the lower left with a margin of 0.4 line heights', () => {
    const layout = stampLayout(small, 1200, 900, lines);
    const widest = Math.max(...lines.map((l) => textWidth(small, l)));
    expect(layout.padding).toBe(11); // 27 * 0.4 = 10.8
    expect(layout.boxWidth).toBe(widest + 22);
    // 900 - (22 + 108) = 770.
    expect(layout.boxTop).toBe(900 - (22 + 27 * 4));
    expect(stampLayout(large, 1600, 1200, lines).padding).toBe(22); // 54 * 0.4 = 21.6
  });

  it('limits the box to the image width and lets it rise above a short image', () => {
    const layout = stampLayout(large, 100, 50, lines);
    expect(layout.boxWidth).toBe(100);
    // 50 - (44 + 216) = -210; drawing clips the part above the image.
    expect(layout.boxTop).toBe(50 - (44 + 54 * 4));
  });
});

describe('boundedSize', () => {
  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [2000, 2000, 1600, 1600],
    [1200, 900, 1200, 900],
    [1600, 1600, 1600, 1600],
    [900, 1601, 899, 1600],
    [5000, 3, 1600, 1],
  ])('%i × %i gives %i × %i', (w, h, ew, eh) => {
    // 900 × 1601 gives 900 * 1600 / 1601 = 899.4, so 899; 5000 × 3 gives 0.96, rounded to 1.
    expect(boundedSize(w, h)).toEqual({ width: ew, height: eh });
  });
});
