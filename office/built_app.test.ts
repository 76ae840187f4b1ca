/*
 * Writes a small stand-alone build into a temporary folder, starts an office on it and checks over
 * HTTP how the app is served: compression, cache headers and the ban on framing. Folders made by
 * appFolder are collected in a shared list, which the cleanup after each test empties.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_API_KEY } from './config.ts';
import { startOffice, stopAll } from './test_helpers.ts';

const folders: string[] = [];
afterEach(async () => {
  // The servers stop first, so none still serves from a folder while it is removed. splice(0)
  // empties the list as it hands the folders over, so the next cleanup starts afresh.
  await stopAll();
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

/** A folder of a built app, removed after the test. */
function appFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tidelog-app-'));
  folders.push(dir);
  return dir;
}

describe('the built app', () => {
  async function appServer() {
    const appDir = appFolder();
    mkdirSync(join(appDir, 'assets'), { recursive: true });
    // Long, repetitive content that is worth compressing: 9 characters 400 times make 3,600.
    const js = `console.log(${JSON.stringify('tide log '.repeat(400))});`;
    writeFileSync(join(appDir, 'index.html'), `<!doctype html><title>TIDE LOG</title>${'<p>'.repeat(300)}`);
    writeFileSync(join(appDir, 'assets', 'index-B4dC0de9.js'), js);
    writeFileSync(join(appDir, 'sw.js'), js);
    writeFileSync(join(appDir, 'registerSW.js'), js);
    writeFileSync(join(appDir, 'workbox-5a6b7c8d.js'), js);
    writeFileSync(join(appDir, 'manifest.webmanifest'), '{"name":"TIDE LOG"}');
    return startOffice({ appDir });
  }

  it.each(['br', 'gzip'])('serves its files compressed with %s', async (encoding) => {
    const server = await appServer();
    for (const path of ['/', '/assets/index-B4dC0de9.js', '/sw.js']) {
      const r = await fetch(server.url + path, { headers: { 'accept-encoding': encoding } });
      expect(r.status).toBe(200);
      expect(r.headers.get('content-encoding')).toBe(encoding);
      // fetch has already unpacked the body, so this is the full length. The page is the shortest,
      // with 38 characters of head and 300 times 3, together 938.
      expect((await r.text()).length).toBeGreaterThan(900);
    }
  });

  it('caches hashed assets for a year, never the page, the service worker or the API', async () => {
    const server = await appServer();
    const cache = async (path: string) =>
      (await fetch(server.url + path, { headers: { accept: 'text/html' } })).headers.get('cache-control');
    // 31,536,000 seconds are 365 days of 86,400.
    expect(await cache('/assets/index-B4dC0de9.js')).toBe('public, max-age=31536000, immutable');
    // The workbox file has a hash-like name too, but lies outside assets and must be revalidated
    // like the others. No file exists for /list.
    for (const path of [
      '/',
      '/index.html',
      '/list',
      '/sw.js',
      '/registerSW.js',
      '/workbox-5a6b7c8d.js',
      '/manifest.webmanifest',
    ]) {
      expect(await cache(path)).toBe('no-cache');
    }
    // Compression is offered here on purpose, so the missing content-encoding shows that the API
    // declines it.
    const api = await fetch(`${server.apiUrl}/suppliers`, {
      headers: { 'x-api-key': DEMO_API_KEY, 'accept-encoding': 'gzip, br' },
    });
    expect(api.headers.get('cache-control')).toBe('no-store');
    expect(api.headers.get('content-encoding')).toBeNull();
  });
});

describe('the built app at /', () => {
  it('forbids framing the app at / too', async () => {
    const appDir = appFolder();
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>TIDE LOG</title>');
    const server = await startOffice({ appDir });
    // /list has no file in the folder, so the header is checked on an app path as well as on the
    // page itself.
    for (const path of ['/', '/list']) {
      const r = await fetch(server.url + path, { headers: { accept: 'text/html' } });
      expect(r.status).toBe(200);
      expect(r.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    }
  });
});
