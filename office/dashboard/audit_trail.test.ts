/*
 * Runs one long list of dashboard actions against a single office server and checks, after each
 * one, that the newest audit row has the expected words, user, time, before and after. A case
 * pairs the expected text with the action that should cause it, and cases share the server's
 * database, so later ones work on records that earlier ones added or renamed. When the list is
 * done, the Changes page is read once to see that the same texts appear there, newest first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { OfficeServer } from '../server.ts';
import { seedTrips } from '../trip_seed.ts';
import { DEVICE, dashboardSession, signIn, startOffice, stopAll } from '../test_helpers.ts';

afterEach(stopAll);

/** The office's browser: url-encoded posts and multipart sends, each with the form token. */
async function desk(server: OfficeServer) {
  // Both senders reuse this one session, so its cookie and form token always belong together.
  const s = await dashboardSession(server);
  // A Cookie header carries just `name=value`, so anything after the first semicolon is cut off.
  const cookie = s.cookie.split(';')[0] as string;
  const headers = { cookie, origin: server.url };
  const post = async (path: string, fields: Record<string, string | string[]> = {}) => {
    const body = new URLSearchParams();
    // The token comes first in the spread, so a caller that passes its own `csrf` field replaces
    // it.
    for (const [k, v] of Object.entries({ csrf: s.csrf, ...fields })) {
      // An array repeats its key, as a browser does for several inputs of one name: `{ a: ['1',
      // '2'] }` is sent as `a=1&a=2`.
      for (const x of Array.isArray(v) ? v : [v]) body.append(k, x);
    }
    // With `redirect: 'manual'` the 303 itself is returned. If fetch followed it, the status would
    // be that of the page behind it and the check for 303 in the loop below could not work.
    const r = await fetch(`${server.url}${path}`, {
      method: 'POST',
      redirect: 'manual',
      headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
      body: body.toString(),
    });
    return { status: r.status, text: await r.text() };
  };
  // No content type is set here, unlike in `post`: fetch writes the multipart header itself, with
  // the boundary that separates the parts, and a hand-written one would lack it.
  const send = async (path: string, fields: Record<string, string>, file?: string) => {
    const form = new FormData();
    for (const [k, v] of Object.entries({ csrf: s.csrf, ...fields })) form.append(k, v);
    // The file goes in after the token and the other fields. Only `undefined` means no file; an
    // empty string would still be sent as an empty one.
    if (file !== undefined) form.append('file', new Blob([file], { type: 'text/csv' }), 'list.csv');
    const r = await fetch(`${server.url}${path}`, {
      method: 'POST',
      redirect: 'manual',
      headers,
      body: form,
    });
    return { status: r.status, text: await r.text() };
  };
  // The session's own members stay reachable beside the two senders; the cases use its `page` to
  // read dashboard pages.
  return { ...s, post, send };
}

type Desk = Awaited<ReturnType<typeof desk>>;

/**
 * Reads the row with the highest id, so it belongs to the action under test only if it is called
 * right after it. When an action writes several rows, the last one is returned. An empty table
 * makes this throw, as there is no row to read from.
 */
function newestAudit(server: OfficeServer) {
  const r = server.store.db.prepare('SELECT * FROM audit ORDER BY id DESC LIMIT 1').get() as Record<
    string,
    unknown
  >;
  // A null column stays null, meaning there was no state on that side, as with `before` of an
  // added record.
  const parse = (v: unknown) => (v === null ? null : JSON.parse(v as string));
  return {
    atMs: r.at_ms,
    who: r.who,
    what: r.what,
    before: parse(r.before_json),
    after: parse(r.after_json),
  };
}

