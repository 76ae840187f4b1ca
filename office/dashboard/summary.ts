/*
 * Builds the summary of trips for a range of days, as a page and as a CSV download. Both routes
 * turn the query into a filter, ask the store for the tallies through the same helper, and name
 * their rows from the same group definitions, so page and file agree. The filter the store hands
 * back, not the raw query, drives the headings, the form values and the links. Figures on the page
 * link to the transaction list narrowed in the same way, which lets a reader check any linked
 * number.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { capacityText } from '../report/layout.ts';
import { toCsv } from '../storage/csv.ts';
import { summaryFilterFrom, type Summary, type Tally } from '../storage/summary.ts';
import { FLAGS, type TransactionFilter } from '../storage/transaction_query.ts';
import { dayChartSvg } from './day_chart.ts';
import type { PageGroupOptions } from './kit.ts';
import { officeOf } from './session.ts';
import { html, type SafeHtml } from './template.ts';
import { hashSettingsOf, listHref } from './transaction_list.ts';
import { FLAG_TEXT, ZONE } from './trip_words.ts';
import { text } from './widgets.ts';

const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
const SummaryQuery = Type.Object({ from: Day, to: Day });
type SummaryQuery = { from?: string; to?: string };

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
/**
 * The day is read as midnight UTC and asked for its UTC weekday, so the server's own time zone
 * can't shift it: 2025-03-03 gives 1, "Mon". With getDay() a server west of UTC would say "Sun".
 */
const weekday = (day: string) => WEEKDAYS[new Date(`${day}T00:00:00Z`).getUTCDay()] as string;

/** "from Mon 2025-03-03 to Sun 2025-03-09", or one end only. */
function rangeText(f: TransactionFilter): string {
  const day = (d: string) => `${weekday(d)} ${d}`;
  if (f.from && f.to) return `from ${day(f.from)} to ${day(f.to)}`;
  // Reached with one end at most; the last case takes it that `to` is set.
  return f.from ? `from ${day(f.from)} on` : `until ${day(f.to)}`;
}

const trips = (n: number) => (n === 1 ? '1 trip' : `${n} trips`);

/** The groups of the summary: heading, what a row's key narrows the list to, and its rows. */
function groups(s: Summary): {
  title: string;
  column: string;
  rows: Tally[];
  narrow: (key: string) => Partial<TransactionFilter> | null;
  name: (key: string) => string;
}[] {
  // The order here is the order of the tables on the page and of the rows in the download. A
  // `narrow` that returns null means the list has no filter for that row, as for trips without a
  // supplier, and its figures stay plain text.
  return [
    {
      title: 'Per supplier',
      column: 'Supplier',
      rows: s.bySupplier,
      narrow: (k) => (k ? { supplier: k } : null),
      name: (k) => k || 'No supplier',
    },
    {
      title: 'Per vessel',
      column: 'Vessel',
      rows: s.byVessel,
      narrow: (k) => (k ? { vessel: k } : null),
      name: (k) => k || 'No vessel',
    },
    {
      title: 'Per day',
      column: `Day (${ZONE})`,
      rows: s.byDay,
      // A single day is a range with both ends on it.
      narrow: (k) => ({ from: k, to: k }),
      name: (k) => `${weekday(k)} ${k}`,
    },
    {
      title: 'Per purchase order',
      column: 'Purchase order',
      rows: s.byPurchaseOrder,
      narrow: (k) => (k ? { purchaseOrder: k } : null),
      name: (k) => k || 'No purchase order',
    },
  ];
}

function tallyTable(filter: TransactionFilter, g: ReturnType<typeof groups>[number]): SafeHtml {
  const rows = g.rows.map((r) => {
    const narrow = g.narrow(r.key);
    const name = g.name(r.key);
    // The row's own filter is spread last so that it wins over the page's. In the week 2025-03-03
    // to 2025-03-09, the row of 4 March links to from and to both 2025-03-04, and a supplier's row
    // keeps the week and adds the supplier. Rows with no trips get no link. The label adds the
    // row's name, since a bare number says nothing to a screen reader.
    const link = (shown: string, what: string) =>
      narrow && r.trips > 0
        ? html`<a href="${listHref({ ...filter, ...narrow })}" aria-label="${what}: ${name}">${shown}</a>`
        : shown;
    return html`<tr><th scope="row" data-label="${g.column}">${text(name)}</th><td class="num" data-label="Trips">${link(String(r.trips), trips(r.trips))}</td><td class="num" data-label="Capacity (m³)">${link(capacityText(r.cubicMeters), `${capacityText(r.cubicMeters)} m³`)}</td><td class="num" data-label="Every chamber Full">${r.allFull} of ${r.trips}</td></tr>\n`;
  });
  // The class is added from 13 rows on; at 12 or fewer the expression is false, which html writes
  // as nothing.
  return html`<section class="tally${g.rows.length > 12 && ' wide'}"><h2>${g.title}</h2>
<table class="tally"><thead><tr><th scope="col">${g.column}</th><th scope="col" class="num">Trips</th><th scope="col" class="num">Capacity (m³)</th><th scope="col" class="num">Every chamber Full</th></tr></thead>
<tbody>${rows.length ? rows : html`<tr><td colspan="4" class="muted">No trips.</td></tr>`}</tbody></table></section>`;
}

