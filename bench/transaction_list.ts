// The transaction list over a month of trips (2,000): the first page, sorted and filtered, as the
// list query answers it when its facts are made first (cold) and made already (warm), against the
// Transactions page as it draws every row today. Run alone: `npx tsx bench/transaction_list.ts`.
import { pathToFileURL } from 'node:url';
import { dashboardSession, startOffice, stopAll } from '../office/test_helpers.ts';
import { emptyFilter, type ListQuery } from '../office/storage/transaction_query.ts';
import { manyTrips, seedTrips } from '../office/trip_seed.ts';

const ROWS = 2000;

export async function transactionListBench(say: (line: string) => void = console.log): Promise<void> {
  const server = await startOffice();
  try {
    seedTrips(server.store, manyTrips(ROWS));
    const hash = { word: server.options.hashWord, builds: server.options.appBuilds };
    const query: ListQuery = {
      ...emptyFilter(),
      from: '2025-03-01',
      to: '2025-03-31',
      supplier: 'Bayfill Aggregates Inc.',
      sort: 'vessel',
      direction: 'asc',
      page: 1,
    };
    const time = (run: () => unknown) => {
      const t0 = performance.now();
      run();
      return performance.now() - t0;
    };
    const cold = time(() => server.store.transactionPage(query, hash));
    const warm: number[] = [];
    for (let i = 0; i < 20; i++)
      warm.push(time(() => server.store.transactionPage({ ...query, page: 1 + (i % 5) }, hash)));
    warm.sort((a, b) => a - b);
    const office = await dashboardSession(server);
    const t0 = performance.now();
    const page = await office.page(
      '/dashboard/transactions?from=2025-03-01&to=2025-03-31&supplier=Bayfill+Aggregates+Inc.',
    );
    const pageMs = performance.now() - t0;
    say(`transaction list ${ROWS} rows ms: ${cold.toFixed(0)}`);
    say(
      `  the first query builds the list's facts of all ${ROWS}; later pages: median ${(warm[10] as number).toFixed(1)} ms`,
    );
    say(
      `  the Transactions page drawing every matching row: ${pageMs.toFixed(0)} ms, ${(page.text.length / 1024).toFixed(0)} KB`,
    );
  } finally {
    await stopAll();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await transactionListBench();
