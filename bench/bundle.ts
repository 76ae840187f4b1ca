// The JavaScript a first visit downloads before the splash can show: the entry chunk of index.html
// and every chunk it imports statically, raw and gzip. Chunks loaded on demand are listed apart.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Manifest } from 'vite';

/**
 * Builds the app into a throwaway directory and works from the manifest the build leaves there. A
 * walk over the entry's static imports splits the JavaScript into an initial set and the rest, and
 * both are measured from the files on disk and printed. The directory has to outlast the last
 * measurement, so its removal waits in the finally block, which also runs when the build fails.
 */
const outDir = mkdtempSync(join(tmpdir(), 'tidelog-bundle-'));

try {
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true, manifest: 'manifest.json' } });
  const manifest = JSON.parse(readFileSync(join(outDir, 'manifest.json'), 'utf8')) as Manifest;

  const entryKey = Object.keys(manifest).find((key) => manifest[key]?.isEntry && key.endsWith('index.html'));
  if (!entryKey) throw new Error('no entry for index.html in the build manifest');

  // Static imports only: what the browser fetches before the entry runs.
  const initial = new Set<string>();
  // The set doubles as the visited mark: a chunk shared by two importers is counted once, and a
  // circular import ends the recursion.
  const visit = (key: string) => {
    if (initial.has(key)) return;
    initial.add(key);
    for (const next of manifest[key]?.imports ?? []) visit(next);
  };
  visit(entryKey);

  const measure = (file: string) => {
    const bytes = readFileSync(join(outDir, file));
    return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  };
  const kB = (n: number) => (n / 1000).toFixed(1).padStart(8);

  const rows = [...initial]
    .map((key) => ({ file: manifest[key]!.file, ...measure(manifest[key]!.file) }))
    .sort((a, b) => b.gzip - a.gzip);
  // The manifest also lists styles and other assets, which the .js test drops. Chunks are compared
  // by file rather than by key, so a second key naming an initial file is not reported as lazy.
  const lazy = Object.values(manifest)
    .filter((chunk) => chunk.file.endsWith('.js') && ![...initial].some((k) => manifest[k]?.file === chunk.file))
    .map((chunk) => ({ file: chunk.file, ...measure(chunk.file) }))
    .sort((a, b) => b.gzip - a.gzip);

  console.log('initial chunks (raw kB, gzip kB):');
  for (const row of rows) console.log(`${kB(row.raw)} ${kB(row.gzip)}  ${row.file}`);
  console.log('\nloaded on demand, largest first (raw kB, gzip kB):');
  for (const row of lazy.slice(0, 15)) console.log(`${kB(row.raw)} ${kB(row.gzip)}  ${row.file}`);
  if (lazy.length > 15) console.log(`   … and ${lazy.length - 15} smaller chunks`);

  const raw = rows.reduce((sum, row) => sum + row.raw, 0);
  const gzip = rows.reduce((sum, row) => sum + row.gzip, 0);
  console.log(`\ninitial js raw kB: ${(raw / 1000).toFixed(1)}`);
  console.log(`initial js gzip kB: ${(gzip / 1000).toFixed(1)}`);
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
