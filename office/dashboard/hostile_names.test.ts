/*
 * Starts an office server, puts markup and odd characters into the names it stores, then loads the
 * dashboard pages and checks that the names come out as text. The setup runs once and all cases
 * share its server, session and record ids. Each case must find the escaped name at an expected
 * place, and the whole page is then searched for elements, attributes and images that the
 * dashboard does not write itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OfficeServer } from '../server.ts';
import { AreaData } from '../storage/areas.ts';
import { MasterData } from '../storage/master_data.ts';
import {
  DEVICE,
  SHORT,
  client,
  dashboardSession,
  jpeg,
  officeSignIn,
  payload,
  photoFields,
  signIn,
  startOffice,
  stopAll,
} from '../test_helpers.ts';

/** Every trick at once: markup, a broken-out attribute, quotes, an entity, braces, invisible marks. */
const EVIL = `<script>alert(1)</script>"><img src=x onerror=alert(1)>'&amp;{{x}}\u200b\u202e`;
/** How the pages must show it (direction marks as their code, so that they cannot turn the page). */
const SHOWN = `&lt;script&gt;alert(1)&lt;/script&gt;&quot;&gt;&lt;img src=x onerror=alert(1)&gt;&#39;&amp;amp;{{x}}\u200b[U+202E]`;

/** A sign-in name is at most 64 characters: the same tricks, shorter. */
const LOCKED = `"><img src=x onerror=alert(1)>'\u200b\u202e`;

/**
 * Escaped as in `SHOWN`: the zero-width space stays as it is, and the direction mark turns into
 * its code.
 */
const LOCKED_SHOWN = `&quot;&gt;&lt;img src=x onerror=alert(1)&gt;&#39;\u200b[U+202E]`;

/** The elements the dashboard writes itself; anything else came from a name. */
const OWN_TAGS = new Set(
  'html head meta title link body header strong nav a span form input button main h1 h2 p div table thead tbody tr th td details summary label select option textarea fieldset legend ul li dl dt dd pre figure figcaption img br svg rect polygon line g title text circle section'.split(
    ' ',
  ),
);

