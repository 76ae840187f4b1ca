// Builds and serves the small pages of the project's own tools (benchmarks, flow helpers) that run
// app code in Chromium outside the app.
import { mkdtempSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, dirname, extname, join, normalize } from 'node:path';
import { build } from 'vite';

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.css': 'text/css',
};

/** Builds the page `html` (and what it imports) into a new temporary folder; the caller removes it. */
export async function buildPage(html: string, base = '/'): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), `tidelog-${basename(html, '.html')}-`));
  await build({
    configFile: false,
    root: dirname(html),
    base,
    logLevel: 'warn',
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: { outDir, emptyOutDir: true, target: 'es2022', rollupOptions: { input: html } },
  });
  return outDir;
}

/** The built file a request path names (the page itself for ""), never one outside `dir`. */
export async function pageFile(
  dir: string,
  path: string,
  page: string,
): Promise<{ body: Buffer; contentType: string } | null> {
  const rest = normalize(decodeURIComponent(path)).replace(/^([/\\]|\.\.[/\\])+/, '');
  const file = rest === '' || rest === '.' ? page : rest;
  try {
    return {
      body: await readFile(join(dir, file)),
      contentType: types[extname(file)] ?? 'application/octet-stream',
    };
  } catch {
    return null;
  }
}

/**
 * Serves the built folder on a loopback port; `extra` may answer a path itself (bytes with their
 * content type) before the folder is looked at.
 */
export async function servePage(
  dir: string,
  page: string,
  extra: (path: string) => { body: Buffer; contentType: string } | null = () => null,
): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]!;
    const own = extra(path);
    const found = own ? Promise.resolve(own) : pageFile(dir, path, page);
    void found.then((answer) =>
      answer
        ? res.writeHead(200, { 'content-type': answer.contentType }).end(answer.body)
        : res.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` };
}
