// Builds a small page beside the app that reads and writes the app's local database and files, and serves it
// at the app's own origin (so that it sees the same storage) through the page's routes.
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { buildPage, pageFile } from '../scripts/page_server.ts';

export interface SeedInspection {
  miName: string;
  deviceId?: string;
  createdAt?: string;
  createdGps?: string;
  supplierName?: string;
  vesselName?: string;
  tripId?: string;
  chamberCount?: number;
  tripType?: 'unloading' | 'loading';
  firstRoundDoneAt?: string;
  status?: 'draft' | 'ready' | 'uploaded';
  /** Slot keys of the photographs. */
  photos?: string[];
  /** Chamber slot number and level text. */
  levels?: Array<[number, string]>;
}

const here = dirname(fileURLToPath(import.meta.url));
const base = '/__app_db/';
let built: Promise<string> | undefined;

/** The built page's folder; built once per worker. */
function builtPage(): Promise<string> {
  built ??= buildPage(join(here, 'app_db_page.html'), base).then((outDir) => {
    process.once('exit', () => rmSync(outDir, { recursive: true, force: true }));
    return outDir;
  });
  return built;
}

/** Opens the database page in `page` at the app's origin; the app must not be open meanwhile. */
async function openPage(page: Page): Promise<void> {
  const dir = await builtPage();
  await page.context().route(`**${base}**`, async (route) => {
    const answer = await pageFile(
      dir,
      new URL(route.request().url()).pathname.slice(base.length),
      'app_db_page.html',
    );
    await route.fulfill(answer ? { body: answer.body, contentType: answer.contentType } : { status: 404 });
  });
  await page.goto(base);
  await page.waitForFunction(() => (globalThis as { appDbReady?: boolean }).appDbReady === true);
}

/** Writes inspections into the app's database before the app is opened; answers their ids. */
export async function seedInspections(page: Page, list: SeedInspection[]): Promise<number[]> {
  await openPage(page);
  return page.evaluate(
    (l) => (globalThis as unknown as { appDb: { seed(l: unknown): Promise<number[]> } }).appDb.seed(l),
    list,
  );
}

/** Every stored inspection row, read while the app is not open. */
export async function storedInspections(page: Page): Promise<Array<Record<string, unknown>>> {
  await openPage(page);
  return page.evaluate(() =>
    (
      globalThis as unknown as { appDb: { inspections(): Promise<Array<Record<string, unknown>>> } }
    ).appDb.inspections(),
  );
}

/** Rows of any query on the app's database, read while the app is not open. */
export async function queryAppDatabase(
  page: Page,
  sql: string,
  params: Array<string | number | null> = [],
): Promise<Array<Record<string, unknown>>> {
  await openPage(page);
  return page.evaluate(
    ([q, p]) =>
      (
        globalThis as unknown as {
          appDb: { query(q: string, p: unknown[]): Promise<Array<Record<string, unknown>>> };
        }
      ).appDb.query(q, p),
    [sql, params] as const,
  );
}

export interface SeededReady {
  id: number;
  transactionId: string;
  /** Photographs of the inspection. */
  photos: number;
}

/**
 * Stores a submitted inspection with 4 × chambers + 6 photographs (noise pictures `photoWidth` wide);
 * the app must not be open meanwhile.
 */
export async function seedReadyInspection(
  page: Page,
  options: { deviceId: string; miName: string; chambers: number; photoWidth: number },
): Promise<SeededReady> {
  await openPage(page);
  return page.evaluate(
    (o) =>
      (globalThis as unknown as { appDb: { seedReady(o: unknown): Promise<SeededReady> } }).appDb.seedReady(
        o,
      ),
    options,
  );
}

/** SHA-256 of every photograph file the app keeps for inspection `id`, as lower-case hex. */
export async function phoneDigests(page: Page, id: number): Promise<string[]> {
  return page.evaluate(async (inspectionId) => {
    const root = await navigator.storage.getDirectory();
    const folder = await (
      await (await root.getDirectoryHandle('documents')).getDirectoryHandle('photos')
    ).getDirectoryHandle(String(inspectionId));
    const digests: string[] = [];
    for await (const handle of (
      folder as unknown as { values(): AsyncIterable<FileSystemHandle> }
    ).values()) {
      if (handle.kind !== 'file') continue;
      const bytes = await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer();
      const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      digests.push([...hash].map((b) => b.toString(16).padStart(2, '0')).join(''));
    }
    return digests.sort();
  }, id);
}
