/*
 * Tests the dashboard's list keeping from end to end: forms and CSV files go in over HTTP, and the
 * results are read back from dashboard pages, the phone API and the database. Each test starts its
 * own server and signs an office browser in through `office`, so no data passes from one test to
 * the next. `phoneLists` gives the phone's view, often taken before and after a request to prove
 * that a refusal or a preview changed nothing. CSV tests follow a fixed order: download, preview,
 * take the token from the preview page, then apply with that token.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { FaultPlan } from '../faults.ts';
import type { OfficeServer } from '../server.ts';
import {
  DEVICE,
  client,
  dashboardSession,
  officeSignIn,
  signIn,
  startOffice,
  stopAll,
} from '../test_helpers.ts';

// Runs after failed tests too, so a server started by one test does not stay up for the next.
afterEach(stopAll);

/** A signed-in office browser that also sends files, as the import forms do. */
async function office(server: OfficeServer) {
  // The session also brings the form token `csrf` and `page`, which the tests use to read
  // dashboard pages; both are passed on in the returned object.
  const s = await dashboardSession(server);
  // Keeps only the name=value part of the cookie; the attributes after the first semicolon do not
  // belong in a request header.
  const cookie = s.cookie.split(';')[0] as string;
  // Posts a multipart form. Unlike `post`, it does not add the form token, so callers pass `csrf`
  // themselves, and leaving it out is how a test sends an upload without one.
  const send = async (
    path: string,
    fields: Record<string, string>,
    file?: { name: string; text: string },
  ) => {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    if (file) form.append('file', new Blob([file.text], { type: 'text/csv' }), file.name);
    // No content type is set here, because `fetch` must write it with the boundary of this form.
    // Redirects are not followed, so that the tests can see the 303 and its location.
    const r = await fetch(`${server.url}${path}`, {
      method: 'POST',
      redirect: 'manual',
      headers: { cookie, origin: server.url },
      body: form,
    });
    return { status: r.status, text: await r.text(), location: r.headers.get('location') };
  };
  // Posts a url-encoded form with the session's token added. An array becomes one field per item,
  // as ticked checkboxes of the same name do.
  const post = async (path: string, fields: Record<string, string | string[]>) => {
    const body = new URLSearchParams();
    // The token comes first so that `fields` can override it, which the test of refused forms uses
    // to send a wrong one.
    for (const [k, v] of Object.entries({ csrf: s.csrf, ...fields })) {
      for (const x of Array.isArray(v) ? v : [v]) body.append(k, x);
    }
    const r = await fetch(`${server.url}${path}`, {
      method: 'POST',
      redirect: 'manual',
      headers: { cookie, origin: server.url, 'content-type': 'application/x-www-form-urlencoded' },
      body: body.toString(),
    });
    return { status: r.status, text: await r.text(), location: r.headers.get('location') };
  };
  return { ...s, send, post };
}

/**
 * The cast hides a missing name: the result is then undefined, and the path or field built from it
 * is wrong.
 */
const idOf = (list: { id: number; name: string }[], name: string) =>
  list.find((x) => x.name === name)?.id as number;

/**
 * Reads the three lists as a phone gets them. The requests run at the same time, so compare two
 * results only when no change is under way.
 */
async function phoneLists(server: OfficeServer) {
  const api = client(server, { device: DEVICE });
  const [suppliers, pos, boot] = await Promise.all([
    api.get('/suppliers'),
    api.get('/purchase-orders'),
    api.get('/mobile/bootstrap'),
  ]);
  // `links` maps a supplier name to the ids of its vessels. The types are only casts; nothing here
  // checks the shape of the answers.
  return {
    suppliers: suppliers.body.suppliers as string[],
    purchaseOrders: pos.body.purchaseOrders as string[],
    vessels: boot.body.vessels as {
      id: number;
      name: string;
      volume: number | null;
      chamberRows: number | null;
    }[],
    links: boot.body.supplierVessels as Record<string, number[]>,
  };
}

