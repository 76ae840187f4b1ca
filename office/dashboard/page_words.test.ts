/*
 * Checks the wording and status codes of the dashboard by starting an office server, signing in
 * and matching the returned HTML as text. Test data gets in through the server's store, the phone
 * API or the dashboard's own forms, and the pages or the store are then read back. One table of
 * cases needs no server, since it calls plainReason directly. Servers and temporary folders last
 * for a single test, as the afterEach hook stops and deletes them.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  DEVICE,
  approvedInspector,
  dashboardSession,
  officeSignIn,
  payload,
  signIn,
  startOffice,
  stopAll,
} from '../test_helpers.ts';
import { plainReason } from './refusal_words.ts';

/**
 * Temporary folders made by the running test, kept here so the hook can delete them even when an
 * expectation fails.
 */
const folders: string[] = [];
afterEach(async () => {
  await stopAll();
  // splice(0) hands over the entries and empties the array in one step, so the next test starts
  // with no folders. Servers are stopped first, because one may still be serving files from such a
  // folder.
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

describe('what the dashboard says', () => {
  it('keeps the user name in its field after a wrong password, never the password', async () => {
    const server = await startOffice();
    const r = await officeSignIn(server, 'office', 'not-the-password');
    expect(r.status).toBe(401);
    const page = await r.text();
    expect(page).toContain('Invalid username or password.');
    expect(page).toMatch(/<input id="username" name="username" value="office"/);
    // The negative lookahead refuses a value attribute anywhere before the closing bracket, so the
    // password field has to come back empty.
    expect(page).toMatch(/<input id="password" name="password" type="password"(?![^>]*value=)[^>]*>/);
    expect(page).not.toContain('not-the-password');
  });

  it('names a phone status on its badge as the filters do, and every time with its zone', async () => {
    const server = await startOffice();
    const ids = ['aaaaaa11111111', 'bbbbbb22222222', 'cccccc33333333'];
    // Each of the three phones ends in a different state: the first is only seen and stays
    // waiting, the second is approved, the third revoked, which the page words as "Blocked".
    for (const id of ids) server.store.seeDevice(id);
    server.store.approveDevice(ids[1]!);
    server.store.setDeviceStatus(ids[2]!, 'revoked');
    const office = await dashboardSession(server);
    const devices = (await office.page('/dashboard/devices')).text;
    const badges = [...devices.matchAll(/<span class="status \w+">([^<]+)<\/span>/g)].map((m) => m[1]);
    // Comparing sets ignores the order of the badges and any repeats, but still fails on a missing
    // or an unexpected word.
    expect(new Set(badges)).toEqual(new Set(['Waiting', 'Approved', 'Blocked']));
    for (const word of ['Waiting', 'Approved', 'Blocked'])
      expect(devices).toMatch(new RegExp(`<a href="[^"]+">${word}</a>`));

    // The supplier gives the changes page an entry to show, and the wrong passwords that follow
    // are there for the locks page. Without entries those pages would have no times to check.
    await office.post('/dashboard/suppliers/add', { csrf: office.csrf, name: 'Zone Co.' });
    for (let i = 0; i < 5; i++) {
      await fetch(`${server.apiUrl}/users/verify`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'MSANTOS', password: 'wrong', device_id: DEVICE }),
      });
    }
    for (const path of ['/dashboard/devices', '/dashboard/changes', '/dashboard/locks']) {
      const text = (await office.page(path)).text;
      // The zone is an optional group, so a time without it still matches and leaves m[1]
      // undefined. Requiring the zone in the pattern would silently skip the very times this test
      // looks for.
      const stamps = [...text.matchAll(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}( \(PHT\))?/g)];
      // Guards against an empty page, on which the next check would pass without having looked at
      // a single time.
      expect(stamps.length, path).toBeGreaterThan(0);
      // Comparing the list of zoneless times with an empty one makes a failure print the offending
      // times, together with the path.
      expect(
        stamps.filter((m) => !m[1]).map((m) => m[0]),
        path,
      ).toEqual([]);
    }
  });

  it('reads a refusal that names the document fields in plain words, beside the reason as stored', async () => {
    const { server, api } = await approvedInspector();
    // The API must refuse the report and also store the refusal, because the pages below are read
    // from that stored entry.
    expect((await api.post('/transactions', payload(undefined, { TripType: 'BOTH' }))).status).toBe(400);
    const office = await dashboardSession(server);
    for (const path of ['/dashboard/refused', `/dashboard/refused/${server.store.refused()[0]?.id}`]) {
      const text = (await office.page(path)).text;
      // The stored reason appears HTML-escaped, hence &quot; for its quotation marks, with the
      // plain sentence after it.
      expect(text, path).toContain(
        '<span class="code">TripType must be &quot;DELIVERY&quot; or &quot;RECEIVING&quot;</span><br><span class="plain">The trip type is not one the office knows.</span>',
      );
      expect(text, path).toMatch(/\d{2}:\d{2}:\d{2} \(PHT\)/);
    }
  });

  // Pairs of stored reason and expected plain wording. Indexes in brackets count from zero while
  // the wording counts from one, so chambers[2] reads as "chamber entry 3". A null means there is
  // no plain version, as for reasons that name no document field.
  it.each([
    ['TripType must be "DELIVERY" or "RECEIVING"', 'The trip type is not one the office knows.'],
    [
      'TripID is longer than 100 characters',
      'The trip number is longer than the office keeps (100 characters).',
    ],
    ['VesselEmptyGPS is missing', 'The report has no position of the empty-vessel photo.'],
    [
      'SelfieTimestamp_GPS must be a time yyyy-MM-dd HH:mm:ss',
      'The time of the inspector photo is not a time the office can read.',
    ],
    ['WorkBoxID must be an integer or null', 'The work box is not a number.'],
    ['DischargeLatitude is out of range', 'The discharge position is outside the possible range.'],
    [
      'DeviceID does not match the TransactionID',
      'The phone code in the report is not the one in its transaction number.',
    ],
    [
      'chambers[2].Side must be PORT or STARBOARD',
      'The side (chamber entry 3) is not in the form the office takes.',
    ],
    ['chambers[1] repeats chamber 2 PORT', 'The report lists chamber 2 port twice.'],
    ['This transaction id was already sent by another phone.', null],
    ['The request body is too large.', null],
  ])('reads %j as %j', (reason, plain) => {
    expect(plainReason(reason)).toBe(plain);
  });

  it('edits a user full name and role, and keeps its own office role', async () => {
    const server = await startOffice();
    const office = await dashboardSession(server);
    // Adds the session's csrf value to the fields and reads the body at once, so a test can check
    // both the status and the text.
    const post = async (path: string, fields: Record<string, string>) => {
      const r = await office.post(path, { csrf: office.csrf, ...fields });
      return { status: r.status, text: await r.text() };
    };
    const inspector = server.store.user('MSANTOS')!;
    const form = (await office.page(`/dashboard/users/${inspector.id}`)).text;
    expect(form).toContain(`action="/dashboard/users/${inspector.id}"`);
    expect(form).toMatch(/<label for="f-displayName">Full name<\/label>/);
    expect(form).toMatch(/<label for="f-role">Role<\/label>/);
    expect(
      (await post(`/dashboard/users/${inspector.id}`, { displayName: 'Maria C. Santos', role: 'ADMIN' }))
        .status,
    ).toBe(303);
    expect(server.store.user('MSANTOS')).toMatchObject({ displayName: 'Maria C. Santos', role: 'ADMIN' });

    // This is the account the dashboard session is signed in with, so giving it the INSPECTOR role
    // would take away its own office access.
    const self = server.store.user('OFFICE')!;
    const refused = await post(`/dashboard/users/${self.id}`, {
      displayName: 'Site office',
      role: 'INSPECTOR',
    });
    expect(refused.status).toBe(400);
    expect(refused.text).toContain('You cannot take the office role from your own sign-in.');
    // A name of one space counts as empty. The form also asks for the INSPECTOR role, so the check
    // on the store below proves that a refused form saves none of its fields.
    const empty = await post(`/dashboard/users/${inspector.id}`, { displayName: ' ', role: 'INSPECTOR' });
    expect(empty.status).toBe(400);
    expect(server.store.user('MSANTOS')).toMatchObject({ displayName: 'Maria C. Santos', role: 'ADMIN' });
  });

  it.each([
    ['without', false],
    ['with', true],
  ])(
    'answers an unknown dashboard address %s the built app with "Not found" in the page frame',
    async (_, app) => {
      // Stays undefined in the "without" case, which starts the server with no app folder.
      let appDir: string | undefined;
      if (app) {
        appDir = mkdtempSync(join(tmpdir(), 'tidelog-app-'));
        // Recorded before the file is written, so the folder is removed even if the write throws.
        folders.push(appDir);
        writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>TIDE LOG</title>');
      }
      const server = await startOffice({ appDir });
      await signIn(server, 'JDELACRUZ', DEVICE);
      const office = await dashboardSession(server);
      // Covers an unknown page, a path too deep under a known page, and an unknown part below a
      // supplier id.
      for (const path of [
        '/dashboard/nothing-here',
        '/dashboard/devices/x/y',
        '/dashboard/suppliers/7/nothing',
      ]) {
        const r = await office.page(path);
        // Pairing the path with the status makes a failure in the loop show which address went
        // wrong.
        expect([path, r.status]).toEqual([path, 404]);
        expect(r.type).toContain('text/html');
        expect(r.text).toContain('<h1>Not found</h1>');
        expect(r.text).toContain('<nav class="menu-wide" aria-label="Menu">');
        expect(r.res.headers.get('content-security-policy')).toContain("default-src 'none'");
      }
      // A plain fetch carries no session cookie. Such a visitor gets the same 404 heading, but
      // without the menu.
      const anonymous = await fetch(`${server.url}/dashboard/nothing-here`, {
        headers: { accept: 'text/html' },
      });
      expect(anonymous.status).toBe(404);
      const text = await anonymous.text();
      expect(text).toContain('<h1>Not found</h1>');
      expect(text).not.toContain('aria-label="Menu"');
    },
  );
});
