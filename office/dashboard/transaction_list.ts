/*
 * Draws the transaction list as HTML and serves the same selection as a CSV file. For the
 * download, the address is checked against the schema, turned into a ListQuery and given to the
 * store one page at a time until the last. The list body is drawn from a query and a page of rows
 * that its caller has already fetched. In the other direction listHref turns a query back into an
 * address, so that headings, page links and the download link carry the filter along. Nothing is
 * kept here between requests.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { textLimits } from '../../src/core/text_limits.ts';
import { checkTrxHash, hashCheckText } from '../hash_check.ts';
import type { OfficeStorage } from '../storage/office_storage.ts';
import { toCsv } from '../storage/csv.ts';
import {
  emptyFilter,
  FLAGS,
  SORT_COLUMNS,
  listQueryFrom,
  type ListChoices,
  type ListPage,
  type ListQuery,
  type ListRow,
  type SortColumn,
  type TransactionFilter,
} from '../storage/transaction_query.ts';
import type { HashSettings } from '../storage/transaction_facts.ts';
import { phStamp } from '../time.ts';
import type { PageGroupOptions } from './kit.ts';
import { OneOf, PageQuery } from './schemas.ts';
import { html, type SafeHtml } from './template.ts';
import { FLAG_TEXT, ZONE, stampText, tripTypeText } from './trip_words.ts';
import { text } from './widgets.ts';

/**
 * Year, month and day at fixed width also sort correctly as plain text, which listBodyHtml relies
 * on when it compares the two days.
 */
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
const Name = Type.String({ maxLength: textLimits.name });
const FlagValue = Type.String({ maxLength: 20 });

/** The list's address: its filter, the column it is sorted by and the page. */
export const ListQuerySchema = Type.Object({
  q: Type.String({ maxLength: 100 }),
  from: Day,
  to: Day,
  inspector: Name,
  supplier: Name,
  vessel: Name,
  po: Name,
  area: Name,
  flag: Type.Union([FlagValue, Type.Array(FlagValue, { maxItems: FLAGS.length })]),
  sort: OneOf(SORT_COLUMNS),
  dir: OneOf(['asc', 'desc']),
  page: PageQuery.properties.page,
});
/**
 * Query values arrive as text, the page number included, and any of them may be absent. The flag
 * is declared apart because it can occur more than once.
 */
export type ListQueryInput = Partial<
  Record<Exclude<keyof typeof ListQuerySchema.properties, 'flag'>, string>
> & {
  /**
   * One ticked box arrives as a string, several as an array.
   */
  flag?: string | string[];
};

/**
 * The store's query and the hash check of each row should get the same settings, or a row's flag
 * and its wording could disagree.
 */
export const hashSettingsOf = (o: { hashWord: string; appBuilds: string[] }): HashSettings => ({
  word: o.hashWord,
  builds: o.appBuilds,
});

/** The address of the list (or of its download) showing `q`, with `change` applied. */
export function listHref(
  q: TransactionFilter & Partial<Pick<ListQuery, 'sort' | 'direction' | 'page'>>,
  change: Partial<ListQuery> = {},
  path = '/dashboard/transactions',
): string {
  // The change wins over the query, so { page: 1 } goes back to the start whatever page is
  // showing. A key present in it with the value undefined also replaces the query's value.
  const v = { ...q, ...change };
  const p = new URLSearchParams();
  // Empty values are left out to keep the address short. It appends rather than sets because a
  // flag can be repeated, as in flag=refused&flag=hashMismatch.
  const put = (key: string, value: string) => value && p.append(key, value);
  put('q', v.search);
  put('from', v.from);
  put('to', v.to);
  put('inspector', v.inspector);
  put('supplier', v.supplier);
  put('vessel', v.vessel);
  put('po', v.purchaseOrder);
  put('area', v.area);
  for (const flag of v.flags) put('flag', flag);
  const sort = v.sort ?? 'received';
  const dir = v.direction ?? 'desc';
  // Newest first is the default and is not written. Any other order writes both parameters, even
  // if only one differs: received ascending becomes sort=received&dir=asc.
  if (sort !== 'received' || dir !== 'desc') {
    put('sort', sort);
    put('dir', dir);
  }
  // Page 1 is the default too, so the list's first page has the same address with or without a
  // page in the query.
  if (v.page && v.page > 1) put('page', String(v.page));
  const s = p.toString();
  return s ? `${path}?${s}` : path;
}

