/*
 * Runs precompressDir on a temporary folder of real files and checks which copies appear beside
 * them. The files cover a gain, an extension that is passed over, a file below the size limit and
 * data that does not shrink. The copies are then unpacked and compared with the source bytes, and
 * the brotli length is held against a reference made at quality 11.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressDir } from './precompress.ts';

let dir = '';
// Reads the variable when the hook runs, so the folder goes even if an expectation failed.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('precompressed build files', () => {
  it('writes brotli and gzip copies at the highest levels, only for files that gain by it', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tidelog-precompress-'));
    mkdirSync(join(dir, 'assets'));
    const script = Buffer.from(`export const tide = ${JSON.stringify('ebb flow '.repeat(4000))};`);
    writeFileSync(join(dir, 'assets', 'app-Ab12Cd34.js'), script);
    // Same bytes as the script, so only the extension can keep it from being copied.
    writeFileSync(join(dir, 'assets', 'mark.png'), script);
    writeFileSync(join(dir, 'tiny.js'), 'export {};');
    // Random bytes do not compress: no copy is kept that is larger than the file.
    writeFileSync(join(dir, 'noise.wasm'), randomBytes(4096));

    // Sorted, so that the result does not depend on the order in which the folder is listed.
    const written = (await precompressDir(dir)).map((f) => f.slice(dir.length + 1)).sort();
    expect(written).toEqual(['assets/app-Ab12Cd34.js.br', 'assets/app-Ab12Cd34.js.gz']);

    const br = readFileSync(join(dir, 'assets', 'app-Ab12Cd34.js.br'));
    const gz = readFileSync(join(dir, 'assets', 'app-Ab12Cd34.js.gz'));
    expect(brotliDecompressSync(br).equals(script)).toBe(true);
    expect(gunzipSync(gz).equals(script)).toBe(true);
    // No smaller than the default level, and exactly what the highest brotli level gives.
    const highest = brotliCompressSync(script, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: script.length },
    });
    expect(br.length).toBe(highest.length);
    expect(existsSync(join(dir, 'noise.wasm.br'))).toBe(false);
  });
});