/** Parses the markup's tags: none foreign, no event attribute, every image one of the office's photos. */
function expectNoForeignMarkup(text: string) {
  // The doctype also starts with `<` but is no element, so it would fail the check against the
  // known tags.
  const body = text.replace(/^<!doctype html>/i, '');
  // Takes the closing slash, the name and everything up to the next `>`. A name that got through
  // unescaped would show up here as a tag of its own.
  for (const [, closing, name, attrs] of body.matchAll(/<(\/?)([^\s/>]+)([^>]*)>/g)) {
    const tag = (name as string).toLowerCase();
    expect(OWN_TAGS.has(tag), `element <${closing}${tag}>`).toBe(true);
    // Steps over a quoted value together with its attribute, so words inside a value are not taken
    // for attributes: ` class="on x"` gives only `class`.
    const names = [...(attrs as string).matchAll(/\s([^\s="'/>]+)(?:="[^"]*")?/g)].map((m) => m[1]);
    for (const a of names)
      expect(a?.toLowerCase().startsWith('on'), `attribute ${a} on <${tag}>`).toBe(false);
    // `src` must be the first attribute and point to a photo by its 64 hex digits, with or without
    // the small version, so an image smuggled in through a name cannot pass.
    if (tag === 'img') expect(attrs).toMatch(/^ src="\/dashboard\/photos\/[0-9a-f]{64}(\/small\.jpg)?"/);
  }
  // Every '<' the page holds opened one of the tags checked above.
  expect(body.split('<').length - 1).toBe([...body.matchAll(/<(\/?)([^\s/>]+)([^>]*)>/g)].length);
}

describe('pages with hostile names in every field', () => {
  let server: OfficeServer;
  let office: Awaited<ReturnType<typeof dashboardSession>>;
  let cookie: string;
  const id = `${SHORT}_100001`;
  // Filled by `beforeAll` and read only when a case runs.
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    server = await startOffice();
    const now = () => Date.now();
    // The records are added through the storage classes, not the dashboard's forms. Each text ends
    // in a word of its own, such as " vessel" or " po", by which a case can tell which field it
    // found.
    const master = new MasterData(server.store.db, now);
    const vessel = master.addVessel('OFFICE', {
      name: `${EVIL} vessel`,
      volume: '12',
      chamberRows: '8',
      supplierIds: [],
    });
    const supplier = master.addSupplier('OFFICE', `${EVIL} supplier`, [vessel.id]);
    const po = master.addPurchaseOrder('OFFICE', `${EVIL} po`, supplier.id);
    const [area] = new AreaData(server.store.db, now).addAreas('OFFICE', [
      {
        kind: 'WORKBOX',
        name: `${EVIL} area`,
        group: `${EVIL} group`,
        active: true,
        points: [
          [14.5, 120.9],
          [14.5, 120.91],
          [14.51, 120.91],
          [14.5, 120.9],
        ],
      },
    ]);
    // The signed-in office user's own name stands in the frame of every page.
    server.store.db.prepare('UPDATE users SET display_name = ?').run(`${EVIL} user`);
    office = await dashboardSession(server);
    // Only the part before the first semicolon is the cookie's name and value; the rest are
    // attributes for the browser, which a request does not send back.
    cookie = office.cookie.split(';')[0] as string;
    ids.vessel = vessel.id;
    ids.supplier = supplier.id;
    ids.po = po.id;
    ids.area = area?.id as number;
    ids.user = server.store.user('JDELACRUZ')?.id as number;

    // The phone's side: its user signs in and the device is approved, then it sends one report
    // that is taken, a photo for it and one report that is refused.
    const token = await signIn(server);
    server.store.approveDevice(DEVICE);
    const api = client(server, { token, device: DEVICE });
    const hostile = {
      SupplierName: `${EVIL} supplier`,
      VesselName: `${EVIL} vessel`,
      LocationName: `${EVIL} location`,
      PONumber: `${EVIL} po`,
      OverallRemarks: `${EVIL} remarks`,
    };
    // The statuses are checked during setup, so a report that was not stored fails here and not
    // later as a name missing from some page.
    expect((await api.post('/transactions', payload(id, hostile))).status).toBe(200);
    const photo = { ...photoFields('VESSEL_ID'), Remarks: `${EVIL} photo` };
    expect((await api.postPhoto(id, photo, await jpeg())).status).toBe(200);
    // Refused: the document is kept as it arrived, with its hostile texts.
    const refused = await api.post(
      '/transactions',
      payload(`${SHORT}_100002`, { ...hostile, TripType: EVIL }),
    );
    // Apart from its id, this report differs from the accepted one only in `TripType`, so that
    // field is what gets it refused.
    expect(refused.status).toBe(400);
    // A lock under a hostile user name.
    for (let i = 0; i < 5; i++) await officeSignIn(server, LOCKED, 'wrong');
  });

  afterAll(stopAll);

  // A function, because the table of cases is built before `beforeAll` has run and there is no
  // refused report yet.
  const refusedId = () => server.store.refused()[0]?.id;
  const get = async (path: string) => {
    // Redirects are not followed, so a page that sends the user elsewhere is not mistaken for the
    // page asked for.
    const r = await fetch(`${server.url}${path}`, { headers: { cookie }, redirect: 'manual' });
    return { status: r.status, text: await r.text() };
  };
  const post = async (path: string, fields: Record<string, string>, file?: string) => {
    const form = new FormData();
    // Adds the session's form token to each post, so the cases need to give only their own fields.
    for (const [k, v] of Object.entries({ csrf: office.csrf, ...fields })) form.append(k, v);
    if (file !== undefined) form.append('file', new Blob([file], { type: 'text/csv' }), 'list.csv');
    // Fetch in Node does not set an origin as a browser does for a form, so the server's own is
    // given by hand.
    const r = await fetch(`${server.url}${path}`, {
      method: 'POST',
      redirect: 'manual',
      headers: { cookie, origin: server.url },
      body: form,
    });
    return { status: r.status, text: await r.text() };
  };

  // Each row has the page's name, how to load it and the text that must follow the hostile name.
  // That ending also fixes the place: ` supplier"` with the quote is found only where the name
  // closes an attribute value, and `</textarea>` only where it ends the text box. An empty ending
  // means the sign-in name is looked for instead.
  it.each([
    ['Devices', () => get('/dashboard/devices'), ' user'],
    ['Summary', () => get('/dashboard/summary'), ' vessel'],
    ['Transactions', () => get('/dashboard/transactions'), ' vessel'],
    [
      'Transactions, filtered',
      () => get(`/dashboard/transactions?supplier=${encodeURIComponent(`${EVIL} supplier`)}`),
      ' supplier',
    ],
    ['a transaction', () => get(`/dashboard/transactions/${id}`), ' photo'],
    ['Refused reports', () => get('/dashboard/refused'), ' user'],
    ['a refused report', () => get(`/dashboard/refused/${refusedId()}`), ' user'],
    ['Sign-in locks', () => get('/dashboard/locks'), ''],
    ['Master data', () => get('/dashboard/master'), ' area'],
    ['Suppliers', () => get('/dashboard/suppliers'), ' supplier'],
    ['a supplier', () => get(`/dashboard/suppliers/${ids.supplier}`), ' supplier"'],
    ['a new supplier', () => get('/dashboard/suppliers/new'), ' vessel'],
    [
      'a supplier refused',
      () => post('/dashboard/suppliers/add', { name: `${EVIL} supplier` }),
      ' supplier"',
    ],
    ['Purchase orders', () => get('/dashboard/purchase-orders'), ' po'],
    ['a purchase order', () => get(`/dashboard/purchase-orders/${ids.po}`), ' po"'],
    ['a new purchase order', () => get('/dashboard/purchase-orders/new'), ' supplier'],
    ['Vessels', () => get('/dashboard/vessels'), ' vessel'],
    ['a vessel', () => get(`/dashboard/vessels/${ids.vessel}`), ' vessel"'],
    ['a new vessel', () => get('/dashboard/vessels/new'), ' supplier'],
    ['Areas', () => get('/dashboard/areas'), ' area'],
    ['an area', () => get(`/dashboard/areas/${ids.area}`), ' group"'],
    ['a new area', () => get('/dashboard/areas/new'), ' user'],
    [
      'an area refused',
      () => post('/dashboard/areas/add', { kind: 'WORKBOX', name: `${EVIL} area 2`, coords: EVIL }),
      '</textarea>',
    ],
    ['Users', () => get('/dashboard/users'), ' user</span></td>'],
    ['a user', () => get(`/dashboard/users/${ids.user}`), ' user'],
    ['a new user', () => get('/dashboard/users/new'), ' user'],
    ['Changes', () => get('/dashboard/changes'), ' supplier'],
    ['Choose a new password', () => get('/dashboard/password'), ' user'],
    [
      'a CSV preview',
      async () => {
        // The list as it is, and one row more.
        const list = (await get('/dashboard/csv/purchase-orders.csv')).text;
        // Quotes inside a quoted CSV cell are doubled, or the name would end at its first quote.
        // The leading comma leaves the first column empty.
        const row = `,"${EVIL.replace(/"/g, '""')} csv",Harbour Rock Traders\n`;
        return post('/dashboard/csv/purchase-orders/preview', {}, `${list}${row}`);
      },
      ' csv',
    ],
  ] as const)('%s shows every name as text', async (_page, load, field) => {
    // Anything below 500 will do, because some cases load a form that was refused and not an
    // ordinary page.
    const { status, text } = await load();
    expect(status).toBeLessThan(500);
    // Sign-in names are kept in capitals, which the escaping does not change.
    expect(text.toLowerCase()).toContain((field ? `${SHOWN}${field}` : LOCKED_SHOWN).toLowerCase());
    // A direct search for the two injected elements, which fails with a clearer message than the
    // tag check after it.
    expect(text).not.toMatch(/<script|<img src=x/i);
    expectNoForeignMarkup(text);
  });
});
