// The Transactions page over a month of trips (2,000), answered through `app.inject` with a signed-in
// office cookie: the first open after the trips arrived (the list's facts are made then), and later
// pages, sorted, filtered and searched. Beside it the list query alone, cold and warm.
// Run alone: `npx tsx bench/transaction_list.ts`.
import { pathToFileURL } from 'node:url';
import { dashboardSession, startOffice, stopAll } from '../office/test_helpers.ts';
import { emptyFilter, type ListQuery } from '../office/storage/transaction_query.ts';
import { manyTrips, seedTrips } from '../office/trip_seed.ts';

const ROWS = 2000;

/**
 * Sorts a copy, so the caller's order stays. With an even count it takes the upper of the two
 * middle values: 30 timings give index 15, the 16th smallest. An empty array would give undefined
 * despite the cast.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

export async function transactionListBench(say: (line: string) => void = console.log): Promise<void> {
  const server = await startOffice();
  try {
    const office = await dashboardSession(server);
    // Only the name=value pair before the first semicolon belongs in a request's Cookie header;
    // attributes such as Path are for the browser.
    const cookie = office.cookie.split(';')[0] as string;
    seedTrips(server.store, manyTrips(ROWS));
    const open = async (url: string) => {
      const t0 = performance.now();
      const r = await server.app.inject({ method: 'GET', url, headers: { cookie } });
      const ms = performance.now() - t0;
      // A 200 without a table body counts as a failure too, so a page that lists nothing is never
      // timed as a list.
      if (r.statusCode !== 200 || !r.body.includes('</tbody>')) throw new Error(`${url}: ${r.statusCode}`);
      return { ms, kb: r.body.length / 1024 };
    };
    // Has to stay ahead of the loop and the direct queries, or the one-time cost of making the
    // facts would land in their timings.
    const first = await open('/dashboard/transactions');
    const later: number[] = [];
    const addresses = [
      '/dashboard/transactions?page=7',
      '/dashboard/transactions?sort=vessel&dir=asc&page=3',
      '/dashboard/transactions?sort=trip&dir=desc&page=40',
      '/dashboard/transactions?from=2025-03-01&to=2025-03-31&supplier=Bayfill+Aggregates+Inc.',
      '/dashboard/transactions?q=PO-2025-0012',
      '/dashboard/transactions?flag=skipped&area=WB-B2&sort=capacity&dir=desc',
    ];
    // Six addresses over 30 opens, one after another, give each address five timings; i = 7 opens
    // the second.
    for (let i = 0; i < 30; i++) later.push((await open(addresses[i % addresses.length] as string)).ms);

    const hash = { word: server.options.hashWord, builds: server.options.appBuilds };
    const query: ListQuery = {
      ...emptyFilter(),
      supplier: 'Bayfill Aggregates Inc.',
      sort: 'vessel',
      direction: 'asc',
      page: 1,
    };
    const warm: number[] = [];
    for (let i = 0; i < 20; i++) {
      const t0 = performance.now();
      // The later page key overrides the one in query, cycling through pages 1 to 5: i = 7 asks
      // for page 3.
      server.store.transactionPage({ ...query, page: 1 + (i % 5) }, hash);
      warm.push(performance.now() - t0);
    }
    say(`transaction list ${ROWS} rows ms: ${first.ms.toFixed(0)}`);
    say(
      `  the first open of the Transactions page (app.inject) makes the list's facts of all ${ROWS}; ${first.kb.toFixed(0)} KB`,
    );
    say(
      `  later pages, sorted, filtered and searched: median ${median(later).toFixed(1)} ms, slowest ${Math.max(...later).toFixed(1)} ms`,
    );
    say(`  the list query alone, warm: median ${median(warm).toFixed(1)} ms`);
  } finally {
    await stopAll();
  }
}

// Runs only when this module is the script Node was started with; importing it just provides the
// function.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await transactionListBench();
