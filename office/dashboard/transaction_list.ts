import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { TransactionRow } from '../storage/office_storage.ts';
import { checkTrxHash, hashCheckText } from '../hash_check.ts';
import { toCsv } from '../storage/csv.ts';
import { phStamp } from '../time.ts';
import type { PageGroupOptions } from './kit.ts';
import { html, type SafeHtml } from './template.ts';

export interface TransactionFilter {
  /** Received on or after this day (YYYY-MM-DD, Philippine time), or ''. */
  from: string;
  /** Received on or before this day, or ''. */
  to: string;
  inspector: string;
  supplier: string;
  vessel: string;
}

const PH_OFFSET_MS = 8 * 3_600_000;

const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
const Name = Type.String({ maxLength: 200 });
/** The filter in the address of the list and of its download. */
export const TransactionFilterQuery = Type.Object({
  from: Day,
  to: Day,
  inspector: Name,
  supplier: Name,
  vessel: Name,
});
export type TransactionFilterInput = Partial<TransactionFilter>;

export function readFilter(q: TransactionFilterInput): TransactionFilter {
  // The pattern lets through days that do not exist, such as 2025-13-40.
  const day = (v = '') => (v && !Number.isNaN(Date.parse(`${v}T00:00:00Z`)) ? v : '');
  return {
    from: day(q.from),
    to: day(q.to),
    inspector: q.inspector ?? '',
    supplier: q.supplier ?? '',
    vessel: q.vessel ?? '',
  };
}

export function filterTransactions(rows: TransactionRow[], f: TransactionFilter): TransactionRow[] {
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
  const p = new URLSearchParams(Object.entries(f).filter(([, v]) => v !== ''));
  const s = p.toString();
  return s ? `?${s}` : '';
}

/** The filter form above the transactions and the link to download what it shows. */
export function filterFormHtml(all: TransactionRow[], f: TransactionFilter, shown: number): SafeHtml {
  const choices = (name: keyof TransactionFilter, label: string, values: string[]) => {
    const opts = [...new Set(values)]
      .sort((a, b) => a.localeCompare(b))
      .map((v) => html`<option value="${v}"${v === f[name] && html` selected`}>${v}</option>`);
    return html`<div class="field"><label for="t-${name}">${label}</label><select id="t-${name}" name="${name}"><option value="">All</option>${opts}</select></div>`;
  };
  const day = (name: 'from' | 'to', label: string) =>
    html`<div class="field"><label for="t-${name}">${label}</label><input type="date" id="t-${name}" name="${name}" value="${f[name]}"></div>`;
  return html`<form class="edit filters" method="get" action="/dashboard/transactions">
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
<p class="actions"><span>${shown} of ${all.length} transactions.</span> <a class="button" href="/dashboard/transactions.csv${filterQuery(f)}">Download as CSV</a></p>`;
}

/** The received transactions as a spreadsheet: one row each, the document's fields, photos and hash check. */
export async function transactionCsvRoutes(app: FastifyInstance, { kit }: PageGroupOptions): Promise<void> {
  app.get<{ Querystring: TransactionFilterInput }>(
    '/transactions.csv',
    { schema: { querystring: TransactionFilterQuery } },
    async (request, reply) => {
      const rows = filterTransactions(kit.store.transactions(), readFilter(request.query));
      const keys: string[] = [];
      for (const t of rows)
        for (const k of Object.keys(t.document)) if (k !== 'chambers' && !keys.includes(k)) keys.push(k);
      const head = ['Received', 'Transaction', 'Inspector', ...keys, 'Chambers', 'Photos', 'Hash check'];
      const body = rows.map((t) => {
        const d = t.document;
        const cells = keys.map((k) => {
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
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', 'attachment; filename="transactions.csv"')
        .send(`\uFEFF${toCsv(head, body)}`);
    },
  );
}
