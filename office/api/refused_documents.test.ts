import { afterEach, describe, expect, it } from 'vitest';
import { textLimits } from '../../src/core/text_limits.ts';
import {
  DEVICE,
  SHORT,
  approvedInspector,
  client,
  dashboardSession,
  payload,
  signIn,
  stopAll,
} from '../test_helpers.ts';

afterEach(stopAll);

const ID = `${SHORT}_100001`;

describe('refused documents', () => {
  it('keeps every refused document with its reason, lists it under Refused reports, and keeps only the latest', async () => {
    const { server, api } = await approvedInspector({ refusedKeep: { count: 3, bytes: 1_000_000 } });
    // One character over the limit: 101 digits where 100 are allowed.
    const long = payload(ID, { TripID: '7'.repeat(textLimits.tripNumber + 1) });
    expect((await api.post('/transactions', long)).status).toBe(400);
    // Unreadable JSON is kept as it arrived.
    expect((await api.post('/transactions', '{"TransactionID": "d1e7a5_100009", ')).status).toBe(400);
    // A post without a valid sign-in is no one's report: not kept.
    expect(
      (await client(server, { device: DEVICE, token: 'made-up' }).post('/transactions', long)).status,
    ).toBe(401);

    const refused = server.store.refused();
    // The newest refusal comes first. The broken JSON still yields its transaction id, and the
    // post with the made-up token adds no third row.
    expect(refused.map((r) => [r.status, r.transactionId, r.username])).toEqual([
      [400, `${SHORT}_100009`, 'JDELACRUZ'],
      [400, ID, 'JDELACRUZ'],
    ]);
    expect(refused[1]!.reason).toBe('TripID is longer than 100 characters');
    // Compared as text, so the body must be stored exactly as it was sent and not rewritten.
    expect(server.store.refusedById(refused[1]!.id)!.body).toBe(JSON.stringify(long));

    const office = await dashboardSession(server);
    const list = await office.page('/dashboard/refused');
    expect(list.status).toBe(200);
    expect(list.text).toContain('<h1>Refused reports</h1>');
    expect(list.text).toContain('TripID is longer than 100 characters');
    expect(list.text).toContain(ID);
    const one = await office.page(`/dashboard/refused/${refused[1]!.id}`);
    expect(one.text).toContain('7'.repeat(101));

    // Two refusals are already kept, so these three make five. With a count of 3 both TripID
    // entries must go, which the reasons below confirm.
    for (let i = 0; i < 3; i++) await api.post('/transactions', payload(ID, { TripType: 'BOTH' }));
    expect(server.store.refused()).toHaveLength(3);
    expect(server.store.refused().every((r) => r.reason.startsWith('TripType'))).toBe(true);
  });

  it('keeps the reason of a document too large to read, without the document', async () => {
    const { server, api } = await approvedInspector({ maxJsonBytes: 4096 });
    // The remark alone, at 5000 characters, is beyond the 4096 byte limit.
    expect((await api.post('/transactions', payload(ID, { OverallRemarks: 'R'.repeat(5000) }))).status).toBe(
      413,
    );
    const [kept] = server.store.refused();
    expect(kept).toMatchObject({
      status: 413,
      reason: 'The request body is too large.',
      username: 'JDELACRUZ',
    });
    // The size of the refused body is recorded even though its text is not.
    expect(kept!.bodyBytes).toBeGreaterThan(5000);
    const office = await dashboardSession(server);
    expect((await office.page(`/dashboard/refused/${kept!.id}`)).text).toContain('The document was not kept');
  });

  it('keeps refusals under the phone of the sign-in only, within a budget per phone and per user', async () => {
    const { server, token, api } = await approvedInspector({
      refusedKeep: { perPhone: { count: 3, bytes: 1_000_000 }, perUser: { count: 4, bytes: 1_000_000 } },
      maxJsonBytes: 8192,
    });
    const phone = async (device: string, username: string) => {
      const t = await signIn(server, username, device);
      server.store.approveDevice(device);
      return client(server, { token: t, device });
    };
    const other = await phone('7c2b9e0011aa22bb', 'MSANTOS');
    const refuse = (c: ReturnType<typeof client>, n: number) =>
      c.post('/transactions', payload(ID, { TripType: `X${n}` }));
    const keptOf = (device: string) =>
      server.store
        .refused()
        .filter((r) => r.deviceId === device)
        .map((r) => /"TripType":"(X\d+)"/.exec(server.store.refusedById(r.id)!.body)?.[1]);

    for (let n = 0; n < 2; n++) expect((await refuse(other, n)).status).toBe(400);
    for (let n = 0; n < 5; n++) expect((await refuse(api, n)).status).toBe(400);
    expect(keptOf(DEVICE)).toEqual(['X4', 'X3', 'X2']);
    expect(keptOf('7c2b9e0011aa22bb')).toEqual(['X1', 'X0']);

    // A body the office cannot read, sent with this sign-in but naming another phone, is no one's.
    const foreign = client(server, { token, device: '7c2b9e0011aa22bb' });
    expect(
      (await foreign.post('/transactions', payload(ID, { OverallRemarks: 'R'.repeat(9000) }))).status,
    ).toBe(413);
    expect(server.store.refused().filter((r) => r.status === 413)).toEqual([]);

    // The same user on a second phone shares the user's budget, and leaves the other user's alone.
    const second = await phone('3e3e3e3e3e5b6c7d', 'JDELACRUZ');
    for (let n = 10; n < 13; n++) expect((await refuse(second, n)).status).toBe(400);
    expect(keptOf('3e3e3e3e3e5b6c7d')).toEqual(['X12', 'X11', 'X10']);
    expect(keptOf(DEVICE)).toEqual(['X4']);
    expect(keptOf('7c2b9e0011aa22bb')).toEqual(['X1', 'X0']);
  });

  it('keeps refused documents within their byte budget', async () => {
    const { server, api } = await approvedInspector({ refusedKeep: { count: 100, bytes: 9_000 } });
    for (let i = 0; i < 4; i++) {
      await api.post('/transactions', payload(ID, { OverallRemarks: 'R'.repeat(2_500), TripType: `X${i}` }));
    }
    const kept = server.store.refused();
    // Four documents with remarks of 2,500 characters are posted; two fit into 9,000 bytes and a
    // third does not. The count limit of 100 plays no part.
    expect(kept).toHaveLength(2);
    // X3 was posted last and heads the list, so the budget drops the oldest documents first.
    expect(kept.map((r) => server.store.refusedById(r.id)!.body.includes('"X3"'))).toEqual([true, false]);
  });
});
