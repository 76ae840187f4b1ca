// The behaviour every Directory must show, run by each implementation's own test file.
import { expect, it } from 'vitest';
import type { Directory } from '../platform/files/contract.ts';

export interface DirectoryCaseOptions {
  /** Whether `url` gives an address this page can load (false where only the phone's WebView can). */
  urlLoads: boolean;
}

/**
 * Registers its cases with `it` at once, so a test file calls it while its tests are being
 * collected. The directory comes as a function, called inside each case, so an implementation can
 * be set up later than that. No case clears up all it wrote, so paths carry `Date.now()` to keep a
 * store that outlives one run from upsetting the next.
 */
export function directoryCases(directory: () => Directory, options: DirectoryCaseOptions): void {
  // Every byte value, and a photograph's size.
  const photo = new Uint8Array(300_000).map((_, i) => (i * 31 + (i >> 8)) & 255);

  it('writes into folders it makes, reads the same bytes back, and overwrites', async () => {
    const dir = directory();
    const run = `photos/${Date.now()}`;
    await dir.write(`${run}/C1Full_1.jpg`, photo);
    expect(await dir.read(`${run}/C1Full_1.jpg`)).toEqual(photo);
    // Two bytes over 300,000: a write that did not cut the old file short would leave a long tail
    // and fail here.
    await dir.write(`${run}/C1Full_1.jpg`, new Uint8Array([0, 255]));
    expect(await dir.read(`${run}/C1Full_1.jpg`)).toEqual(new Uint8Array([0, 255]));
    await dir.write(`${run}/empty.bin`, new Uint8Array(0));
    expect(await dir.read(`${run}/empty.bin`)).toEqual(new Uint8Array(0));
  });

  it('tells what exists, removes, and takes a missing file for removed', async () => {
    const dir = directory();
    const path = `gone/${Date.now()}/a.jpg`;
    expect(await dir.exists(path)).toBe(false);
    await dir.write(path, new Uint8Array([1, 2, 3]));
    expect(await dir.exists(path)).toBe(true);
    await dir.remove(path);
    expect(await dir.exists(path)).toBe(false);
    // A second removal must resolve, while reading the same missing path must reject.
    await expect(dir.remove(path)).resolves.toBeUndefined();
    await expect(dir.read(path)).rejects.toThrow();
  });

  it('lists the files under a folder at any depth, and none under a missing one', async () => {
    const dir = directory();
    const run = `listed/${Date.now()}`;
    for (const path of ['1/a.jpg', '1/b.jpg', '2/c.png'])
      await dir.write(`${run}/${path}`, new Uint8Array([1]));
    // Sorted first, so the order of a listing is left open. The paths count from the directory's
    // root, with the folder asked for included.
    expect((await dir.list(run)).sort()).toEqual([`${run}/1/a.jpg`, `${run}/1/b.jpg`, `${run}/2/c.png`]);
    expect(await dir.list(`${run}/1`)).toHaveLength(2);
    expect(await dir.list(`${run}/none`)).toEqual([]);
  });

  it('gives an address of the file and a path for other platform pieces', async () => {
    const dir = directory();
    const path = `shown/${Date.now()}/p.jpg`;
    await dir.write(path, photo);
    // Only containment is asked, so an implementation may put its own root in front.
    expect(await dir.nativePath(path)).toContain(path);
    if (!options.urlLoads) return;
    const response = await fetch(await dir.url(path));
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(photo);
  });
}
