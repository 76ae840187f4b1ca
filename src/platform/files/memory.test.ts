/*
 * Runs the shared directory cases against the in-memory directory, then adds checks that a data
 * URL carries the exact bytes and that stored bytes do not depend on the caller's array.
 */
import { describe, expect, it } from 'vitest';
import { directoryCases } from '../../testing/directory_cases.ts';
import { createMemoryDirectory } from './memory.ts';

describe('memory directory', () => {
  directoryCases(() => createMemoryDirectory(), { urlLoads: false });

  it("gives a data URL of a 300 kB photograph's bytes", async () => {
    const dir = createMemoryDirectory();
    // Runs through every byte value, since 31 is odd and the pattern repeats only after 256 steps;
    // i = 9 gives 279, stored as 23.
    const bytes = new Uint8Array(300_000).map((_, i) => (i * 31) & 255);
    await dir.write('photos/1/C1Full_1.jpg', bytes);
    const url = await dir.url('photos/1/C1Full_1.jpg');
    const prefix = 'data:application/octet-stream;base64,';
    expect(url.startsWith(prefix)).toBe(true);
    expect(new Uint8Array(Buffer.from(url.slice(prefix.length), 'base64'))).toEqual(bytes);
  });

  it('keeps a copy: changing the written array changes nothing stored', async () => {
    const dir = createMemoryDirectory();
    const bytes = new Uint8Array([1, 2, 3]);
    await dir.write('a', bytes);
    bytes[0] = 9;
    expect(await dir.read('a')).toEqual(new Uint8Array([1, 2, 3]));
    await expect(dir.read('b')).rejects.toThrow('File not found: b');
  });
});
