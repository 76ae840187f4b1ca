/*
 * Checks that a report link survives a restart of the office and that its token is accepted only
 * in the exact form it was issued.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SHORT, approvedInspector, payload, startOffice, stopAll } from '../test_helpers.ts';

afterEach(stopAll);

const ID = `${SHORT}_100001`;

describe('report links', () => {
  it('keeps report links working after a restart', async () => {
    const { server, api } = await approvedInspector();
    const id = `${SHORT}_100001`;
    await api.post('/transactions', payload(id));
    const t = (await api.get(`/report-token/${id}`)).body.token as string;
    await server.close();
    // The second server shares only the data folder with the first, so whatever verifies the token
    // must be kept there.
    const again = await startOffice({ dataDir: server.dataDir });
    expect((await fetch(`${again.apiUrl}/report/${id}.pdf?t=${encodeURIComponent(t)}`)).status).toBe(200);
  });
});

describe('report links with odd expiry', () => {
  it('refuses a report link whose expiry has a leading zero', async () => {
    const { server, api } = await approvedInspector();
    await api.post('/transactions', payload(ID));
    const token = (await api.get(`/report-token/${ID}`)).body.token as string;
    const get = (t: string) => fetch(`${server.apiUrl}/report/${ID}.pdf?t=${encodeURIComponent(t)}`);
    // A leading zero leaves the expiry the same number, yet the changed text must be refused. The
    // untouched token passes next, so the zero alone caused the 403.
    expect((await get(`0${token}`)).status).toBe(403);
    expect((await get(token)).status).toBe(200);
  });
});
