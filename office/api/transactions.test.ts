/*
 * Sends transaction documents to a test server as an approved phone would, then compares the reply
 * with what the store holds. The tests get their server and client from approvedInspector and
 * count stored transactions exactly, so they rely on starting with none. Together they pin down
 * the answers: 400 for a document that breaks the rules, 403 for another inspector's, 409 for
 * changed content and 200 for a true resend.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { textLimits } from '../../src/core/text_limits.ts';
import {
  DEVICE,
  SHORT,
  approvedInspector,
  client,
  dashboardSession,
  jpeg,
  payload,
  photoFields,
  signIn,
  stopAll,
} from '../test_helpers.ts';

afterEach(stopAll);

const ID = `${SHORT}_100001`;

describe('transaction documents', () => {
  it('answers deeply nested JSON with 400 or stores the document without it, never 500', async () => {
    const { server, api } = await approvedInspector();
    // Built as text and spliced into the JSON, so the test never has to serialise 20,000 levels
    // itself.
    const deep = '['.repeat(20_000) + ']'.repeat(20_000);
    const base = JSON.stringify(payload(`${SHORT}_100001`));
    // /}$/ matches the closing brace of the document, which makes Extra a top-level member.
    const unknown = await api.post('/transactions', base.replace(/}$/, `,"Extra":${deep}}`));
    expect(unknown.status).toBe(200);
    expect(server.store.transaction(`${SHORT}_100001`)?.document).not.toHaveProperty('Extra');
    // Two places where the nesting is not simply dropped: under a __proto__ key, and as the first
    // entry of chambers, where an object is required.
    for (const body of [
      base.replace(/}$/, `,"Extra":{"__proto__":${deep}}}`),
      base.replace(/"chambers":\[/, `"chambers":[${deep},`),
    ]) {
      // Another id than the stored one, so a body taken by mistake would show as a second
      // transaction in the count below.
      const r = await api.post('/transactions', body.replace(`${SHORT}_100001`, `${SHORT}_100002`));
      expect(r.status).toBe(400);
      expect(typeof r.body.error).toBe('string');
    }
    expect(server.store.transactions()).toHaveLength(1);
  });

  it('keeps only the documented members, in their documented order', async () => {
    const { server, api } = await approvedInspector();
    const id = `${SHORT}_100001`;
    const sent = payload(id, { Injected: { a: [1, 2, 3] }, __note: 'x' });
    // Unknown members have to go inside a chamber as well as at the top level.
    (sent.chambers as Record<string, unknown>[])[0]!.Extra = 'y';
    // Another order than the app's.
    const shuffled = Object.fromEntries(Object.entries(sent).reverse());
    expect((await api.post('/transactions', shuffled)).status).toBe(200);
    const doc = server.store.transaction(id)!.document;
    expect(doc).not.toHaveProperty('Injected');
    expect(doc).not.toHaveProperty('__note');
    expect((doc.chambers as Record<string, unknown>[])[0]).not.toHaveProperty('Extra');
    // The order matters beyond looks: reportContent compares entries as JSON text, so a stored
    // order that followed the sender's would make a reordered resend look like changed content.
    expect(Object.keys(doc).slice(0, 3)).toEqual(['TransactionID', 'SupplierName', 'VesselName']);
    expect(Object.keys(doc).at(-1)).toBe('chambers');
    // Members the phone left out, such as EmptyRemarks, are not filled in. StatusNote comes last
    // here although chamberSchema checks it earlier, so the stored order is not the schema's.
    expect(Object.keys((doc.chambers as Record<string, unknown>[])[0]!)).toEqual([
      'ChamberNumber',
      'Side',
      'Name',
      'FullRemarks',
      'FullGPS',
      'FullTimestamp_GPS',
      'Status',
      'StatusNote',
    ]);
  });
});

describe('transaction ids and stamps', () => {
  // A string replaces the transaction id, an object overrides members of the payload. The ids fail
  // the pattern: one starts its number with 0, the other has 15 digits where ten are allowed. The
  // stamps all have the right form and fail as dates: 2025 is no leap year, so it has no 29th of
  // February.
  it.each<[string, Record<string, unknown> | string]>([
    ['a number with a leading zero', `${SHORT}_0100001`],
    ['a number beyond the phone range', `${SHORT}_100000000000000`],
    ['an impossible stamp', { VesselFullTimestamp_GPS: '2025-13-45 99:99:99' }],
    ['the 30th of February', { DatetimeCreated_GPS: '2025-02-30 10:00:00' }],
    ['an impossible trip ticket time', { TripTicketTimestamp_GPS: '2025-02-29T01:00:00Z' }],
  ])('refuses a transaction with %s', async (_name, change) => {
    const { server, api } = await approvedInspector();
    const body = typeof change === 'string' ? payload(change) : payload(undefined, change);
    const r = await api.post('/transactions', body);
    expect(r.status).toBe(400);
    expect(server.store.transactions()).toHaveLength(0);
    // A refused id must not advance the number the office reports back to the phone.
    expect((await api.get(`/transactions/last-id?device=${SHORT}`)).body.lastId).toBe(0);
  });

  // Both would read as the number 7. The photo list refuses 007 with 400 by the pattern in
  // transactionParams, before any lookup.
  it('keeps 7 and 007 from naming two transactions', async () => {
    const { api } = await approvedInspector();
    expect((await api.post('/transactions', payload(`${SHORT}_7`))).status).toBe(200);
    expect((await api.post('/transactions', payload(`${SHORT}_007`))).status).toBe(400);
    expect((await api.get(`/transactions/${SHORT}_007/photos`)).status).toBe(400);
  });
});

describe('texts the office takes', () => {
  // The limits come from textLimits, as in transactionBody, so a changed limit moves schema and
  // test together.
  it.each([
    ['TripID', textLimits.tripNumber],
    ['SupplierName', textLimits.name],
    ['VesselName', textLimits.name],
    ['LocationName', textLimits.location],
    ['PONumber', textLimits.poNumber],
    ['OverallRemarks', textLimits.remarks],
    ['TripTicketRemarks', textLimits.remarks],
  ])('takes %s at the shared limit and refuses one character more, naming the field', async (key, limit) => {
    const { server, api } = await approvedInspector();
    expect((await api.post('/transactions', payload(ID, { [key]: 'X'.repeat(limit) }))).status).toBe(200);
    // A new id, so that the refusal can only come from the length and not from a clash with the
    // transaction just stored.
    const over = await api.post(
      '/transactions',
      payload(`${SHORT}_100002`, { [key]: 'X'.repeat(limit + 1) }),
    );
    expect(over.status).toBe(400);
    expect(over.body.error).toContain(key);
    expect(server.store.transaction(`${SHORT}_100002`)).toBeNull();
  });
});

describe('a received transaction', () => {
  it('keeps its inspector: another inspector on the same phone is refused and changes nothing', async () => {
    const { server, api } = await approvedInspector();
    expect((await api.post('/transactions', payload(ID))).status).toBe(200);
    // MSANTOS signs in on the same phone and puts the own name in MIName. That passes the check of
    // the document against the user, so the 403 has to come from the inspector already stored.
    const other = client(server, { token: await signIn(server, 'MSANTOS'), device: DEVICE });
    const taken = await other.post('/transactions', payload(ID, { MIName: 'MSANTOS' }));
    expect(taken.status).toBe(403);
    expect(taken.body.error).toBe('This transaction belongs to another inspector.');
    const t = server.store.transaction(ID)!;
    // postCount stays 1: the refused send is not counted.
    expect([t.inspector, t.uploadedBy, t.postCount]).toEqual(['JDELACRUZ', 'JDELACRUZ', 1]);
    // Photos follow the same ownership, even from the phone that sent the transaction.
    expect((await other.postPhoto(ID, photoFields('SELFIE'), await jpeg())).status).toBe(403);
    expect(server.store.photos(ID)).toHaveLength(0);
  });

  it('refuses a changed resend with 409 and shows the office that it was tried', async () => {
    const { server, api } = await approvedInspector();
    expect((await api.post('/transactions', payload(ID))).status).toBe(200);
    // The hash changes along with the supplier, as it would on a phone that recorded other
    // content; a fresh hash does not make the change acceptable.
    const changed = await api.post(
      '/transactions',
      payload(ID, { SupplierName: 'Other Fill Co.', TrxHash: 'f'.repeat(32) }),
    );
    expect(changed.status).toBe(409);
    expect(changed.body.error).toMatch(/already received with other content/);
    expect(server.store.transaction(ID)!.document.SupplierName).toBe('Bayfill Aggregates Inc.');
    expect(server.store.transaction(ID)!.postCount).toBe(1);
    // The same content again is a resend, as the phone makes after a broken upload.
    expect((await api.post('/transactions', payload(ID))).body).toMatchObject({ ok: true, replaced: true });
    // So is one whose clock reading moved: the office's Date has whole seconds.
    for (const offset of [-8041, -8040]) {
      // reportContent leaves PhoneClockOffsetSeconds out of the comparison, so either value counts
      // as the same report.
      const resent = await api.post('/transactions', { ...payload(ID), PhoneClockOffsetSeconds: offset });
      expect(resent.body).toMatchObject({ ok: true, replaced: true });
    }
    // A resend still saves its document, so the last of the two readings is the one kept.
    expect(server.store.transaction(ID)!.document.PhoneClockOffsetSeconds).toBe(-8040);

    const office = await dashboardSession(server);
    // The 409 was recorded by the onSend hook of the route, which keeps the error text as the
    // reason; the page has to show both.
    const detail = await office.page(`/dashboard/transactions/${ID}`);
    expect(detail.text).toContain('A send of this transaction was refused');
    expect(detail.text).toContain('already received with other content');
  });
});
