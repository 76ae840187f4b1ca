// Builds a small page beside the app that writes into the app's local database and files, and serves
// it at the app's own origin (so that it sees the same storage) through the page's routes.
import { mkdtempSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { build } from 'vite';

const here = dirname(fileURLToPath(import.meta.url));
const base = '/__road_db/';
let built: Promise<string> | undefined;

function buildPage(): Promise<string> {
  built ??= (async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'tidelog-road-db-'));
    await build({
      configFile: false,
      root: here,
      base,
      logLevel: 'warn',
      worker: { format: 'es' },
      optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
      build: {
        outDir,
        emptyOutDir: true,
        target: 'es2022',
        rollupOptions: { input: join(here, 'road_db_page.html') },
      },
    });
    return outDir;
  })();
  return built;
}

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
};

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
  const dir = await buildPage();
  await page.context().route(`**${base}**`, async (route) => {
    const rest = new URL(route.request().url()).pathname.slice(base.length);
    const file = rest === '' ? 'road_db_page.html' : normalize(rest).replace(/^(\.\.[/\\])+/, '');
    try {
      await route.fulfill({
        body: await readFile(join(dir, file)),
        contentType: types[extname(file)] ?? 'application/octet-stream',
      });
    } catch {
      await route.fulfill({ status: 404 });
    }
  });
  await page.goto(base);
  await page.waitForFunction(() => (globalThis as { roadDbReady?: boolean }).roadDbReady === true);
  return page.evaluate(
    (o) =>
      (globalThis as unknown as { roadDb: { seedReady(o: unknown): Promise<SeededReady> } }).roadDb.seedReady(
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
