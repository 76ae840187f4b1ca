// Writes a brotli and a gzip copy beside every build file that compresses, at the highest levels,
// so that the stand-in sends them as they are: compressing on the fly is done at a low level, and a
// phone on a slow link pays for every byte of the start.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const compressible = /\.(html|js|mjs|css|wasm|svg|json|webmanifest|fnt|txt|ico)$/;
/** Below this a copy saves less than its own headers cost. */
const minBytes = 1024;

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** The brotli and gzip forms of `bytes`, each at its highest level. */
export async function compressedForms(bytes: Buffer): Promise<{ br: Buffer; gz: Buffer }> {
  const [br, gzipped] = await Promise.all([
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_LGWIN]: constants.BROTLI_MAX_WINDOW_BITS,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gz(bytes, { level: constants.Z_BEST_COMPRESSION, memLevel: 9 }),
  ]);
  return { br, gz: gzipped };
}

/** Writes `FILE.br` and `FILE.gz` where they are smaller than the file; answers their paths. */
export async function precompressFile(file: string): Promise<string[]> {
  const bytes = await readFile(file);
  if (bytes.length < minBytes) return [];
  const forms = await compressedForms(bytes);
  const out: string[] = [];
  for (const [ext, data] of [
    ['br', forms.br],
    ['gz', forms.gz],
  ] as const) {
    if (data.length >= bytes.length) continue;
    await writeFile(`${file}.${ext}`, data);
    out.push(`${file}.${ext}`);
  }
  return out;
}

/** Precompresses the files under `dir` that gain by it; answers the copies' paths. */
export async function precompressDir(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const files = entries
    .filter((e) => e.isFile() && compressible.test(e.name))
    .map((e) => join(e.parentPath, e.name));
  return (await Promise.all(files.map(precompressFile))).flat();
}

export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'tide-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // Last, once the service worker and its files are written too.
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressDir(outDir);
      },
    },
  };
}
