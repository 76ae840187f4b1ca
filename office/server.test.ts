/*
 * Starts real office servers on temporary folders and checks what a client sees: the built app
 * beside the API, precompressed files with their headers, the answer to an inner failure, and data
 * surviving a restart. App files must be in place before startOffice, because the server looks for
 * index.html once, when it is created.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressDir } from '../scripts/precompress.ts';
import { client, startOffice, stopAll } from './test_helpers.ts';

// Runs after a failing test too, so it does not depend on a test body reaching its end.
afterEach(stopAll);

describe('office server', () => {
  it('serves the built app at / beside the API, with its pages falling back to index.html', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'tidelog-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>TIDE LOG</title>');
    writeFileSync(join(appDir, 'app.js'), 'console.log(1)');
    const server = await startOffice({ appDir });
    // The page fallback answers only GET requests that accept text/html. Sending the same header
    // to /api/nothing below shows that API paths get their 404 even then.
    const get = (path: string) => fetch(server.url + path, { headers: { accept: 'text/html' } });
    expect(await (await get('/')).text()).toContain('<title>TIDE LOG</title>');
    expect(await (await get('/list')).text()).toContain('<title>TIDE LOG</title>');
    expect((await get('/app.js')).headers.get('content-type')).toContain('javascript');
    expect((await get('/api/nothing')).status).toBe(404);
    expect((await client(server).get('/suppliers')).status).toBe(200);
    rmSync(appDir, { recursive: true, force: true });
  });

  it("sends the build's precompressed copies as they are, cached as the files they stand for", async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'tidelog-app-'));
    mkdirSync(join(appDir, 'assets'));
    // Page and script are both well over the 512 bytes from which the server compresses on the
    // fly, so a content-encoding header alone would not prove that the copy was used; the byte
    // comparison below does.
    const page = `<!doctype html><title>TIDE LOG</title>${'<p>harbour</p>'.repeat(200)}`;
    const script = `console.log(${JSON.stringify('quay '.repeat(500))});`;
    writeFileSync(join(appDir, 'index.html'), page);
    // The name has to match the server's pattern for hashed files: in `assets`, with at least
    // eight characters after the hyphen. Otherwise the answer would be cached for an hour instead
    // of as immutable.
    writeFileSync(join(appDir, 'assets', 'index-DmpASO4U.js'), script);
    await precompressDir(appDir);
    const server = await startOffice({ appDir });
    // `inject` hands back the payload still compressed, whereas `fetch` would decode it and hide
    // which bytes were sent.
    const get = (url: string, encoding: string) =>
      server.app.inject({ url, headers: { 'accept-encoding': encoding } });
    const file = (name: string) => readFileSync(join(appDir, name));

    // Each row holds the URL, the accepted encodings, the expected content-encoding, the file
    // whose bytes must arrive and a part of cache-control. In the first row br wins although it is
    // listed last; for `identity` the header must be absent.
    const cases = [
      ['/assets/index-DmpASO4U.js', 'gzip, deflate, br', 'br', 'assets/index-DmpASO4U.js.br', 'immutable'],
      ['/assets/index-DmpASO4U.js', 'gzip', 'gzip', 'assets/index-DmpASO4U.js.gz', 'immutable'],
      ['/assets/index-DmpASO4U.js', 'identity', undefined, 'assets/index-DmpASO4U.js', 'immutable'],
      ['/', 'br', 'br', 'index.html.br', 'no-cache'],
      ['/index.html', 'gzip', 'gzip', 'index.html.gz', 'no-cache'],
    ] as const;
    for (const [url, accepts, encoding, sent, cache] of cases) {
      const r = await get(url, accepts);
      expect(r.statusCode, url).toBe(200);
      expect(r.headers['content-encoding'], `${url} ${accepts}`).toBe(encoding);
      expect(r.rawPayload.equals(file(sent)), `${url} ${accepts}`).toBe(true);
      expect(String(r.headers['cache-control']), url).toContain(cache);
      expect(String(r.headers['content-type']), url).toMatch(url.endsWith('.js') ? /javascript/ : /html/);
      expect(String(r.headers.vary), url).toMatch(/accept-encoding/i);
    }
    rmSync(appDir, { recursive: true, force: true });
  });

  it('answers a server failure with a plain 500 and no inner details', async () => {
    const server = await startOffice();
    // With the database closed under the running server, the next query throws an error without a
    // status code, which the error handler turns into a 500.
    server.store.db.close();
    const r = await client(server).get('/suppliers');
    expect(r.status).toBe(500);
    expect(r.body).toEqual({ ok: false, error: 'Internal server error.' });
  });

  it('seeds once and keeps its data across restarts', async () => {
    const first = await startOffice();
    first.store.seeDevice('0123456789abcdef');
    await first.close();
    // The same data folder makes the second start meet a filled database. Seeding again would
    // insert the fixed supplier ids a second time, so the counts below also cover the early return
    // of seedDemo.
    const again = await startOffice({ dataDir: first.dataDir });
    expect(again.store.device('0123456789abcdef')?.status).toBe('pending');
    expect(again.store.users().map((u) => u.username)).toEqual(['JDELACRUZ', 'MSANTOS', 'OFFICE']);
    expect(again.store.suppliers()).toHaveLength(4);
  });
});