describe('the office keeps its lists on the dashboard', () => {
  // Follows one vessel through the form, the phone's lists, the change page and the audit table,
  // then links it to a second supplier from that supplier's own page.
  it('adds a vessel linked to suppliers, and the phone reads it at once; the change is audited', async () => {
    const server = await startOffice();
    const o = await office(server);
    const form = await o.page('/dashboard/vessels/new');
    for (const label of [
      'Name',
      'Volume (cubic meters)',
      'Chambers per side',
      'Bayfill Aggregates Inc.',
      'Harbour Rock Traders',
    ]) {
      // The optional span allows for labels that are names from the data. Only the parentheses are
      // escaped, so the dot in "Inc." matches any character.
      expect(form.text).toMatch(
        new RegExp(`<label for="[^"]+">(<span dir="auto">)?${label.replace(/[()]/g, '\\$&')}`),
      );
    }
    expect(form.text).toContain('>Save</button>');
    // Checkbox values are text, so the id is turned into a string before it is posted.
    const bayfill = String(server.store.suppliers().find((x) => x.name === 'Bayfill Aggregates Inc.')?.id);
    const r = await o.post('/dashboard/vessels/add', {
      name: 'MV Kingfisher',
      volume: '950.5',
      chamberRows: '10',
      suppliers: [bayfill],
    });
    expect(r.status).toBe(303);
    expect(r.location).toBe('/dashboard/vessels?done=added');
    const phone = await phoneLists(server);
    const v = phone.vessels.find((x) => x.name === 'MV Kingfisher');
    expect(v).toMatchObject({ volume: 950.5, chamberRows: 10 });
    // Checks both directions: the ticked supplier has the new vessel, and one that was not ticked
    // does not.
    expect(phone.links['Bayfill Aggregates Inc.']).toContain(v?.id);
    expect(phone.links['Northshore Sand & Gravel']).not.toContain(v?.id);

    const changes = await o.page('/dashboard/changes');
    expect(changes.text).toContain('Added vessel MV Kingfisher');
    // The newest row is the vessel's, because adding it was the last change made. If another
    // change is put before this line, the query picks up that one instead.
    const row = server.store.db.prepare('SELECT * FROM audit ORDER BY id DESC LIMIT 1').get() as Record<
      string,
      unknown
    >;
    expect(row).toMatchObject({ who: 'OFFICE', what: 'Added vessel MV Kingfisher', before_json: null });
    // The numbers arrive as numbers although the form sent text, and the supplier is kept by name
    // rather than by the id that was posted.
    expect(JSON.parse(row.after_json as string)).toEqual({
      name: 'MV Kingfisher',
      volume: 950.5,
      chamberRows: 10,
      suppliers: ['Bayfill Aggregates Inc.'],
    });

    // Edited from the supplier's side: the vessel leaves Bayfill and joins Harbour Rock.
    const harbour = server.store.suppliers().find((x) => x.name === 'Harbour Rock Traders');
    // A supplier's form carries its full set of vessels. The ones already linked are sent along
    // with the new one, since those left out would be unlinked.
    const linked = server.store.supplierVessels().get('Harbour Rock Traders') ?? [];
    expect(
      (
        await o.post(`/dashboard/suppliers/${harbour?.id}`, {
          name: 'Harbour Rock Traders',
          vessels: [...linked, v?.id].map(String),
        })
      ).status,
    ).toBe(303);
    expect((await phoneLists(server)).links['Harbour Rock Traders']).toContain(v?.id);
    const edit = await o.page(`/dashboard/vessels/${v?.id}`);
    // The vessel's own form must show the link made from the supplier's side, as a ticked box with
    // that supplier's id.
    expect(edit.text).toMatch(new RegExp(`value="${harbour?.id}" checked`));
  });

  it('refuses a wrong vessel with the text next to its field and changes nothing', async () => {
    const server = await startOffice();
    const o = await office(server);
    const before = server.store.vessels().length;
    // The limits are tested one step outside: 201 characters against 200, and 5 and 13 chambers
    // against 6 to 12. A name of two spaces counts as empty.
    const cases: [Record<string, string>, string][] = [
      [{ name: '  ' }, 'Enter the vessel name.'],
      [{ name: 'x'.repeat(201) }, 'The vessel name can have at most 200 characters.'],
      [{ name: 'MV Dolphin' }, 'A vessel with this name exists already.'],
      [{ name: 'MV New', chamberRows: '5' }, 'Chambers per side must be a whole number from 6 to 12.'],
      [{ name: 'MV New', chamberRows: '13' }, 'Chambers per side must be a whole number from 6 to 12.'],
      [{ name: 'MV New', volume: '-3' }, 'Enter the volume in cubic meters, a number above 0.'],
      [{ name: 'MV New', volume: 'lots' }, 'Enter the volume in cubic meters, a number above 0.'],
    ];
    for (const [fields, text] of cases) {
      // Each case starts from empty volume and chamber fields and overrides what it tests. Both
      // may stay empty, so the name cases report only the name.
      const r = await o.post('/dashboard/vessels/add', { volume: '', chamberRows: '', ...fields });
      expect(r.status).toBe(400);
      // An element of this class must be present as well as the text, so a general message at the
      // top of the page would not be enough.
      expect(r.text).toContain(`class="field-error" id="e-`);
      expect(r.text).toContain(text);
    }
    // Counted once after the loop, so a single case that slipped through would show here.
    expect(server.store.vessels()).toHaveLength(before);
  });

  it('shows names from outside as text', async () => {
    const server = await startOffice();
    const o = await office(server);
    // The name is legal and must be accepted as it is; what matters is how the pages write it out.
    const evil = '<img src=x onerror=alert(1)>Evil Co.';
    expect((await o.post('/dashboard/suppliers/add', { name: evil })).status).toBe(303);
    // The vessel's name starts with a quote and a closing bracket, which would end an attribute
    // value if it were written unescaped. Linking it to the odd supplier puts both names on the
    // vessel pages.
    expect(
      (
        await o.post('/dashboard/vessels/add', {
          name: '"><svg onload=alert(1)>',
          suppliers: [String(idOf(server.store.suppliers(), evil))],
        })
      ).status,
    ).toBe(303);
    // These pages show the names in different places, such as tables, choices in forms and audit
    // texts, so each one has to escape them.
    for (const path of [
      '/dashboard/suppliers',
      '/dashboard/vessels',
      '/dashboard/vessels/new',
      '/dashboard/changes',
      '/dashboard/purchase-orders/new',
    ]) {
      const page = await o.page(path);
      expect(page.text).not.toContain('<img src=x');
      expect(page.text).not.toContain('<svg onload');
    }
    // Without this check the loop would also pass if the name were missing from the pages
    // altogether.
    expect((await o.page('/dashboard/suppliers')).text).toContain(
      '&lt;img src=x onerror=alert(1)&gt;Evil Co.',
    );
  });

  // Removing a supplier has three outcomes here: refused while it has purchase orders, retired
  // when a received report names it, and deleted when neither holds. The test reaches them in that
  // order.
  it('renames, removes and retires suppliers and keeps purchase orders with their supplier', async () => {
    const server = await startOffice();
    const o = await office(server);
    const token = await signIn(server);
    // The device is approved before the report is sent; the later part of the test needs that
    // report to have been accepted.
    server.store.approveDevice(DEVICE);
    const { payload } = await import('../test_helpers.ts');
    const sent = await client(server, { token, device: DEVICE }).post('/transactions', payload());
    expect(sent.status).toBe(200);
    const suppliers = server.store.suppliers();
    const bayfill = idOf(suppliers, 'Bayfill Aggregates Inc.');

    // Purchase orders: a supplier is required, numbers are unique and limited.
    const refusals: [Record<string, string>, string][] = [
      [{ number: 'PO-NEW', supplier: '' }, 'Choose the supplier of this purchase order.'],
      [
        { number: 'po-2025-0001', supplier: String(bayfill) },
        'A purchase order with this number exists already.',
      ],
      [{ number: 'P'.repeat(101), supplier: String(bayfill) }, 'at most 100 characters'],
    ];
    for (const [fields, text] of refusals) {
      const r = await o.post('/dashboard/purchase-orders/add', fields);
      expect(r.status).toBe(400);
      expect(r.text).toContain(text);
    }
    expect(
      (await o.post('/dashboard/purchase-orders/add', { number: 'PO-2026-0100', supplier: String(bayfill) }))
        .status,
    ).toBe(303);
    expect((await phoneLists(server)).purchaseOrders).toContain('PO-2026-0100');

    // Bayfill is named by the received report and has purchase orders: removal is refused first.
    const refused = await o.post(`/dashboard/suppliers/${bayfill}/remove`, {});
    expect(refused.status).toBe(400);
    expect(refused.text).toContain('still has purchase orders');
    // The ids are read from the table itself, since the list the store returns pairs only a number
    // with a supplier name.
    for (const p of server.store.db
      .prepare('SELECT id FROM purchase_orders WHERE supplier_id = ?')
      .all(bayfill) as { id: number }[]) {
      expect((await o.post(`/dashboard/purchase-orders/${p.id}/remove`, {})).status).toBe(303);
    }
    const retired = await o.post(`/dashboard/suppliers/${bayfill}/remove`, {});
    // The same address that refused before now answers with `retired`, not `removed`, because the
    // report still needs the supplier's name.
    expect(retired.location).toBe('/dashboard/suppliers?done=retired');
    // A retired supplier disappears from the phone, both as a choice and as a key of the vessel
    // links, while the office still sees it on the report and in its list.
    const phone = await phoneLists(server);
    expect(phone.suppliers).not.toContain('Bayfill Aggregates Inc.');
    expect(Object.keys(phone.links)).not.toContain('Bayfill Aggregates Inc.');
    expect((await o.page('/dashboard/transactions')).text).toContain('Bayfill Aggregates Inc.');
    expect((await o.page('/dashboard/suppliers')).text).toContain('Retired');

    // A supplier no report names is renamed, then deleted.
    const harbour = idOf(suppliers, 'Harbour Rock Traders');
    // The purchase orders go first here too, as they would otherwise block the removal further
    // down.
    for (const p of server.store.db
      .prepare('SELECT id FROM purchase_orders WHERE supplier_id = ?')
      .all(harbour) as { id: number }[]) {
      await o.post(`/dashboard/purchase-orders/${p.id}/remove`, {});
    }
    // The ids taken at the start of the test still hold after a rename, so the removal below uses
    // the same one.
    expect(
      (await o.post(`/dashboard/suppliers/${harbour}`, { name: 'Harbour Rock Trading Corp.' })).status,
    ).toBe(303);
    expect((await phoneLists(server)).suppliers).toContain('Harbour Rock Trading Corp.');
    expect((await o.post(`/dashboard/suppliers/${harbour}/remove`, {})).location).toBe(
      '/dashboard/suppliers?done=removed',
    );
    expect((await phoneLists(server)).suppliers).not.toContain('Harbour Rock Trading Corp.');
    // Written in lower case, the name still counts as the existing supplier's.
    const duplicate = await o.post('/dashboard/suppliers/add', { name: 'northshore sand & gravel' });
    expect(duplicate.status).toBe(400);
    expect(duplicate.text).toContain('A supplier with this name exists already.');
  });

  it('refuses every new form without its token or from another site', async () => {
    const server = await startOffice();
    const o = await office(server);
    // The audit count stands for all five forms: each of them would add a row if it went through.
    const before = server.store.db.prepare('SELECT COUNT(*) AS n FROM audit').get();
    const forms: [string, Record<string, string>][] = [
      ['/dashboard/suppliers/add', { name: 'Sneaky Co.' }],
      ['/dashboard/vessels/add', { name: 'MV Sneaky' }],
      ['/dashboard/purchase-orders/add', { number: 'PO-SNEAKY', supplier: '1' }],
      [
        '/dashboard/users/add',
        { username: 'SNEAKY', displayName: 'S', role: 'ADMIN', password: 'sneaky-pass-1' },
      ],
      ['/dashboard/users/1/disable', {}],
    ];
    for (const [path, fields] of forms) {
      // Each form is tried twice, with one thing wrong at a time. The first attempt has the right
      // origin and a wrong token, the second the right token and a foreign origin. If both were
      // wrong in one request, one check could be missing without being noticed.
      for (const r of [
        await o.post(path, { ...fields, csrf: 'x'.repeat(43) }),
        await fetch(`${server.url}${path}`, {
          method: 'POST',
          redirect: 'manual',
          headers: {
            cookie: o.cookie.split(';')[0] as string,
            origin: 'http://evil.example',
            'content-type': 'application/x-www-form-urlencoded',
          },
          body: new URLSearchParams({ csrf: o.csrf, ...fields }).toString(),
        }),
      ]) {
        expect(r.status).toBe(403);
      }
    }
    // The upload route reads multipart forms, so its token check is tested separately, here with
    // no token field at all.
    const file = await o.send('/dashboard/csv/vessels/preview', {}, { name: 'v.csv', text: 'id,name\n' });
    expect(file.status).toBe(403);
    expect(server.store.db.prepare('SELECT COUNT(*) AS n FROM audit').get()).toEqual(before);
  });
});