/** The summary's download: one row per group and key, then the trips that need a look. */
function summaryCsv(s: Summary): string {
  const head = ['Group', 'Name', 'Trips', 'Capacity (m³)', 'Every chamber Full', 'Without capacity'];
  const rows: unknown[][] = [];
  // Capacities go in as plain numbers, not through capacityText, so a spreadsheet can add them up.
  const add = (group: string, name: string, t: Tally) =>
    rows.push([group, name, t.trips, t.cubicMeters, t.allFull, t.withoutCapacity]);
  add('Total', rangeText(s.filter), s.total);
  // The first cell is the column heading, such as "Supplier", not the "Per supplier" title of the
  // page.
  for (const g of groups(s)) for (const t of g.rows) add(g.column, g.name(t.key), t);
  // Flags have a count but no capacity; the three blanks keep these rows at the six columns of the
  // head.
  for (const flag of FLAGS) rows.push(['Needs a look', FLAG_TEXT[flag].count, s.needsLook[flag], '', '', '']);
  return toCsv(head, rows);
}

/** The page the office lands on: trips and capacity for a range of days, and what needs a look. */
export async function summaryPages(app: FastifyInstance, { kit, ctx }: PageGroupOptions): Promise<void> {
  const { store } = ctx;
  const hash = hashSettingsOf(ctx.options);
  // The clock is read on each request, so a range that depends on today moves on while the server
  // runs.
  const summaryOf = (query: SummaryQuery) =>
    store.transactionSummary(summaryFilterFrom(query, kit.now()), hash);

  app.get<{ Querystring: SummaryQuery }>(
    '/summary',
    { schema: { querystring: SummaryQuery } },
    async (request, reply) => {
      const s = summaryOf(request.query);
      const f = s.filter;
      // Dates written year first sort as text in calendar order, so a string comparison is enough.
      // Equal days are a valid range of one day.
      const reversed = f.from !== '' && f.to !== '' && f.from > f.to;
      // Taken from the resolved filter with unset ends dropped, so the download link names the
      // days shown, for example from=2025-03-03&to=2025-03-09, and still gives those days if it is
      // used a week later.
      const range = new URLSearchParams(
        Object.entries({ from: f.from, to: f.to }).filter(([, v]) => v),
      ).toString();
      const total = s.total;
      // A flag with a count of 0 keeps its line and link, unlike the empty rows of the tables.
      const look = FLAGS.map(
        (flag) =>
          html`<li><a href="${listHref({ ...f, flags: [flag] })}">${s.needsLook[flag]}</a> ${FLAG_TEXT[flag].count}</li>`,
      );
      // The form stays above the message when the days are reversed, filled with both dates, so
      // they can be corrected. Figures, charts, tables and the download link are left out in that
      // case.
      const body = html`<h1>Summary</h1>
<form class="edit filters range" method="get" action="/dashboard/summary" aria-label="Days of the summary">
<div class="field"><label for="s-from">Received from</label><input type="date" id="s-from" name="from" value="${f.from}"></div>
<div class="field"><label for="s-to">Received until</label><input type="date" id="s-to" name="to" value="${f.to}"></div>
<div class="field buttons"><button class="primary" type="submit">Show</button> <a class="button" href="/dashboard/summary">This week</a></div>
</form>
${
  reversed
    ? html`<div class="error" role="alert">The first day is after the last day.</div>`
    : html`<p class="range">Trips received ${rangeText(f)} (${ZONE}).</p>
<p class="actions screen-only"><a class="button" href="/dashboard/summary.csv?${range}">Download as CSV</a> <span class="muted">To print, use the browser's Print: the menu and the forms are left out.</span></p>
<div class="figures">
<p class="figure"><span class="big"><a href="${listHref(f)}" aria-label="${trips(total.trips)} in these days">${total.trips}</a></span> trips</p>
<p class="figure"><span class="big"><a href="${listHref(f)}" aria-label="${capacityText(total.cubicMeters)} m³ in these days">${capacityText(total.cubicMeters)}</a></span> m³ recorded capacity</p>
<p class="figure"><span class="big">${total.allFull}</span> of ${total.trips} trips with every chamber "Full"</p>
</div>
<p class="note">Cubic meters are each trip's recorded capacity: the vessel's volume copied into the inspection, not a measured amount. ${total.allFull} of ${trips(total.trips)} had every chamber recorded "Full".${total.withoutCapacity > 0 && ` ${trips(total.withoutCapacity)} named no capacity and count as 0.`}</p>
<section class="look"><h2>Trips that need a look</h2><ul class="look">${look}</ul></section>
<section class="charts"><h2>Day by day</h2>
<figure class="chart">${dayChartSvg(s.byDay, 'trips')}<figcaption>Trips per day</figcaption></figure>
<figure class="chart">${dayChartSvg(s.byDay, 'cubicMeters')}<figcaption>Recorded capacity per day (m³)</figcaption></figure>
</section>
<div class="tallies">${groups(s).map((g) => tallyTable(f, g))}</div>`
}`;
      return kit.send(reply, kit.page('Summary', 'summary', officeOf(request), body));
    },
  );

  app.get<{ Querystring: SummaryQuery }>(
    '/summary.csv',
    { schema: { querystring: SummaryQuery } },
    async (request, reply) => {
      const s = summaryOf(request.query);
      // The byte order mark in front lets spreadsheet programs read the file as UTF-8; without it
      // some show the ³ in the heading wrongly.
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', 'attachment; filename="summary.csv"')
        .send(`\uFEFF${summaryCsv(s)}`);
    },
  );
}