/** The list's columns: the sort each heading links to (null: not sortable), heading and cell. */
const COLUMNS: [SortColumn | null, string, (r: ListRow) => SafeHtml][] = [
  ['received', `Received (${ZONE})`, (r) => html`<td data-label="Received">${phStamp(r.receivedMs)}</td>`],
  ['trip', 'Trip', (r) => html`<td data-label="Trip">${text(r.tripId)}</td>`],
  ['type', 'Type', (r) => html`<td data-label="Type">${tripTypeText(r.tripType)}</td>`],
  ['supplier', 'Supplier', (r) => html`<td data-label="Supplier">${text(r.supplierName)}</td>`],
  ['vessel', 'Vessel', (r) => html`<td data-label="Vessel">${text(r.vesselName)}</td>`],
  [
    'purchaseOrder',
    'Purchase order',
    (r) => html`<td class="nowrap" data-label="Purchase order">${text(r.purchaseOrder)}</td>`,
  ],
  ['area', 'Area', (r) => html`<td class="nowrap" data-label="Area">${text(r.area)}</td>`],
  [
    'capacity',
    'Capacity (m³)',
    (r) => html`<td class="num" data-label="Capacity (m³)">${r.capacity ?? '-'}</td>`,
  ],
  [null, 'Photos', (r) => html`<td class="num">${r.photos}</td>`],
];

/** The columns the list sorts by, as the form's "Sort by" names them. */
const SORT_LABELS: [SortColumn, string][] = [
  ['received', 'Received'],
  ['transaction', 'Transaction'],
  ['trip', 'Trip number'],
  ['type', 'Trip type'],
  ['inspector', 'Inspector'],
  ['supplier', 'Supplier'],
  ['vessel', 'Vessel'],
  ['purchaseOrder', 'Purchase order'],
  ['area', 'Area'],
  ['capacity', 'Capacity'],
];

/** Sorted first by this column, which way a heading's first click sorts. */
const firstDirection = (c: SortColumn) => (c === 'received' || c === 'capacity' ? 'desc' : 'asc');

/**
 * The link in a heading holds the order the next click will give. On the column already sorted by
 * it is the opposite of the present one; on another column it is that column's first direction.
 * With the list sorted by trip ascending, Trip links to dir=desc, while Vessel links to dir=asc.
 */
function headingHtml(q: ListQuery, column: SortColumn | null, label: string): SafeHtml {
  if (!column) return html`<th scope="col">${label}</th>`;
  const active = q.sort === column;
  const direction = active ? (q.direction === 'asc' ? 'desc' : 'asc') : firstDirection(column);
  // The aria-sort value and the arrow tell the present order, not the one the link leads to. For
  // other columns both are false, and the template is relied on to print nothing for that.
  const sort = active && html` aria-sort="${q.direction === 'asc' ? 'ascending' : 'descending'}"`;
  const arrow = active && html`<span aria-hidden="true">${q.direction === 'asc' ? ' ▲' : ' ▼'}</span>`;
  // A new order puts other rows on every page, so the link starts again from page 1.
  return html`<th scope="col"${sort}><a href="${listHref(q, { sort: column, direction, page: 1 })}">${label}</a>${arrow}</th>`;
}

/** Page k of N and links to the first, the last and the pages around this one. */
export function pagerHtml(q: ListQuery, page: ListPage): SafeHtml {
  // The set drops the doubles that arise near either end, and the filter drops numbers outside the
  // list. On page 1 of 40 the candidates 1, -1, 0, 1, 2, 3, 40 come down to 1, 2, 3, 40.
  const numbers = [
    ...new Set([1, page.page - 2, page.page - 1, page.page, page.page + 1, page.page + 2, page.pages]),
  ]
    .filter((n) => n >= 1 && n <= page.pages)
    .sort((a, b) => a - b);
  const links = numbers.map((n, i) => {
    // Dots go in wherever numbers are left out between two links: page 10 of 40 reads 1 … 8 9 10
    // 11 12 … 40, while on page 4 the numbers 1 to 6 follow on without a gap before them.
    const gap = i > 0 && n - (numbers[i - 1] as number) > 1 && html`<span aria-hidden="true">…</span>`;
    const link =
      n === page.page
        ? html`<a href="${listHref(q, { page: n })}" aria-current="page">${n}</a>`
        : html`<a href="${listHref(q, { page: n })}" aria-label="Page ${n}">${n}</a>`;
    return html`${gap}${link}`;
  });
  // Gives false instead of a link when the step would leave the list, so page 1 has no Previous
  // and the last page no Next.
  const step = (n: number, label: string) =>
    n >= 1 && n <= page.pages && n !== page.page && html`<a href="${listHref(q, { page: n })}">${label}</a>`;
  return html`<nav class="pager" aria-label="Pages of the list"><span>Page ${page.page} of ${page.pages}</span>${step(page.page - 1, 'Previous')}${links}${step(page.page + 1, 'Next')}</nav>`;
}