describe('areas', () => {
  // A square of side `d` degrees as five [latitude, longitude] pairs. The last pair repeats the
  // first, which closes it; the default side of 0.001 degrees is roughly 110 meters.
  const ring = (lat: number, lng: number, d = 0.001) =>
    [
      [lat, lng],
      [lat, lng + d],
      [lat + d, lng + d],
      [lat + d, lng],
      [lat, lng],
    ] as [number, number][];

  // Covers the two ways of entering areas, then switches one off and checks what the phone
  // receives.
  it('adds a work box from pasted coordinates and quarries from GeoJSON; the phone finds them', async () => {
    const server = await startOffice();
    const o = await office(server);
    // One corner per line, latitude first, for example "14.53, 120.98".
    const pasted = ring(14.53, 120.98)
      .map((p) => p.join(', '))
      .join('\n');
    const r = await o.send('/dashboard/areas/add', {
      csrf: o.csrf,
      kind: 'WORKBOX',
      name: 'WB-E1',
      group: 'Phase 3',
      active: '1',
      coords: pasted,
    });
    expect(r.status).toBe(303);
    // GeoJSON puts longitude before latitude, so the pairs of `ring` are swapped. The two squares
    // start at latitudes 14.54 and 14.55.
    const geo = {
      type: 'FeatureCollection',
      features: ['Q-North', 'Q-South'].map((name, i) => ({
        type: 'Feature',
        properties: { name },
        geometry: { type: 'Polygon', coordinates: [ring(14.54 + i * 0.01, 120.99).map(([a, b]) => [b, a])] },
      })),
    };
    // Name and coordinates stay empty because the file supplies both: one area per feature, named
    // by its `name` property.
    const g = await o.send(
      '/dashboard/areas/add',
      { csrf: o.csrf, kind: 'QUARRY', name: '', group: 'Quarries', active: '1', coords: '' },
      { name: 'q.geojson', text: JSON.stringify(geo) },
    );
    expect(g.status).toBe(303);
    const api = client(server, { device: DEVICE });
    // The point is the middle of the work box. Both quarries lie under 3 km from it, well inside
    // the 5000 m asked for.
    const near = await api.get('/mobile/areas?near=14.5305,120.9805&radiusM=5000');
    const areas = near.body.areas as {
      id: number;
      name: string;
      kind: string;
      coords: number[][];
      center: { lat: number };
      active: boolean;
    }[];
    const box = areas.find((a) => a.name === 'WB-E1');
    // The centre latitude is halfway between 14.53 and 14.531.
    expect(box).toMatchObject({ kind: 'WORKBOX', active: true, center: { lat: 14.5305 } });
    // The phone gets four corners: the repeated closing point is not sent.
    expect(box?.coords).toEqual(ring(14.53, 120.98).slice(0, 4));
    // Tolerates other quarries within the radius, which the starting data may hold.
    expect(areas.filter((a) => a.kind === 'QUARRY').map((a) => a.name)).toEqual(
      expect.arrayContaining(['Q-North', 'Q-South']),
    );

    const list = await o.page('/dashboard/areas');
    expect(list.text).toMatch(/<svg class="map"[^>]*aria-label="Map of WB-E1"/);

    // Switched off: the phone is told so and drops it.
    expect(
      (await o.post(`/dashboard/areas/${box?.id}`, { name: 'WB-E1 (closed)', group: 'Phase 3' })).status,
    ).toBe(303);
    const again = (await api.get('/mobile/areas?near=14.5305,120.9805&radiusM=5000')).body.areas as {
      id: number;
      name: string;
      active: boolean;
    }[];
    // The area has to stay in the answer with `active` false. If it were simply left out, a phone
    // could not tell it from one outside the radius.
    expect(again.find((a) => a.id === box?.id)).toMatchObject({ name: 'WB-E1 (closed)', active: false });
  });

  it('refuses a polygon that is open, crosses itself or has too few points, with a text', async () => {
    const server = await startOffice();
    const o = await office(server);
    const before = server.store.areas().length;
    const square = ring(14.53, 120.98);
    // The first case leaves out the closing point. The second swaps the last two corners, so that
    // the sides between them run along both diagonals and cross. The third goes to one corner and
    // back, which gives only two distinct points.
    const cases: [string, string][] = [
      [
        square
          .slice(0, 4)
          .map((p) => p.join(','))
          .join('\n'),
        'The polygon is not closed',
      ],
      [
        [square[0], square[1], square[3], square[2], square[0]].map((p) => p?.join(',')).join('\n'),
        'The polygon crosses itself.',
      ],
      [
        [square[0], square[1], square[0]].map((p) => p?.join(',')).join('\n'),
        'The polygon needs at least three points.',
      ],
      ['here and there', 'Line 1 is not &quot;latitude, longitude&quot;.'],
    ];
    // Each text goes through the same form as a valid box, so the coordinates are the only thing
    // wrong. The quotes in the last message appear as `&quot;` because the page escapes them.
    for (const [coords, text] of cases) {
      const r = await o.send('/dashboard/areas/add', {
        csrf: o.csrf,
        kind: 'WORKBOX',
        name: 'WB-X',
        group: '',
        active: '1',
        coords,
      });
      expect(r.status).toBe(400);
      expect(r.text).toContain(text);
    }
    // With an empty name field, two features without a name leave nothing to call the areas by.
    const nameless = {
      type: 'FeatureCollection',
      features: [1, 2].map(() => ({
        type: 'Feature',
        properties: {},
        geometry: { type: 'Polygon', coordinates: [square.map(([a, b]) => [b, a])] },
      })),
    };
    const g = await o.send(
      '/dashboard/areas/add',
      { csrf: o.csrf, kind: 'QUARRY', name: '', group: '', active: '1', coords: '' },
      { name: 'q.json', text: JSON.stringify(nameless) },
    );
    expect(g.status).toBe(400);
    expect(g.text).toContain('Each polygon of the file needs a name property.');
    // The count covers the file as well as the pasted texts: no polygon of a refused file may be
    // kept.
    expect(server.store.areas()).toHaveLength(before);
  });
});

