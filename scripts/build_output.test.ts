// What the production build holds, read from its module graph: one copy of Ionic's React module,
// none of Ionic in the first load (the splash draws none of it), the later screens' overlays and the
// icon element out of it too, and one wasm file that both the page's early download and the SQLite
// worker name.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type Rolldown } from 'vite';

type Chunk = Rolldown.OutputChunk;

const outDir = mkdtempSync(join(tmpdir(), 'tidelog-build-graph-'));
let chunks: Chunk[] = [];

beforeAll(async () => {
  const result = await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  const outputs = Array.isArray(result) ? result : [result];
  chunks = outputs
    .flatMap((o) => ('output' in o ? o.output : []))
    .filter((c): c is Chunk => c.type === 'chunk');
}, 180_000);

afterAll(() => rmSync(outDir, { recursive: true, force: true }));

/** `roots` and every chunk they import statically. */
function withImports(roots: Chunk[]): Chunk[] {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const seen = new Set<Chunk>();
  const visit = (chunk: Chunk | undefined) => {
    if (!chunk || seen.has(chunk)) return;
    seen.add(chunk);
    for (const name of chunk.imports) visit(byName.get(name));
  };
  for (const chunk of roots) visit(chunk);
  return [...seen];
}

/** The entry and every chunk it imports statically: what a first visit runs before the splash. */
function firstLoad(): Chunk[] {
  const page = chunks.filter((c) => c.isEntry && c.facadeModuleId?.endsWith('index.html'));
  return withImports(page.length > 0 ? page : chunks.filter((c) => c.isEntry));
}

/** What opening the login screen loads: its chunk and every chunk that one imports statically. */
function loginLoad(): Chunk[] {
  return withImports(chunks.filter((c) => c.facadeModuleId?.endsWith('/login_screen/login_screen.tsx')));
}

describe('the production build', () => {
  it('holds one instance of Ionic React, loaded with the login screen, the first to draw Ionic', () => {
    const instances = chunks.flatMap((c) =>
      c.moduleIds
        .filter((id) => id.includes('@ionic/react/dist/index.js'))
        .map((id) => `${c.fileName}: ${id}`),
    );
    expect(instances).toHaveLength(1);
    expect(instances[0]).not.toMatch(/\?|\0/);
    expect(loginLoad().some((c) => c.moduleIds.some((id) => id.includes('@ionic/react/dist/index.js')))).toBe(
      true,
    );
    // The splash draws no Ionic component: none of Ionic's code holds up its first frame.
    // Its style sheets stay, as CSS.
    const ionic = /\/(@ionic|@stencil|ionicons)\/.*\.[mc]?js$/;
    expect(firstLoad().flatMap((c) => c.moduleIds.filter((id) => ionic.test(id)))).toEqual([]);
  });

  it("leaves the later screens' modal, popover, item and card and the icon out of the first load", () => {
    const first = firstLoad().flatMap((c) => c.moduleIds);
    for (const tag of ['ion-modal', 'ion-popover', 'ion-item', 'ion-card'])
      expect(
        first.filter((id) => id.endsWith(`/@ionic/core/components/${tag}.js`)),
        tag,
      ).toEqual([]);
    // The icon element comes with the login screen, the first to draw an icon.
    expect(first.filter((id) => id.endsWith('/ionicons/components/ion-icon.js'))).toEqual([]);
    // They are in the build, with the screens that use them.
    const later = chunks.filter((c) => !firstLoad().includes(c)).flatMap((c) => c.moduleIds);
    expect(later.some((id) => id.endsWith('/@ionic/core/components/ion-modal.js'))).toBe(true);
  });

  it('downloads early the same wasm file that the SQLite worker loads', () => {
    const wasm = readdirSync(join(outDir, 'assets')).filter((name) => name.endsWith('.wasm'));
    expect(wasm).toHaveLength(1);
    const name = wasm[0] as string;
    expect(firstLoad().some((c) => c.code.includes(name))).toBe(true);
    // Workers are bundled apart; the page names the worker's file, which names the wasm.
    const workers = readdirSync(join(outDir, 'assets')).filter((f) => /^web\.worker-.*\.js$/.test(f));
    expect(workers).toHaveLength(1);
    expect(firstLoad().some((c) => c.code.includes(workers[0] as string))).toBe(true);
    expect(readFileSync(join(outDir, 'assets', workers[0] as string), 'utf8')).toContain(name);
  });
});
