/*
 * Filters the received transactions by day, inspector, supplier and vessel, and offers the result
 * as a form and as a CSV download. A query string is read into a TransactionFilter in which an
 * empty string means no limit, and that filter drives the row selection, the chosen options of the
 * form and the download link. The CSV route reads the same query with the same functions, so the
 * file holds the rows the filter selects at the time of the download.
 */
import type { FastifyInstance } from 'fastify';
import type { TransactionRow } from '../storage/office_storage.ts';
import { checkTrxHash, hashCheckText } from '../hash_check.ts';
import { toCsv } from '../storage/csv.ts';
import { phStamp } from '../time.ts';
import type { DashboardKit } from './kit.ts';

export interface TransactionFilter {
  /** Received on or after this day (YYYY-MM-DD, Philippine time), or ''. */
  from: string;
  /** Received on or before this day, or ''. */
  to: string;
  /**
   * These three are compared as whole, case-sensitive texts; an empty string lets every row
   * through.
   */
  inspector: string;
  supplier: string;
  vessel: string;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Philippine time is eight hours ahead of UTC all year, so a fixed offset is enough.
 */
const PH_OFFSET_MS = 8 * 3_600_000;

/**
 * A parameter given twice may arrive as an array; like a missing or overlong value it then counts
 * as not set.
 */
function one(q: Record<string, unknown>, key: string, max = 200): string {
  const v = q[key];
  return typeof v === 'string' && v.length <= max ? v : '';
}

export function readFilter(query: unknown): TransactionFilter {
  const q = (query ?? {}) as Record<string, unknown>;
  const day = (k: string) => {
    const v = one(q, k, 10);
    // The pattern checks the shape and the parse checks the value: 2024-13-01 fits the pattern but
    // has no thirteenth month, so it is dropped. Later date arithmetic therefore never meets NaN.
    return DAY.test(v) && !Number.isNaN(Date.parse(`${v}T00:00:00Z`)) ? v : '';
  };
  return {
    from: day('from'),
    to: day('to'),
    inspector: one(q, 'inspector'),
    supplier: one(q, 'supplier'),
    vessel: one(q, 'vessel'),
  };
}

export function filterTransactions(rows: TransactionRow[], f: TransactionFilter): TransactionRow[] {
  // A day starts at 16:00 UTC of the day before. With from and to both 2024-03-05, rows from
  // 2024-03-04 16:00 UTC up to, but not including, 2024-03-05 16:00 UTC pass. An open side becomes
  // an infinity, so the comparison needs no special case.
  const start = f.from ? Date.parse(`${f.from}T00:00:00Z`) - PH_OFFSET_MS : -Infinity;
  const end = f.to ? Date.parse(`${f.to}T00:00:00Z`) - PH_OFFSET_MS + 86_400_000 : Infinity;
  return rows.filter(
    (t) =>
      t.receivedMs >= start &&
      t.receivedMs < end &&
      (!f.inspector || t.inspector === f.inspector) &&
      (!f.supplier || t.supplierName === f.supplier) &&
      (!f.vessel || t.vesselName === f.vessel),
  );
}

export function filterQuery(f: TransactionFilter): string {
  // Unset fields are left out, and a filter with nothing set gives an empty string without a
  // question mark.
  const p = new URLSearchParams(Object.entries(f).filter(([, v]) => v !== ''));
  const s = p.toString();
  return s ? `?${s}` : '';
}

/** The filter form above the transactions and the link to download what it shows. */
export function filterFormHtml(
  esc: (v: unknown) => string,
  all: TransactionRow[],
  f: TransactionFilter,
  shown: number,
): string {
  const choices = (name: keyof TransactionFilter, label: string, values: string[]) => {
    // The choices come from all transactions, not from the filtered ones, so a user can switch
    // straight from one inspector to another.
    const opts = [...new Set(values)]
      .sort((a, b) => a.localeCompare(b))
      .map((v) => `<option value="${esc(v)}"${v === f[name] ? ' selected' : ''}>${esc(v)}</option>`)
      .join('');
    return `<div class="field"><label for="t-${name}">${label}</label><select id="t-${name}" name="${name}"><option value="">All</option>${opts}</select></div>`;
  };
  const day = (name: 'from' | 'to', label: string) =>
    `<div class="field"><label for="t-${name}">${label}</label><input type="date" id="t-${name}" name="${name}" value="${esc(f[name])}"></div>`;
  return `<form class="edit filters" method="get" action="/dashboard/transactions">
${day('from', 'Received from')}${day('to', 'Received until')}
${choices(
  'inspector',
  'Inspector',
  all.map((t) => t.inspector),
)}${choices(
    'supplier',
    'Supplier',
    all.map((t) => t.supplierName),
  )}${choices(
    'vessel',
    'Vessel',
    all.map((t) => t.vesselName),
  )}
<button class="primary" type="submit">Filter</button> <a class="button" href="/dashboard/transactions">Show all</a>
</form>
<p class="actions"><span>${shown} of ${all.length} transactions.</span> <a class="button" href="/dashboard/transactions.csv${esc(filterQuery(f))}">Download as CSV</a></p>`;
}

/** The received transactions as a spreadsheet: one row each, the document's fields, photos and hash check. */
export async function transactionCsvRoutes(app: FastifyInstance, kit: DashboardKit): Promise<void> {
  app.get('/transactions.csv', async (request, reply) => {
    const s = kit.signedIn(request, reply);
    if (!s) return reply;
    const rows = filterTransactions(kit.store.transactions(), readFilter(request.query));
    // Documents need not share the same fields, so the columns are the union of their keys in the
    // order first met. The chambers are left out here because they get a column with their count.
    const keys: string[] = [];
    for (const t of rows)
      for (const k of Object.keys(t.document)) if (k !== 'chambers' && !keys.includes(k)) keys.push(k);
    const head = ['Received', 'Transaction', 'Inspector', ...keys, 'Chambers', 'Photos', 'Hash check'];
    const body = rows.map((t) => {
      const d = t.document;
      const cells = keys.map((k) => {
        // A field this document lacks gives an empty cell, which keeps the columns aligned; nested
        // values are written as JSON.
        const v = d[k];
        return v === null || v === undefined ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v);
      });
      const check = checkTrxHash(d, kit.options.hashWord, kit.options.appBuilds);
      return [
        phStamp(t.receivedMs),
        t.id,
        t.inspector,
        ...cells,
        Array.isArray(d.chambers) ? d.chambers.length : 0,
        kit.store.latestPhotos(t.id).length,
        hashCheckText(check),
      ];
    });
    // The leading byte order mark lets spreadsheet programs recognise the file as UTF-8.
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="transactions.csv"')
      .send(`\uFEFF${toCsv(head, body)}`);
  });
}