describe('users', () => {
  it('adds an inspector who signs in on the phone; disabling ends their tokens and online sign-in', async () => {
    const server = await startOffice();
    const o = await office(server);
    // All four fields are wrong at once, and the answer must name each problem rather than stop at
    // the first.
    const bad = await o.post('/dashboard/users/add', {
      username: 'bad name!',
      displayName: '',
      role: 'KING',
      password: 'short',
    });
    expect(bad.status).toBe(400);
    for (const text of [
      'The user name can have letters',
      'Enter the full name.',
      'Choose inspector or office.',
      'at least 8 characters',
    ]) {
      expect(bad.text).toContain(text);
    }
    // The user name is entered in lower case, while the sign-in, the lookup and the audit text
    // below use upper case.
    const add = await o.post('/dashboard/users/add', {
      username: 'rreyes',
      displayName: 'Rosa Reyes',
      role: 'INSPECTOR',
      password: 'first-pass-9',
    });
    expect(add.status).toBe(303);
    // Signs in as the phone does and returns the answer unchecked, because later calls expect a
    // refusal.
    const verify = (password: string) =>
      client(server, { key: null, device: DEVICE }).post('/users/verify', {
        username: 'RREYES',
        password,
        device_id: DEVICE,
      });
    const ok = await verify('first-pass-9');
    expect(ok.status).toBe(200);
    const token = ok.body.token as string;
    server.store.approveDevice(DEVICE);
    const phone = client(server, { token, device: DEVICE });
    // No such report exists, so 404 shows that the token was accepted; a token that no longer
    // counts gives 401. The same request is repeated below to see whether the token still works.
    expect((await phone.get('/report-token/d1e7a5_100001')).status).toBe(404);

    const id = server.store.user('RREYES')?.id;
    expect((await o.post(`/dashboard/users/${id}/disable`, {})).location).toBe(
      '/dashboard/users?done=disabled',
    );
    // The token fails with 401, while a fresh sign-in with the right password gets 403 and a
    // reason the inspector can be shown.
    const refused = await phone.get('/report-token/d1e7a5_100001');
    expect(refused.status).toBe(401);
    const again = await verify('first-pass-9');
    expect(again.status).toBe(403);
    expect(again.body.error).toBe('This sign-in has been disabled by the office.');
    expect((await o.page('/dashboard/changes')).text).toContain('Disabled user RREYES');

    expect((await o.post(`/dashboard/users/${id}/enable`, {})).status).toBe(303);
    // Enabling the user does not bring the old token back; the inspector has to sign in again,
    // which the next line does.
    expect((await phone.get('/report-token/d1e7a5_100001')).status).toBe(401);
    expect((await verify('first-pass-9')).status).toBe(200);
    // The test's own session belongs to this user, so the request asks the office user to lock
    // themselves out.
    const self = await o.post(`/dashboard/users/${server.store.user('OFFICE')?.id}/disable`, {});
    expect(self.status).toBe(400);
    expect(self.text).toContain('You cannot disable your own sign-in.');
  });

  // Two users are followed: an inspector whose phone must go on working after the office sets a
  // password, and a new office user who must choose their own before using the dashboard.
  it('a password set by the office must be changed at the next dashboard sign-in; the phone keeps its sign-in', async () => {
    const server = await startOffice();
    const o = await office(server);
    const token = await signIn(server);
    server.store.approveDevice(DEVICE);
    const ids = Object.fromEntries(server.store.users().map((u) => [u.username, u.id]));
    expect(
      (await o.post(`/dashboard/users/${ids.JDELACRUZ}/password`, { password: 'given-pass-1' })).status,
    ).toBe(303);
    // The token was issued before the password was set and still counts: 404 only says that the
    // report is unknown.
    expect((await client(server, { token, device: DEVICE }).get('/report-token/d1e7a5_100001')).status).toBe(
      404,
    );
    const phone = (password: string) =>
      client(server, { key: null, device: DEVICE }).post('/users/verify', {
        username: 'JDELACRUZ',
        password,
        device_id: DEVICE,
      });
    // The old password stops working at once. The given one signs the phone in directly, without
    // the forced change that the dashboard asks for.
    expect((await phone('harbour-demo')).status).toBe(401);
    expect((await phone('given-pass-1')).status).toBe(200);
    // The change is audited, but the password must not appear in the values kept before or after
    // it.
    const audit = server.store.db
      .prepare("SELECT before_json, after_json FROM audit WHERE what LIKE 'Set a new password%'")
      .get();
    expect(JSON.stringify(audit)).not.toContain('given-pass-1');

    await o.post('/dashboard/users/add', {
      username: 'CLERK',
      displayName: 'Site clerk',
      role: 'ADMIN',
      password: 'clerk-first-1',
    });
    // The password is right, so a session starts, but the redirect leads to the password page
    // instead of the summary.
    const first = await officeSignIn(server, 'CLERK', 'clerk-first-1');
    expect(first.status).toBe(303);
    expect(first.headers.get('location')).toBe('/dashboard/password');
    // Takes this user's session cookie from the answer; `o` holds the session of the first office
    // user and cannot stand in for it.
    const cookie = (first.headers.getSetCookie().find((c) => c.startsWith('tl_office=')) ?? '').split(
      ';',
    )[0] as string;
    const get = (path: string) => fetch(`${server.url}${path}`, { headers: { cookie }, redirect: 'manual' });
    // Going straight to another page does not get around the change: it redirects back to the
    // password page.
    const devices = await get('/dashboard/devices');
    expect(devices.status).toBe(303);
    expect(devices.headers.get('location')).toBe('/dashboard/password');
    const form = await (await get('/dashboard/password')).text();
    // The token belongs to this session, so it is read from the form and not taken from `o.csrf`.
    const csrf = /name="csrf" value="([^"]+)"/.exec(form)?.[1] as string;
    const change = (fields: Record<string, string>) =>
      fetch(`${server.url}/dashboard/password`, {
        method: 'POST',
        redirect: 'manual',
        headers: { cookie, origin: server.url, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ csrf, ...fields }).toString(),
      });
    // Current password and repetition are both right here, so the only reason to refuse is that
    // the password stays the same.
    const same = await change({
      current: 'clerk-first-1',
      password: 'clerk-first-1',
      repeat: 'clerk-first-1',
    });
    expect(same.status).toBe(400);
    expect(await same.text()).toContain('Choose a password other than the one the office gave you.');
    // The repetition is wrong as well, but only the message about the current password is checked.
    const wrong = await change({ current: 'nope', password: 'clerk-own-22', repeat: 'clerk-own-23' });
    expect(await wrong.text()).toContain('This is not your current password.');
    expect(
      (await change({ current: 'clerk-first-1', password: 'clerk-own-22', repeat: 'clerk-own-22' })).status,
    ).toBe(303);
    // The cookie from before the change goes on working, so the user need not sign in again.
    expect((await get('/dashboard/devices')).status).toBe(200);
    expect((await officeSignIn(server, 'CLERK', 'clerk-own-22')).headers.get('location')).toBe(
      '/dashboard/summary',
    );

    // Disabled: the open dashboard session ends and the right password no longer signs in.
    expect((await o.post(`/dashboard/users/${server.store.user('CLERK')?.id}/disable`, {})).status).toBe(303);
    // The session that was open a moment ago now leads to the sign-in page.
    expect((await get('/dashboard/devices')).headers.get('location')).toBe('/dashboard/login');
    const refused = await officeSignIn(server, 'CLERK', 'clerk-own-22');
    expect(refused.status).toBe(403);
    expect(await refused.text()).toContain('This sign-in has been disabled by the office.');
  });
});