/**
 * The empty value of "All" stands for no filter. If the chosen value is not among the values, no
 * option is marked and the browser shows "All".
 */
function choicesHtml(id: string, name: string, label: string, values: string[], chosen: string): SafeHtml {
  const opts = values.map((v) => html`<option value="${v}"${v === chosen && html` selected`}>${v}</option>`);
  return html`<div class="field"><label for="t-${id}">${label}</label><select id="t-${id}" name="${name}"><option value="">All</option>${opts}</select></div>`;
}

/** The filter form above the list. */
function filterFormHtml(q: ListQuery, choices: ListChoices): SafeHtml {
  // The name serves as field name, as part of the id and as the key into the query, hence the
  // narrow type.
  const day = (name: 'from' | 'to', label: string) =>
    html`<div class="field"><label for="t-${name}">${label}</label><input type="date" id="t-${name}" name="${name}" value="${q[name]}"></div>`;
  // All boxes share one field name, so ticking several repeats the parameter in the address.
  const flags = FLAGS.map(
    (flag) =>
      html`<div class="check"><input type="checkbox" id="t-flag-${flag}" name="flag" value="${flag}"${q.flags.includes(flag) && html` checked`}><label for="t-flag-${flag}">${FLAG_TEXT[flag].mark}</label></div>`,
  );
  // The headings sort on a wide screen; on a phone they are hidden, so the form sorts too.
  const sortChoices = SORT_LABELS.map(
    ([c, label]) => html`<option value="${c}"${c === q.sort && html` selected`}>${label}</option>`,
  );
  const dirChoices = (
    [
      ['desc', 'Descending'],
      ['asc', 'Ascending'],
    ] as const
  ).map(([d, label]) => html`<option value="${d}"${d === q.direction && html` selected`}>${label}</option>`);
  const sorting = html`<div class="field"><label for="t-sort">Sort by</label><select id="t-sort" name="sort">${sortChoices}</select></div><div class="field"><label for="t-dir">Order</label><select id="t-dir" name="dir">${dirChoices}</select></div>`;
  // The form is sent by GET and has no page field, so filtering anew begins at the first page, and
  // the result has an address that can be kept or shared. Unlike listHref, the browser also sends
  // fields left at their default.
  return html`<form class="edit filters" method="get" action="/dashboard/transactions" role="search" aria-label="Filter the transactions">
<div class="field search"><label for="t-q">Search</label><input type="search" id="t-q" name="q" value="${q.search}" maxlength="100" aria-describedby="t-q-hint"><p class="hint" id="t-q-hint">Trip number, transaction or purchase order</p></div>
${day('from', 'Received from')}${day('to', 'Received until')}
${choicesHtml('inspector', 'inspector', 'Inspector', choices.inspectors, q.inspector)}${choicesHtml('supplier', 'supplier', 'Supplier', choices.suppliers, q.supplier)}${choicesHtml('vessel', 'vessel', 'Vessel', choices.vessels, q.vessel)}${choicesHtml('po', 'po', 'Purchase order', choices.purchaseOrders, q.purchaseOrder)}${choicesHtml('area', 'area', 'Area', choices.areas, q.area)}${sorting}
<div class="field last"><fieldset class="flags"><legend>Needs a look</legend>${flags}</fieldset>
<div class="buttons"><button class="primary" type="submit">Filter</button> <a class="button" href="/dashboard/transactions">Show all</a></div></div>
</form>`;
}

/** The hash check of each shown row, as the transaction page words it. */
function hashChecks(store: OfficeStorage, rows: ListRow[], hash: HashSettings): Map<string, SafeHtml> {
  // Keyed by transaction id, so that the table can pick up each row's text while it draws. Every
  // row costs one read of its full document, which limits this to the rows of a single page.
  const out = new Map<string, SafeHtml>();
  for (const r of rows) {
    // When the store has no transaction for the id, there is nothing to check and the row is
    // worded as a mismatch instead of being left blank.
    const t = store.transaction(r.id);
    const check = t && checkTrxHash(t.document, hash.word, hash.builds);
    out.set(
      r.id,
      html`<span class="hash ${check && check.verified ? 'ok' : 'bad'}">${check ? hashCheckText(check) : 'Hash does not match'}</span>`,
    );
  }
  return out;
}

