import { CsvError, parse } from 'csv-parse/sync';
import { stringify } from 'csv-stringify/sync';

/**
 * Cells a spreadsheet would run as a formula get one leading apostrophe on writing. A cell that
 * already begins with an apostrophe gets one too, so that reading, which takes exactly one off such a
 * cell, gives back what was written.
 */
const GUARDED = /^[=+\-@\t\r']/;
const GUARD_WRITTEN = /^'[=+\-@\t\r']/;

export function guardCell(v: unknown): string {
  const s = v === null || v === undefined ? '' : String(v);
  return GUARDED.test(s) ? `'${s}` : s;
}

export function unguardCell(s: string): string {
  return GUARD_WRITTEN.test(s) ? s.slice(1) : s;
}

export function toCsv(head: string[], rows: unknown[][]): string {
  return stringify(
    [head, ...rows].map((r) => r.map(guardCell)),
    {
      record_delimiter: '\r\n',
      // Blanks at either end would be lost to a reader that trims; any line break is quoted, not only CRLF.
      quoted_match: [/^\s|\s$/, /[\r\n]/],
    },
  );
}

export interface CsvRows {
  rows: string[][];
  /** The line of the file on which each row begins. */
  lines: number[];
}

const breaks = (s: string) => s.match(/\r\n|\r|\n/g)?.length ?? 0;
// The reader counts each CR and each LF inside a quoted cell as a line of its own.
const countedBreaks = (s: string) => s.match(/[\r\n]/g)?.length ?? 0;

/** Reads CSV as spreadsheets write it (quotes, doubled quotes, CRLF, LF or CR, a BOM); blank lines are skipped. */
export function parseCsv(text: string): CsvRows | { error: string } {
  let records: { record: string[]; info: { lines: number } }[];
  try {
    records = parse(text, {
      bom: true,
      info: true,
      relax_column_count: true,
      relax_quotes: true,
      record_delimiter: ['\r\n', '\n', '\r'],
    }) as unknown as { record: string[]; info: { lines: number } }[];
  } catch (e) {
    if (!(e instanceof CsvError)) throw e;
    if (e.code === 'CSV_QUOTE_NOT_CLOSED') return { error: 'A quoted cell is not closed.' };
    const line = (e as CsvError & { lines?: number }).lines;
    return { error: `Line ${line ?? '?'}: the line cannot be read as CSV.` };
  }
  const out: CsvRows = { rows: [], lines: [] };
  let drift = 0;
  for (const { record, info } of records) {
    const counted = record.reduce((n, c) => n + countedBreaks(c), 0);
    const real = record.reduce((n, c) => n + breaks(c), 0);
    const line = info.lines - counted - drift;
    drift += counted - real;
    if (record.every((c) => c.trim() === '')) continue;
    out.rows.push(record.map(unguardCell));
    out.lines.push(line);
  }
  return out;
}

export interface CsvRecords {
  records: Record<string, string>[];
  lines: number[];
}

/** The rows under a header that must name these columns (in any order); answers them as records. */
export function recordsOf(csv: CsvRows, columns: readonly string[]): CsvRecords | { error: string } {
  const head = (csv.rows[0] ?? []).map((h) => h.trim().toLowerCase());
  const missing = columns.filter((c) => !head.includes(c.toLowerCase()));
  if (!csv.rows.length || missing.length) {
    return {
      error: `The first line must name the columns ${columns.join(', ')}${missing.length ? ` (missing: ${missing.join(', ')})` : ''}.`,
    };
  }
  const at = columns.map((c) => head.indexOf(c.toLowerCase()));
  return {
    records: csv.rows
      .slice(1)
      .map((r) => Object.fromEntries(columns.map((c, i) => [c, (r[at[i] as number] ?? '').trim()]))),
    lines: csv.lines.slice(1),
  };
}
