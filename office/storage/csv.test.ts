/*
 * Checks that `parseCsv` gives back what `toCsv` wrote, and how the reader treats line ends, empty
 * lines and an open quote.
 */
import { describe, expect, it } from 'vitest';
import { parseCsv, toCsv } from './csv.ts';

describe('CSV as spreadsheets write it', () => {
  it('reads back what it writes: quotes, commas, line breaks, formulas and blanks', () => {
    const rows = [
      ['Bay "North", Inc.', 'two\nlines'],
      ['=HYPERLINK("x")', '-5'],
      [' padded ', ''],
    ];
    const text = toCsv(['a', 'b'], rows);
    // The apostrophe goes in before the quoting, so it stands inside the quotes, and inner quotes
    // are doubled.
    expect(text).toContain('"\'=HYPERLINK(""x"")"');
    expect(parseCsv(text)).toEqual({ rows: [['a', 'b'], ...rows] });
  });

  it('takes LF lines and a byte order mark, skips empty lines and refuses an open quote', () => {
    expect(parseCsv('\uFEFFa,b\n1,2\n\n')).toEqual({
      rows: [
        ['a', 'b'],
        ['1', '2'],
      ],
    });
    expect(parseCsv('a,"b\n1,2')).toEqual({ error: 'A quoted cell is not closed.' });
  });
});