describe('lists as CSV', () => {
  it('downloads a list and takes the same file back without change, then applies an edited one after its preview', async () => {
    const server = await startOffice();
    const o = await office(server);
    const csv = (await o.page('/dashboard/csv/vessels.csv')).text;
    // The text decoder takes off the byte order mark that spreadsheets need.
    expect(csv.split('\r\n')[0]).toBe('id,name,volume,chambers per side,suppliers');
    // The file goes back exactly as downloaded. A format that the reader did not understand the
    // way the writer meant it would show up as a change.
    const same = await o.send(
      '/dashboard/csv/vessels/preview',
      { csrf: o.csrf },
      { name: 'vessels.csv', text: csv },
    );
    expect(same.status).toBe(200);
    expect(same.text).toContain('nothing would change');

    const lines = csv.trimEnd().split('\r\n');
    const dolphin = lines.findIndex((l) => l.includes('MV Dolphin'));
    // Changes the chamber count from 6 to 8. The commas on both sides keep the replacement from
    // hitting a 6 inside a longer number.
    lines[dolphin] = (lines[dolphin] as string).replace(',6,', ',8,');
    const marlin = lines.findIndex((l) => l.includes('Barge Marlin'));
    // Taking a line out asks for the vessel's removal, since the file stands for the whole list.
    lines.splice(marlin, 1);
    // An empty id marks a new entry. The name holds a comma and therefore needs quotes, and the
    // suppliers in the last column are separated by semicolons.
    lines.push(',"LCT Heron, 2",1500,10,Pacific Dredge Supply; Harbour Rock Traders');
    const edited = lines.join('\r\n');
    const before = await phoneLists(server);
    const preview = await o.send(
      '/dashboard/csv/vessels/preview',
      { csrf: o.csrf },
      { name: 'vessels.csv', text: edited },
    );
    expect(preview.status).toBe(200);
    for (const change of [
      'Remove vessel Barge Marlin',
      'Change vessel MV Dolphin',
      'Add vessel LCT Heron, 2',
    ]) {
      expect(preview.text).toContain(change);
    }
    // The preview only describes the changes; the phone's lists are still as they were.
    expect(await phoneLists(server)).toEqual(before);
    // The preview page carries a token in a hidden field, and applying sends that token instead of
    // the file.
    const plan = /name="preview" value="([^"]+)"/.exec(preview.text)?.[1] as string;
    const apply = await o.post('/dashboard/csv/vessels/apply', { preview: plan });
    expect(apply.status).toBe(303);
    const after = await phoneLists(server);
    expect(after.vessels.find((v) => v.name === 'MV Dolphin')?.chamberRows).toBe(8);
    expect(after.vessels.some((v) => v.name === 'Barge Marlin')).toBe(false);
    const heron = after.vessels.find((v) => v.name === 'LCT Heron, 2');
    expect(after.links['Pacific Dredge Supply']).toContain(heron?.id);
    expect(after.links['Harbour Rock Traders']).toContain(heron?.id);
    // A preview can be applied once. Sending its token a second time gets 409.
    expect((await o.post('/dashboard/csv/vessels/apply', { preview: plan })).status).toBe(409);

    // The downloaded file after the change reads back to no change again.
    const round = (await o.page('/dashboard/csv/vessels.csv')).text;
    expect(
      (await o.send('/dashboard/csv/vessels/preview', { csrf: o.csrf }, { name: 'v.csv', text: round })).text,
    ).toContain('nothing would change');
  });

  it('refuses a file with errors, says which lines, and changes nothing', async () => {
    const server = await startOffice();
    const o = await office(server);
    const before = await phoneLists(server);
    const audit = server.store.db.prepare('SELECT COUNT(*) AS n FROM audit').get();
    const bad = [
      'id,name,volume,chambers per side,suppliers',
      '1,MV Dolphin,1200,20,',
      ',MV New,abc,8,No Such Supplier',
      ',MV Dolphin,100,8,',
      '999,Ghost,1,6,',
    ].join('\n');
    const r = await o.send('/dashboard/csv/vessels/preview', { csrf: o.csrf }, { name: 'v.csv', text: bad });
    expect(r.status).toBe(400);
    for (const text of [
      'Line 2: Chambers per side must be a whole number from 6 to 12.',
      'Line 3: there is no supplier No Such Supplier.',
      'Line 3: Enter the volume in cubic meters',
      'Line 4: the vessel MV Dolphin is also on line 2.',
      'Line 5: there is no entry with the id 999',
    ]) {
      expect(r.text).toContain(text);
    }
    // A file with errors must not offer the button at all, not even for its good lines.
    expect(r.text).not.toContain('Apply changes');
    // A wrong first line stops the check before any entry is read, and the message lists the
    // expected columns.
    const wrongHead = await o.send(
      '/dashboard/csv/suppliers/preview',
      { csrf: o.csrf },
      { name: 's.csv', text: 'supplier\nX\n' },
    );
    expect(wrongHead.status).toBe(400);
    expect(wrongHead.text).toContain('The first line must name the columns id, name, vessels');
    expect(await phoneLists(server)).toEqual(before);
    expect(server.store.db.prepare('SELECT COUNT(*) AS n FROM audit').get()).toEqual(audit);
  });

  it('round-trips suppliers, purchase orders and areas unchanged', async () => {
    const server = await startOffice();
    const o = await office(server);
    // The list name is passed to `expect` as a message, so a failure says which of the three it
    // was.
    for (const list of ['suppliers', 'purchase-orders', 'areas']) {
      const csv = (await o.page(`/dashboard/csv/${list}.csv`)).text;
      const r = await o.send(
        `/dashboard/csv/${list}/preview`,
        { csrf: o.csrf },
        { name: `${list}.csv`, text: csv },
      );
      expect(r.text, list).toContain('nothing would change');
    }
    const users = (await o.page('/dashboard/csv/users.csv')).text;
    expect(users).toContain('JDELACRUZ,Juan Dela Cruz,INSPECTOR,no');
    // The download must not carry the stored password hashes, which this word would give away.
    expect(users).not.toMatch(/scrypt/);
  });
});

