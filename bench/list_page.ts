// The page side of the list benchmark: the app's SQLite worker on OPFS, a fresh database each run.
import { AppDatabase } from '../src/data/app_database.ts';
import { webSqlEngine } from '../src/platform/sqlite/web.ts';
import { drawList } from './list_draw.tsx';
import './list_scroll.tsx';
import './transaction_draw.tsx';
import { measure, seed, type Figures } from './list_seed.ts';

let database: AppDatabase | null = null;

async function runList(runs: number, warmups: number): Promise<Figures> {
  database = await AppDatabase.open(webSqlEngine);
  const { db } = database;
  // A database left by an earlier run starts empty again.
  await db.execute('DELETE FROM inspections');
  await seed(db);
  return measure(db, runs, warmups);
}

/** Draws the list on the database the last `runList` seeded. */
async function drawOpenedList(runs: number, warmups: number) {
  if (!database) throw new Error('runList first');
  return drawList(runs, warmups);
}

Object.assign(globalThis, { runList, drawList: drawOpenedList, benchReady: true });