/** The list's body: the filter, the count and download, the table and its pages. */
export function listBodyHtml(
  store: OfficeStorage,
  q: ListQuery,
  page: ListPage,
  choices: ListChoices,
  hash: HashSettings,
): SafeHtml {
  const checks = hashChecks(store, page.rows, hash);
  const rows = page.rows.map((r) => {
    // The id becomes one segment of the path, so a slash or question mark in it must be encoded.
    const href = `/dashboard/transactions/${encodeURIComponent(r.id)}`;
    // The hash text already stands first in the Checks cell; showing this flag's mark as well
    // would say the same thing twice.
    const marks = r.flags
      .filter((f) => f !== 'hashMismatch')
      .map((f) => html`<span class="flag">${FLAG_TEXT[f].mark}</span>`);
    return html`<tr><td class="main" data-label="Transaction"><a class="code" href="${href}">${r.id}</a></td>${COLUMNS.map(([, , cell]) => cell(r))}<td data-label="Checks">${checks.get(r.id)}${marks}</td></tr>\n`;
  });
  // Compared as text: "2025-03-09" is greater than "2025-03-01". A range with only one end given
  // cannot be reversed.
  const reversed = q.from !== '' && q.to !== '' && q.from > q.to;
  // The second query tells an empty store from a filter without matches. The empty filter must be
  // spread after the query so that it overrides the filter's fields; in the other order it would
  // count the filtered rows again.
  const empty = reversed
    ? 'The first day is after the last day.'
    : store.transactionPage({ ...q, ...emptyFilter(), page: 1 }, hash).total === 0
      ? 'No transaction received yet.'
      : 'No transaction matches this filter.';
  // The total covers all pages of the filter, not just the rows drawn here.
  const count = page.total === 1 ? '1 transaction' : `${page.total} transactions`;
  // The message cell spans the nine entries of COLUMNS plus Transaction and Checks, eleven in all;
  // a column added outside that list must be added to the span. The download link asks for page 1,
  // which listHref leaves out, since the file holds every page anyway.
  return html`${filterFormHtml(q, choices)}
<p class="actions"><span>${count}.</span> <a class="button" href="${listHref(q, { page: 1 }, '/dashboard/transactions.csv')}">Download as CSV</a></p>
<div class="scroll wide"><table class="cards transactions"><thead><tr>${headingHtml(q, 'transaction', 'Transaction')}${COLUMNS.map(([c, label]) => headingHtml(q, c, label))}<th scope="col">Checks</th></tr></thead>
<tbody>${rows.length ? rows : html`<tr><td colspan="${COLUMNS.length + 2}" class="${reversed ? 'error' : 'muted'}">${empty}</td></tr>`}</tbody></table></div>
${page.pages > 1 && pagerHtml(q, page)}`;
}

/** The document's members as the download names them, in the order the app sends them. */
const DOCUMENT_COLUMNS: [key: string, heading: string][] = [
  ['LocationName', 'Location'],
  ['WorkBoxID', 'Work box id'],
  ['DatetimeCreated_GPS', 'Created'],
  ['DatetimeCreated_GPSDATA', 'Created at (position)'],
  ['VesselApproachTimestamp_GPS', 'Ship name and number: taken'],
  ['VesselApproachGPS', 'Ship name and number: position'],
  ['VesselApproachRemarks', 'Ship name and number: remarks'],
  ['VesselFullTimestamp_GPS', 'Whole vessel, Full round: taken'],
  ['VesselFullGPS', 'Whole vessel, Full round: position'],
  ['VesselFullRemarks', 'Whole vessel, Full round: remarks'],
  ['VesselEmptyTimestamp_GPS', 'Whole vessel, Empty round: taken'],
  ['VesselEmptyGPS', 'Whole vessel, Empty round: position'],
  ['VesselEmptyRemarks', 'Whole vessel, Empty round: remarks'],
  ['TripTicketTimestamp_GPS', 'Trip ticket: taken'],
  ['TripTicketGPS', 'Trip ticket: position'],
  ['TripTicketRemarks', 'Trip ticket: remarks'],
  ['SelfieTimestamp_GPS', 'Selfie: taken'],
  ['SelfieGPS', 'Selfie: position'],
  ['SignatureTimestamp_GPS', 'Signature: taken'],
  ['SignatureGPS', 'Signature: position'],
  ['DischargeLatitude', 'Discharge latitude'],
  ['DischargeLongitude', 'Discharge longitude'],
  ['PhoneClockOffsetSeconds', 'Phone clock ahead of the office (s)'],
  ['OverallRemarks', 'Remarks'],
  ['DeviceID', 'Phone code'],
  ['TrxHash', 'Transaction hash'],
];
/** Members that name a time: shown in the one format of the download. */
const TIMES = new Set(
  DOCUMENT_COLUMNS.map(([k]) => k).filter((k) => k.endsWith('Timestamp_GPS') || k === 'DatetimeCreated_GPS'),
);