describe('received transactions', () => {
  it('filter by date, inspector, supplier and vessel, and download as CSV one row each', async () => {
    // The server reads this variable through the function passed as `now`, so assigning to it
    // moves the server's time. The two reports are received one day apart.
    let clock = Date.parse('2025-03-01T02:00:00Z');
    const server = await startOffice({ now: () => clock });
    const { payload, photoFields, jpeg, SHORT } = await import('../test_helpers.ts');
    const token = await signIn(server);
    server.store.approveDevice(DEVICE);
    const api = client(server, { token, device: DEVICE });
    // Both reports differ in vessel, supplier and trip number, so each filter below can pick
    // exactly one of them. The first also gets a photo, which the CSV has to count.
    await api.post('/transactions', payload(`${SHORT}_100001`, { TripID: '17' }));
    await api.postPhoto(`${SHORT}_100001`, photoFields('VESSEL_ID'), await jpeg());
    clock = Date.parse('2025-03-02T02:00:00Z');
    // The comma in the trip number makes the full download below depend on correct quoting.
    await api.post(
      '/transactions',
      payload(`${SHORT}_100002`, {
        VesselName: 'LCT Bayside 7',
        SupplierName: 'Northshore Sand & Gravel',
        TripID: '18, late',
      }),
    );
    const o = await office(server);
    // Collects the transaction ids from the links on the page, in the order shown.
    const ids = async (query: string) =>
      [
        ...(await o.page(`/dashboard/transactions${query}`)).text.matchAll(
          /class="code" href="[^"]+">([^<]+)</g,
        ),
      ].map((m) => m[1]);
    // The report received last comes first.
    expect(await ids('')).toEqual([`${SHORT}_100002`, `${SHORT}_100001`]);
    expect(await ids('?vessel=LCT+Bayside+7')).toEqual([`${SHORT}_100002`]);
    expect(await ids('?supplier=Bayfill+Aggregates+Inc.&inspector=JDELACRUZ')).toEqual([`${SHORT}_100001`]);
    // Both date limits include their own day: `from` on the second day finds that day's report,
    // and `to` on the first day finds the earlier one.
    expect(await ids('?from=2025-03-02')).toEqual([`${SHORT}_100002`]);
    expect(await ids('?to=2025-03-01')).toEqual([`${SHORT}_100001`]);
    expect(await ids('?inspector=MSANTOS')).toEqual([]);

    // The download takes the same filter as the page, so only the first report is in it.
    const csv = await o.page('/dashboard/transactions.csv?to=2025-03-01');
    expect(csv.type).toContain('text/csv');
    const { parseCsv } = await import('../storage/csv.ts');
    const parsed = parseCsv(csv.text);
    // The parser returns either rows or an error. Throwing here puts its message in the test
    // result and narrows the type for the lines below.
    if (!('rows' in parsed)) throw new Error(parsed.error);
    const [head, ...rows] = parsed.rows;
    expect(rows).toHaveLength(1);
    // Pairs each column title with its value, so the checks do not depend on the order of the
    // columns.
    const row = Object.fromEntries((head ?? []).map((h, i) => [h, rows[0]?.[i]]));
    expect(row).toMatchObject({
      Transaction: `${SHORT}_100001`,
      Supplier: 'Bayfill Aggregates Inc.',
      Vessel: 'MV Dolphin',
      'Purchase order': 'PO-2025-0001',
      'Trip number': '17',
      'Chamber sides recorded': '2',
      Photos: '1',
      'Hash check': 'Hash does not match',
    });
    // Column 1 holds the transaction id, and the header row is skipped. If the text could not be
    // parsed, the expression is false and the comparison fails.
    const all = parseCsv((await o.page('/dashboard/transactions.csv')).text);
    expect('rows' in all && all.rows.slice(1).map((r) => r[1])).toEqual([
      `${SHORT}_100002`,
      `${SHORT}_100001`,
    ]);
  });
});

