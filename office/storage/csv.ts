/** Cells a spreadsheet would run as a formula get a leading apostrophe, which reading takes off again. */
const FORMULA = /^[=+\-@\t\r]/;

function cell(v: unknown): string {
  let s = v === null || v === undefined ? '' : String(v);
  if (FORMULA.test(s)) s = `'${s}`;
  return /[",\r\n]|^\s|\s$/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

export function toCsv(head: string[], rows: unknown[][]): string {
  return [head, ...rows].map((r) => r.map(cell).join(',')).join('\r\n') + '\r\n';
}

/** Reads CSV as spreadsheets write it (quotes, doubled quotes, CRLF or LF, a BOM). */
export function parseCsv(text: string): { rows: string[][] } | { error: string } {
  const src = text.replace(/^\uFEFF/, '');
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  let i = 0;
  while (i < src.length) {
    const c = src[i] as string;
    if (quoted) {
      if (c === '"') {
        if (src[i + 1] === '"') {
          field += '"';
          i += 2;
          continue;
        }
        quoted = false;
      } else field += c;
      i++;
      continue;
    }
    if (c === '"' && field === '') quoted = true;
    else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      if (c === '\r' && src[i + 1] === '\n') i++;
    } else field += c;
    i++;
  }
  if (quoted) return { error: 'A quoted cell is not closed.' };
  if (field !== '' || row.length) {
    row.push(field);
    rows.push(row);
  }
  const clean = rows
    .filter((r) => r.some((c) => c.trim() !== ''))
    .map((r) => r.map((c) => (/^'[=+\-@\t\r]/.test(c) ? c.slice(1) : c)));
  return { rows: clean };
}

/** The rows under a header that must name these columns (in any order); answers them as records. */
export function recordsOf(
  rows: string[][],
  columns: readonly string[],
): { records: Record<string, string>[] } | { error: string } {
  const head = (rows[0] ?? []).map((h) => h.trim().toLowerCase());
  const missing = columns.filter((c) => !head.includes(c.toLowerCase()));
  if (!rows.length || missing.length) {
    return {
      error: `The first line must name the columns ${columns.join(', ')}${missing.length ? ` (missing: ${missing.join(', ')})` : ''}.`,
    };
  }
  return {
    records: rows
      .slice(1)
      .map((r) =>
        Object.fromEntries(columns.map((c) => [c, (r[head.indexOf(c.toLowerCase())] ?? '').trim()])),
      ),
  };
}