describe('every office action is on Changes', () => {
  it('keeps who, when, before and after of each list, user, phone and lock change made on the dashboard', async () => {
    const server = await startOffice();
    // The phone cases build on this sign-in: the first of them expects this phone to be Waiting.
    await signIn(server, 'JDELACRUZ', DEVICE);
    const o = await desk(server);
    // A name that matches no row throws here, so a wrong lookup fails at once instead of posting
    // to a path with a bad id. The result is a string because it goes into paths and form fields.
    const id = (sql: string, ...args: unknown[]) =>
      String((server.store.db.prepare(sql).get(...args) as { id: number }).id);
    // These lookups are called inside the actions, not while the list is built, because most of
    // the records do not exist until an earlier case has run. They need the name held at that
    // moment: after the rename, the supplier is found as `Audit Sand Corp.`.
    const supplier = (name: string) => id('SELECT id FROM suppliers WHERE name = ?', name);
    const vessel = (name: string) => id('SELECT id FROM vessels WHERE name = ?', name);
    const po = (number: string) => id('SELECT id FROM purchase_orders WHERE number = ?', number);
    const area = (name: string) => id('SELECT id FROM areas WHERE name = ?', name);
    const user = (username: string) => id('SELECT id FROM users WHERE username = ?', username);
    // Four points, one to a line, the last equal to the first, so the outline closes over three
    // distinct corners.
    const square = ['14.60, 121.10', '14.60, 121.101', '14.601, 121.101', '14.60, 121.10'].join('\n');

    // Each case holds the expected text, the action, and the expected before and after. The order
    // matters: PO-AUD-1 is renamed to PO-AUD-2 and then removed under the new number, and the
    // phone goes from Waiting to Approved to Blocked to gone. Moving a case breaks those that
    // follow from it.
    const cases: [string, (o: Desk) => Promise<{ status: number }>, unknown, unknown][] = [
      [
        'Added supplier Audit Sand Co.',
        (o) => o.post('/dashboard/suppliers/add', { name: 'Audit Sand Co.' }),
        null,
        { name: 'Audit Sand Co.', retired: false },
      ],
      [
        'Changed supplier Audit Sand Co.',
        (o) => o.post(`/dashboard/suppliers/${supplier('Audit Sand Co.')}`, { name: 'Audit Sand Corp.' }),
        { name: 'Audit Sand Co.' },
        { name: 'Audit Sand Corp.' },
      ],
      [
        'Added purchase order PO-AUD-1',
        (o) =>
          o.post('/dashboard/purchase-orders/add', {
            number: 'PO-AUD-1',
            supplier: supplier('Audit Sand Corp.'),
          }),
        null,
        { number: 'PO-AUD-1', supplier: 'Audit Sand Corp.' },
      ],
      [
        'Changed purchase order PO-AUD-1',
        (o) =>
          o.post(`/dashboard/purchase-orders/${po('PO-AUD-1')}`, {
            number: 'PO-AUD-2',
            supplier: supplier('Audit Sand Corp.'),
          }),
        { number: 'PO-AUD-1' },
        { number: 'PO-AUD-2' },
      ],
      [
        'Removed purchase order PO-AUD-2',
        (o) => o.post(`/dashboard/purchase-orders/${po('PO-AUD-2')}/remove`),
        { number: 'PO-AUD-2' },
        null,
      ],
      [
        'Removed supplier Audit Sand Corp.',
        (o) => o.post(`/dashboard/suppliers/${supplier('Audit Sand Corp.')}/remove`),
        { name: 'Audit Sand Corp.' },
        null,
      ],
      [
        'Retired supplier Used Rock Inc.',
        async (o) => {
          // This set-up step is a dashboard change too, so it adds its own audit row. The
          // retirement comes after it and is therefore the newest row when the loop looks.
          await o.post('/dashboard/suppliers/add', { name: 'Used Rock Inc.' });
          // The trip puts the supplier in use. The same `/remove` path that deleted `Audit Sand
          // Corp.` and left no after state now keeps this one and turns `retired` from false to
          // true.
          seedTrips(server.store, [
            {
              n: 1,
              at: '2025-03-03 10:00:00',
              supplier: 'Used Rock Inc.',
              vessel: 'MV Dolphin',
              trip: 'T-1',
            },
          ]);
          return o.post(`/dashboard/suppliers/${supplier('Used Rock Inc.')}/remove`);
        },
        { retired: false },
        { retired: true },
      ],
      [
        'Changed supplier Used Rock Inc.',
        (o) => o.post(`/dashboard/suppliers/${supplier('Used Rock Inc.')}/restore`),
        { retired: true },
        { retired: false },
      ],
      [
        'Added vessel MV Audit',
        (o) => o.post('/dashboard/vessels/add', { name: 'MV Audit', volume: '800', chamberRows: '8' }),
        null,
        { name: 'MV Audit', volume: 800, chamberRows: 8 },
      ],
      [
        'Changed vessel MV Audit',
        (o) =>
          o.post(`/dashboard/vessels/${vessel('MV Audit')}`, {
            name: 'MV Audit',
            volume: '850',
            chamberRows: '8',
          }),
        { volume: 800 },
        { volume: 850 },
      ],
      [
        'Removed vessel MV Audit',
        (o) => o.post(`/dashboard/vessels/${vessel('MV Audit')}/remove`),
        { name: 'MV Audit' },
        null,
      ],
      [
        'Added area WB-AUDIT',
        (o) =>
          o.send('/dashboard/areas/add', {
            kind: 'WORKBOX',
            name: 'WB-AUDIT',
            group: 'Audit',
            active: '1',
            coords: square,
          }),
        null,
        { name: 'WB-AUDIT', active: true },
      ],
      [
        'Changed area WB-AUDIT',
        (o) =>
          o.post(`/dashboard/areas/${area('WB-AUDIT')}`, { name: 'WB-AUDIT', group: 'Audit 2', active: '1' }),
        { group: 'Audit' },
        { group: 'Audit 2' },
      ],
      [
        'Changed area WB-AUDIT',
        (o) => o.post(`/dashboard/areas/${area('WB-AUDIT')}/switch-off`),
        { active: true },
        { active: false },
      ],
      [
        'Added supplier From File Ltd.',
        async (o) => {
          // Starts from the current export without its byte order mark and trailing line break,
          // then appends one row whose first cell is empty. The existing suppliers go back as they
          // were, so the new name is the one difference.
          const csv = `${(await o.page('/dashboard/csv/suppliers.csv')).text.replace(/^\uFEFF/, '').trimEnd()}\r\n,From File Ltd.,\r\n`;
          const preview = await o.send('/dashboard/csv/suppliers/preview', {}, csv);
          // Applying takes two requests: the preview answers with a page, and the token in its
          // hidden field tells the second request which preview to apply.
          const token = /name="preview" value="([^"]+)"/.exec(preview.text)?.[1] ?? '';
          return o.post('/dashboard/csv/suppliers/apply', { preview: token });
        },
        null,
        { name: 'From File Ltd.' },
      ],
      [
        'Added user AUDITOR',
        (o) =>
          o.post('/dashboard/users/add', {
            username: 'auditor',
            displayName: 'Ana Audit',
            role: 'INSPECTOR',
            password: 'Tide-Audit-2025!',
          }),
        null,
        { username: 'AUDITOR', name: 'Ana Audit', role: 'INSPECTOR' },
      ],
      [
        'Changed user AUDITOR',
        (o) => o.post(`/dashboard/users/${user('AUDITOR')}`, { displayName: 'Ana B. Audit', role: 'ADMIN' }),
        { name: 'Ana Audit', role: 'INSPECTOR' },
        { name: 'Ana B. Audit', role: 'ADMIN' },
      ],
      [
        'Set a new password for AUDITOR',
        (o) => o.post(`/dashboard/users/${user('AUDITOR')}/password`, { password: 'Another-Tide-2025!' }),
        null,
        { username: 'AUDITOR', mustChangePassword: true },
      ],
      [
        'Disabled user AUDITOR',
        (o) => o.post(`/dashboard/users/${user('AUDITOR')}/disable`),
        { disabled: false },
        { disabled: true },
      ],
      [
        'Enabled user AUDITOR',
        (o) => o.post(`/dashboard/users/${user('AUDITOR')}/enable`),
        { disabled: true },
        { disabled: false },
      ],
      [
        'Approved phone D1E7A5',
        (o) => o.post('/dashboard/devices/approve', { deviceId: DEVICE }),
        { status: 'Waiting' },
        { status: 'Approved' },
      ],
      [
        'Approved the new signing key of phone D1E7A5',
        (o) => {
          // Two keys are presented in turn for the phone approved in the case before. The first
          // fingerprint is the expected before and the second the expected after.
          server.store.presentKey(DEVICE, 'first-public-key', 'fp-first', true);
          const next = server.store.presentKey(DEVICE, 'second-public-key', 'fp-second', true);
          return o.post('/dashboard/devices/approve-key', { deviceId: DEVICE, keyId: String(next.id) });
        },
        { phoneCode: 'D1E7A5', key: 'fp-first' },
        { phoneCode: 'D1E7A5', key: 'fp-second' },
      ],
      [
        'Blocked phone D1E7A5',
        (o) => o.post('/dashboard/devices/block', { deviceId: DEVICE }),
        { status: 'Approved' },
        { status: 'Blocked' },
      ],
      [
        'Removed phone D1E7A5',
        (o) => o.post('/dashboard/devices/remove', { deviceId: DEVICE }),
        { status: 'Blocked' },
        null,
      ],
      [
        'Cleared the sign-in lock of MSANTOS',
        async (o) => {
          // Five wrong passwords in a row produce the sign-in lock that this case then clears.
          for (let i = 0; i < 5; i++) {
            // These attempts go to the API address as JSON, the way a phone signs in, without the
            // dashboard's cookie or form token.
            await fetch(`${server.apiUrl}/users/verify`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({ username: 'MSANTOS', password: 'wrong', device_id: DEVICE }),
            });
          }
          // Takes the first key on the locks page, which is the right one as long as MSANTOS has
          // the only lock.
          const key = /name="key" value="([^"]*)"/.exec((await o.page('/dashboard/locks')).text)?.[1] ?? '';
          return o.post('/dashboard/locks/clear', { key });
        },
        { username: 'MSANTOS' },
        null,
      ],
    ];

    // The cases run strictly one after another. Run side by side, they would lose the records they
    // depend on, and the newest audit row could belong to a different case.
    for (const [what, act, before, after] of cases) {
      // Taken before the action, so the row's time can equal it within the same millisecond but
      // must not be earlier.
      const from = Date.now();
      const r = await act(o);
      // The text is compared along with the status so that a failure names its case.
      expect([what, r.status]).toEqual([what, 303]);
      const row = newestAudit(server);
      expect(row, what).toMatchObject({ who: 'OFFICE', what });
      expect(row.atMs as number, what).toBeGreaterThanOrEqual(from);
      // `toMatchObject` needs an object, so null is checked on its own. An object demands just the
      // fields it lists: `{ volume: 800 }` passes even if the snapshot also holds the name and
      // chamber rows.
      if (before === null) expect(row.before, what).toBeNull();
      else expect(row.before, what).toMatchObject(before as object);
      if (after === null) expect(row.after, what).toBeNull();
      else expect(row.after, what).toMatchObject(after as object);
    }

    // Changes shows them all, newest first (with what a case did to set itself up), each with its time and zone.
    const changes = (await o.page('/dashboard/changes')).text;
    // Matches an OFFICE cell together with the cell after it, so changes by any other user are
    // left out.
    const shown = [
      ...changes.matchAll(/<td><span dir="auto">OFFICE<\/span><\/td><td><span dir="auto">([^<]+)<\/span>/g),
    ].map((m) => m[1]);
    // The page is compared as HTML, hence the escaped ampersand. `map` returns a new array, so
    // `reverse` leaves `cases` in its order.
    const expected = cases.map(([what]) => what.replace('&', '&amp;')).reverse();
    // The filter drops set-up rows such as `Added supplier Used Rock Inc.` but keeps order and
    // repeats, so `Changed area WB-AUDIT` has to appear twice. The 25 cases fit on the first page,
    // which holds 100 rows.
    expect(shown.filter((w) => expected.includes(w as string))).toEqual(expected);
    // Checks the form of the time cell, for example `2025-03-03 10:00:00 (PHT)`, on at least one
    // row.
    expect(changes).toMatch(
      /<td>\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} \(PHT\)<\/td><td><span dir="auto">OFFICE/,
    );
  });
});