describe('replacing a list from CSV at size and under change', () => {
  // Reads the token from a preview page; the result is undefined when the page offers none, such
  // as after a refused file.
  const tokenOf = (html: string) => /name="preview" value="([^"]+)"/.exec(html)?.[1] as string;

  it('refuses "Apply changes" with 409 when a row the file touches changed after the preview', async () => {
    const server = await startOffice();
    const o = await office(server);
    const csv = (await o.page('/dashboard/csv/suppliers.csv')).text;
    const edited = csv.replace('Harbour Rock Traders', 'Harbour Rock Traders Ltd.');
    const preview = await o.send(
      '/dashboard/csv/suppliers/preview',
      { csrf: o.csrf },
      { name: 's.csv', text: edited },
    );
    expect(preview.text).toContain('Change supplier Harbour Rock Traders to Harbour Rock Traders Ltd.');

    // Meanwhile the same supplier loses its vessels on its page; the preview's text would read the same.
    const harbour = idOf(server.store.suppliers(), 'Harbour Rock Traders');
    // Makes sure there are links to lose; otherwise the next step would change nothing and the 409
    // would prove nothing.
    expect(server.store.supplierVessels().get('Harbour Rock Traders')?.length).toBeGreaterThan(0);
    // The name stays and no vessels are sent, which clears the links. The file touches this same
    // row, so its content has to be compared, not only its name.
    expect((await o.post(`/dashboard/suppliers/${harbour}`, { name: 'Harbour Rock Traders' })).status).toBe(
      303,
    );
    // Taken after the edit above, so that the comparison at the end covers the apply alone.
    const before = await phoneLists(server);
    const audit = server.store.db.prepare('SELECT COUNT(*) AS n FROM audit').get();

    const apply = await o.post('/dashboard/csv/suppliers/apply', { preview: tokenOf(preview.text) });
    expect(apply.status).toBe(409);
    expect(apply.text).toContain(
      'The list changed since the preview; nothing was changed. Upload the file again.',
    );
    expect(await phoneLists(server)).toEqual(before);
    expect(server.store.db.prepare('SELECT COUNT(*) AS n FROM audit').get()).toEqual(audit);
  });

  it('applies a file whose rows are as they were, though other rows changed after the preview', async () => {
    const server = await startOffice();
    const o = await office(server);
    // Guarantees a supplier without purchase orders, which the search further down relies on.
    expect((await o.post('/dashboard/suppliers/add', { name: 'Without Orders' })).status).toBe(303);
    const csv = (await o.page('/dashboard/csv/purchase-orders.csv')).text;
    const preview = await o.send(
      '/dashboard/csv/purchase-orders/preview',
      { csrf: o.csrf },
      { name: 'po.csv', text: `${csv},PO-2026-0001,Bayfill Aggregates Inc.\r\n` },
    );
    expect(preview.text).toContain('Add purchase order PO-2026-0001 of Bayfill Aggregates Inc.');
    // A supplier the file does not name is renamed.
    const named = new Set(server.store.purchaseOrders().map((p) => p.supplier));
    const other = server.store
      .suppliers()
      .find((s) => !named.has(s.name) && s.name !== 'Bayfill Aggregates Inc.');
    expect(other).toBeDefined();
    // The vessels are sent again so that the rename changes nothing but the name.
    const vessels = (server.store.supplierVessels().get(other?.name as string) ?? []).map(String);
    expect(
      (await o.post(`/dashboard/suppliers/${other?.id}`, { name: 'Renamed meanwhile', vessels })).status,
    ).toBe(303);
    // The renamed supplier appears in no row of the file, so the preview still holds. Refusing
    // after every change anywhere would make this fail.
    const apply = await o.post('/dashboard/csv/purchase-orders/apply', { preview: tokenOf(preview.text) });
    expect(apply.status).toBe(303);
    expect(server.store.purchaseOrders()).toContainEqual({
      number: 'PO-2026-0001',
      supplier: 'Bayfill Aggregates Inc.',
    });
  });

  it('takes back its own download unchanged, awkward names included', async () => {
    const server = await startOffice();
    const o = await office(server);
    // Spreadsheets read a leading =, +, - or @ as a formula and a leading apostrophe as a mark for
    // text. Names that really start with one of these must come back as typed, as must quotes,
    // commas and letters outside ASCII.
    const names = [
      "'=literal",
      "'plain",
      '=SUM(A1:A2)',
      '+63 917 555',
      '-dash',
      '@handle',
      'Quote "Q" Supply',
      'Comma, Inc.',
      "O'Brien Sand",
      'Niño Ñandú Façade 港湾',
    ];
    for (const name of names)
      expect((await o.post('/dashboard/suppliers/add', { name })).status, name).toBe(303);
    const csv = (await o.page('/dashboard/csv/suppliers.csv')).text;
    const same = await o.send(
      '/dashboard/csv/suppliers/preview',
      { csrf: o.csrf },
      { name: 's.csv', text: csv },
    );
    expect(same.text).toContain('nothing would change');

    // An edit elsewhere in the file keeps every awkward name as it is.
    const edited = `${csv},Added Supplier,\r\n`;
    const preview = await o.send(
      '/dashboard/csv/suppliers/preview',
      { csrf: o.csrf },
      { name: 's.csv', text: edited },
    );
    expect((await o.post('/dashboard/csv/suppliers/apply', { preview: tokenOf(preview.text) })).status).toBe(
      303,
    );
    const suppliers = (await phoneLists(server)).suppliers;
    for (const name of [...names, 'Added Supplier']) expect(suppliers).toContain(name);
  });

  it('takes back an areas download larger than the other files may be', async () => {
    const server = await startOffice();
    const o = await office(server);
    const { AreaData } = await import('../storage/areas.ts');
    // Writes through the storage class on the server's own database, which skips 320 form posts.
    const areas = new AreaData(server.store.db, () => Date.now());
    // Many polygons of 200 points: the crossing check at saving grows with the square of a polygon.
    for (let i = 0; i < 320; i++) {
      // The points lie on a circle with a radius of 0.006 degrees. The centres stand 0.02 degrees
      // apart in a grid of 20 by 16, so no two circles touch.
      const points: [number, number][] = [];
      for (let k = 0; k < 200; k++) {
        const a = (2 * Math.PI * k) / 200;
        points.push([
          14.4 + (i % 20) * 0.02 + 0.006 * Math.sin(a),
          120.9 + Math.floor(i / 20) * 0.02 + 0.006 * Math.cos(a),
        ]);
      }
      areas.addAreas('OFFICE', [
        {
          kind: 'WORKBOX',
          name: `Large ${i}`,
          group: '',
          active: true,
          points: [...points, points[0] as [number, number]],
        },
      ]);
    }
    const csv = (await o.page('/dashboard/csv/areas.csv')).text;
    // Checks that the test does what its name says: 320 polygons of 200 points are 64,000 pairs,
    // enough to pass 2 MiB.
    expect(Buffer.byteLength(csv)).toBeGreaterThan(2 * 1024 * 1024);
    const again = await o.send(
      '/dashboard/csv/areas/preview',
      { csrf: o.csrf },
      { name: 'areas.csv', text: csv },
    );
    expect(again.status).toBe(200);
    expect(again.text).toContain('nothing would change');
  }, 30_000);

  it('refuses a supplier whose name differs from another only by zero-width or bidi characters', async () => {
    const server = await startOffice();
    const o = await office(server);
    // A zero-width space, a pair of direction marks and a byte order mark cannot be seen, so these
    // names would look the same as the existing one. The last also differs in case, so both rules
    // have to work together.
    for (const name of [
      'Bayfill\u200b Aggregates Inc.',
      '\u2066Bayfill Aggregates Inc.\u2069',
      'BAYFILL AGGREGATES\ufeff INC.',
    ]) {
      const r = await o.post('/dashboard/suppliers/add', { name });
      expect(r.status, name).toBe(400);
      expect(r.text).toContain('A supplier with this name exists already.');
    }
  });
});

