/*
 * Checks the import graph and the circle search, first on three throwaway modules in a temporary
 * folder and a hand-built map, then on the app's own `src`, which is looked up from the working
 * directory.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { importCycles, importGraph } from './import_cycles.ts';

describe('import circles', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tidelog-cycles-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('finds a circle closed by a dynamic import, and none in a chain', () => {
    writeFileSync(join(dir, 'a.ts'), "import { b } from './b.ts';\nexport const a = b;\n");
    writeFileSync(join(dir, 'b.ts'), "export const b = 1;\nexport const later = () => import('./a.ts');\n");
    // Imports a.ts, but nothing imports it back, so it must stay out of the group.
    writeFileSync(join(dir, 'c.ts'), "import type { a } from './a.ts';\nexport type C = typeof a;\n");
    const cycles = importCycles(importGraph(dir));
    expect(cycles.map((group) => group.map((f) => f.slice(dir.length + 1)))).toEqual([['a.ts', 'b.ts']]);
    expect(
      importCycles(
        new Map([
          ['x', ['y']],
          ['y', []],
        ]),
      ),
    ).toEqual([]);
  });

  it('there is none in the app', () => {
    const graph = importGraph('src');
    // An empty graph has no circles either, so this keeps the check below from passing on nothing.
    expect(graph.size).toBeGreaterThan(100);
    expect(importCycles(graph)).toEqual([]);
  });
});