/**
 * The order of the tests matters. Null is caught first, as it would otherwise count as an object
 * and be written as "null". Times come before the general cases so that they get the download's
 * format. Numbers are passed on as numbers, and a zero stays 0 instead of turning blank.
 */
const cellOf = (key: string, v: unknown): string | number =>
  v === null || v === undefined
    ? ''
    : TIMES.has(key)
      ? stampText(v)
      : typeof v === 'object'
        ? JSON.stringify(v)
        : typeof v === 'number'
          ? v
          : String(v);

/** The received transactions as a spreadsheet: what the list's filter shows, in its order, every page. */
export async function transactionCsvRoutes(app: FastifyInstance, { kit }: PageGroupOptions): Promise<void> {
  app.get<{ Querystring: ListQueryInput }>(
    '/transactions.csv',
    { schema: { querystring: ListQuerySchema } },
    async (request, reply) => {
      // Read once per request, so that the flags found by the store and the check written in each
      // row go by the same settings.
      const hash = hashSettingsOf(kit.options);
      // A page number in the address has no effect here, because the loop sets its own.
      const q = listQueryFrom(request.query);
      const rows: ListRow[] = [];
      // The test for the end comes after the rows are added, so at least one page is read and a
      // count of 0 or 1 pages ends after the first round. 500 matches at 50 a page take ten
      // rounds. All rows are gathered in memory before anything is sent.
      for (let n = 1; ; n++) {
        const page = kit.store.transactionPage({ ...q, page: n }, hash);
        rows.push(...page.rows);
        if (n >= page.pages) break;
      }
      // Headings and cells are matched by position alone: fifteen fixed columns, then
      // DOCUMENT_COLUMNS, then the last one. A column added here needs its cell at the same place
      // in the rows below, or everything after it shifts under the wrong heading.
      const head = [
        `Received (${ZONE})`,
        'Transaction',
        'Inspector',
        'Trip type',
        'Supplier',
        'Vessel',
        'Trip number',
        'Purchase order',
        'Capacity (m³)',
        'Every chamber Full',
        'Chamber sides recorded',
        'Skipped chamber sides',
        'Photos',
        'Hash check',
        'Needs a look',
        ...DOCUMENT_COLUMNS.map(([, h]) => h),
        `Last sent (${ZONE})`,
      ];
      // A row whose transaction is not found is still written: the list's own values remain, the
      // document's columns are blank, the chamber count is 0 and the hash check runs on an empty
      // document.
      const body = rows.map((r) => {
        const t = kit.store.transaction(r.id);
        const d = t?.document ?? {};
        const check = checkTrxHash(d, hash.word, hash.builds);
        return [
          phStamp(r.receivedMs),
          r.id,
          r.inspector,
          tripTypeText(r.tripType),
          r.supplierName,
          r.vesselName,
          r.tripId,
          r.purchaseOrder,
          r.capacity ?? '',
          r.allFull ? 'Yes' : 'No',
          Array.isArray(d.chambers) ? d.chambers.length : 0,
          r.skipped,
          r.photos,
          hashCheckText(check),
          r.flags.map((f) => FLAG_TEXT[f].mark).join('; '),
          ...DOCUMENT_COLUMNS.map(([k]) => cellOf(k, d[k])),
          phStamp(r.updatedMs),
        ];
      });
      // The byte order mark in front lets spreadsheet programs recognise the text as UTF-8;
      // without it some would garble the "m³" in the headings.
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', 'attachment; filename="transactions.csv"')
        .send(`\uFEFF${toCsv(head, body)}`);
    },
  );
}