// The server is started with a hold time or a time limit for its worker, which makes slow and
// overrunning files repeatable.
describe('a list file is checked and applied in a worker', () => {
  const tokenOf = (html: string) => /name="preview" value="([^"]+)"/.exec(html)?.[1] as string;
  /** A connection of its own, as another program on the office PC would open. */
  const outsider = (server: OfficeServer) => new Database(server.store.db.name, { timeout: 0 });
  // Tells whether another connection holds the write lock. BEGIN IMMEDIATE asks for that lock and
  // throws when it is taken; when it succeeds, the ROLLBACK gives it straight back.
  const locked = (db: Database.Database) => {
    try {
      db.exec('BEGIN IMMEDIATE; ROLLBACK');
      return false;
    } catch {
      return true;
    }
  };
  // Previews a file that adds one supplier and returns its token, leaving the apply to the caller.
  // It downloads the list anew each time, so it can be called again after a failed apply.
  const addOne = async (o: Awaited<ReturnType<typeof office>>) => {
    const csv = (await o.page('/dashboard/csv/suppliers.csv')).text;
    const preview = await o.send(
      '/dashboard/csv/suppliers/preview',
      { csrf: o.csrf },
      { name: 's.csv', text: `${csv},Added In A Worker,\r\n` },
    );
    expect(preview.text).toContain('Add supplier Added In A Worker');
    return tokenOf(preview.text);
  };

  it('keeps answering phones while an apply runs in its worker, and audits it under the office user', async () => {
    // The plan is used here only to see which requests have reached the server.
    const faults = new FaultPlan();
    const server = await startOffice({ csvHoldMs: 2_000, faults: faults.hook });
    const o = await office(server);
    const api = client(server, { device: DEVICE });
    const token = await addOne(o);
    let applied = false;
    // Not awaited, so that the phone's requests can be sent while it runs; the flag records when
    // it has finished.
    const apply = o
      .post('/dashboard/csv/suppliers/apply', { preview: token })
      .finally(() => (applied = true));
    // The apply has reached its handler, whose worker holds as a long apply would.
    await expect
      .poll(() => faults.seen.some((c) => c.phase === 'request' && c.path.endsWith('/suppliers/apply')))
      .toBe(true);
    for (const path of ['/suppliers', '/purchase-orders', '/mobile/bootstrap']) {
      expect((await api.get(path)).status).toBe(200);
    }
    // Still false after three answers, so these were given during the apply and not after it.
    expect(applied).toBe(false);
    expect(await apply).toMatchObject({ status: 303, location: '/dashboard/suppliers?done=imported' });
    expect((await phoneLists(server)).suppliers).toContain('Added In A Worker');
    // The work is done in a worker, yet the row must name the office user who sent the form.
    const row = server.store.db.prepare('SELECT who, what FROM audit ORDER BY id DESC LIMIT 1').get();
    expect(row).toEqual({ who: 'OFFICE', what: 'Added supplier Added In A Worker' });
  }, 30_000);

  it('says so when checking a file takes too long', async () => {
    // The worker holds for 3 seconds but may take only 1, so the check is bound to overrun.
    const server = await startOffice({ csvHoldMs: 3_000, csvTimeoutMs: 1_000 });
    const o = await office(server);
    const csv = (await o.page('/dashboard/csv/suppliers.csv')).text;
    const r = await o.send(
      '/dashboard/csv/suppliers/preview',
      { csrf: o.csrf },
      { name: 's.csv', text: csv },
    );
    expect(r.status).toBe(500);
    expect(r.text).toContain('The file could not be checked: it took too long.');
    expect(r.text).not.toContain('Apply changes');
    // The server itself goes on answering after the worker has run out of time.
    expect((await client(server, { device: DEVICE }).get('/suppliers')).status).toBe(200);
  }, 30_000);

  it('fails an apply that overruns with a text, changes nothing, and the next apply gets a new worker', async () => {
    const server = await startOffice({ csvTimeoutMs: 1_500 });
    const o = await office(server);
    const before = await phoneLists(server);
    // The preview is made before the lock is taken, so that only the apply runs into it.
    const token = await addOne(o);
    // Another writer keeps the database locked past the apply's time.
    const other = outsider(server);
    // Holds the write lock without changing anything. The apply cannot write until the ROLLBACK
    // below, which comes only after its answer.
    other.exec('BEGIN IMMEDIATE');
    const r = await o.post('/dashboard/csv/suppliers/apply', { preview: token });
    other.exec('ROLLBACK');
    expect(r.status).toBe(500);
    expect(r.text).toContain('The file could not be applied: it took too long.');
    expect(await phoneLists(server)).toEqual(before);
    // The stopped worker's transaction left no lock behind.
    expect(locked(other)).toBe(false);
    other.close();
    // A new preview and a new apply must succeed, which shows that the overrun did not leave the
    // server without a working worker.
    expect(await o.post('/dashboard/csv/suppliers/apply', { preview: await addOne(o) })).toMatchObject({
      status: 303,
    });
    expect((await phoneLists(server)).suppliers).toContain('Added In A Worker');
  }, 30_000);
});
