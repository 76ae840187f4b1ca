import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { client, startOffice, stopAll } from './test_helpers.ts';

afterEach(stopAll);

describe('office server', () => {
  it('serves the built app at / beside the API, with its pages falling back to index.html', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'tidelog-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>TIDE LOG</title>');
    writeFileSync(join(appDir, 'app.js'), 'console.log(1)');
    const server = await startOffice({ appDir });
    const get = (path: string) => fetch(server.url + path, { headers: { accept: 'text/html' } });
    expect(await (await get('/')).text()).toContain('<title>TIDE LOG</title>');
    expect(await (await get('/list')).text()).toContain('<title>TIDE LOG</title>');
    expect((await get('/app.js')).headers.get('content-type')).toContain('javascript');
    expect((await get('/api/nothing')).status).toBe(404);
    expect((await client(server).get('/suppliers')).status).toBe(200);
    rmSync(appDir, { recursive: true, force: true });
  });

  it('answers a server failure with a plain 500 and no inner details', async () => {
    const server = await startOffice();
    server.store.db.close();
    const r = await client(server).get('/suppliers');
    expect(r.status).toBe(500);
    expect(r.body).toEqual({ ok: false, error: 'Internal server error.' });
  });

  it('seeds once and keeps its data across restarts', async () => {
    const first = await startOffice();
    first.store.seeDevice('0123456789abcdef');
    await first.close();
    const again = await startOffice({ dataDir: first.dataDir });
    expect(again.store.device('0123456789abcdef')?.status).toBe('pending');
    expect(again.store.users().map((u) => u.username)).toEqual(['JDELACRUZ', 'MSANTOS', 'OFFICE']);
    expect(again.store.suppliers()).toHaveLength(4);
  });
});
