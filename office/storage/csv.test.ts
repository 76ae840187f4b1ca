/*
 * Checks that `toCsv` and `parseCsv` undo each other, also for cells guarded against being run as
 * formulas, and that `recordsOf` keeps the file's line numbers. Expected rows are compared after
 * unguarding, so a stray or lost apostrophe fails a test.
 */
import { describe, expect, it } from 'vitest';
import { parseCsv, recordsOf, toCsv } from './csv.ts';

/**
 * Gives back the error object when parsing fails, so that a failed comparison shows the message.
 */
const rowsOf = (text: string) => {
  const parsed = parseCsv(text);
  return 'rows' in parsed ? parsed.rows : parsed;
};

describe('CSV as spreadsheets write it', () => {
  it('reads back what it writes: quotes, commas, line breaks, formulas and blanks', () => {
    const rows = [
      ['Bay "North", Inc.', 'two\nlines'],
      ['=HYPERLINK("x")', '-5'],
      [' padded ', ''],
    ];
    const text = toCsv(['a', 'b'], rows);
    // Two steps show here: the guard puts an apostrophe before the `=`, then quoting doubles the
    // inner quotes.
    expect(text).toContain('"\'=HYPERLINK(""x"")"');
    expect(rowsOf(text)).toEqual([['a', 'b'], ...rows]);
  });

  it('takes LF lines and a byte order mark, skips empty lines and refuses an open quote', () => {
    expect(rowsOf('\uFEFFa,b\n1,2\n\n')).toEqual([
      ['a', 'b'],
      ['1', '2'],
    ]);
    expect(parseCsv('a,"b\n1,2')).toEqual({ error: 'A quoted cell is not closed.' });
  });

  it.each([
    ["'=literal"],
    ["'plain"],
    ["''twice"],
    ['=1+2'],
    ['+63 917'],
    ['-5'],
    ['@home'],
    ['\tTab first'],
    ['\rCR first'],
    ['say "hi"'],
    ['one, two'],
    ['two\nlines'],
    ['two\r\nlines'],
    ['Niño Ñandú Façade 港湾'],
    ['  spaces around  '],
    ["it's fine"],
  ])('round-trips %j unchanged', (name) => {
    expect(rowsOf(toCsv(['name'], [[name]]))).toEqual([['name'], [name]]);
  });

  it('takes one apostrophe only off a cell that a writer would have guarded', () => {
    // `'abc` keeps its apostrophe because `a` is no guarded character; `''=x` loses only the first
    // of its two.
    expect(rowsOf("a\n'=x\n''=x\n'abc\n")).toEqual([['a'], ['=x'], ["'=x"], ["'abc"]]);
  });

  it('names the line of the file on which each row begins, past blank lines and cells of two lines', () => {
    for (const eol of ['\r\n', '\n']) {
      const text = ['id,name', `,"two${eol}lines"`, '', '5,bad', ''].join(eol);
      const parsed = parseCsv(text);
      if (!('rows' in parsed)) throw new Error(parsed.error);
      const read = recordsOf(parsed, ['id', 'name']);
      if (!('records' in read)) throw new Error(read.error);
      expect(read.records[1]).toEqual({ id: '5', name: 'bad' });
      expect(read.lines).toEqual([2, 5]);
    }
  });
});
