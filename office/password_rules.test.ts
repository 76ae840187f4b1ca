/*
 * Checks which new passwords are refused as too easy to guess. The table calls weakPassword
 * directly; the second test sends such passwords through three dashboard forms of a running office
 * and also looks in the store, to see that a refused request changed nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { weakPassword } from './password_rules.ts';
import { dashboardSession, startOffice, stopAll } from './test_helpers.ts';

afterEach(stopAll);

/**
 * Written out here instead of imported, so a change of wording in the rules has to be made here
 * too.
 */
const REPEATED = 'The password cannot be one character repeated.';
const NAME = 'The password cannot be the user name.';
const COMMON = 'This password is too common. Choose another.';

describe('passwords too easy to guess', () => {
  // The eight emoji are 16 UTF-16 units but 8 equal characters once spread, which is how the rule
  // compares them. A null means only that this rule has no objection: the length rules still
  // refuse "aaaa".
  it.each([
    ['aaaaaaaa', 'CLERK', REPEATED],
    ['😀😀😀😀😀😀😀😀', 'CLERK', REPEATED],
    ['siteclerk', 'SITECLERK', NAME],
    ['SiteClerk', ' siteclerk ', NAME],
    ['Password1', 'CLERK', COMMON],
    ['QWERTYUIOP', 'CLERK', COMMON],
    // Left to the length rules and their own texts.
    ['aaaa', 'CLERK', null],
    [' password ', 'CLERK', null],
    ['a'.repeat(257), 'CLERK', null],
    // Sound ones.
    ['aaaaaaab', 'CLERK', null],
    ['siteclerk-7', 'SITECLERK', null],
    ['harbour-demo', 'JDELACRUZ', null],
  ])('%j for %j', (password, username, text) => {
    expect(weakPassword(password, username)).toBe(text);
  });

  it('are refused wherever a password is set, with the text next to the field', async () => {
    const server = await startOffice();
    const o = await dashboardSession(server);
    const add = (password: string) =>
      o.post('/dashboard/users/add', {
        csrf: o.csrf,
        username: 'clerk',
        displayName: 'Site clerk',
        role: 'ADMIN',
        password,
      });
    // "Clerk" is also the user name, but with 5 characters it gets the length text.
    for (const [password, text] of [
      ['cccccccc', REPEATED],
      ['Clerk', 'The password needs at least 8 characters.'],
      ['iloveyou', COMMON],
    ]) {
      const r = await add(password as string);
      expect(r.status).toBe(400);
      expect(await r.text()).toContain(text);
    }
    // The store is asked for the upper-case name; none of the three refusals may have created the
    // user.
    expect(server.store.user('CLERK')).toBeNull();

    const inspector = server.store.user('JDELACRUZ')!;
    const set = await o.post(`/dashboard/users/${inspector.id}/password`, {
      csrf: o.csrf,
      password: 'JDelaCruz',
    });
    expect(set.status).toBe(400);
    expect(await set.text()).toContain(NAME);
    // Compared with the hash read before the request, so the old password is still the one in
    // force.
    expect(server.store.user('JDELACRUZ')!.passwordHash).toBe(inspector.passwordHash);

    // The current password is right and both new entries agree, which leaves the repeated
    // character as the reason for the refusal.
    const own = await o.post('/dashboard/password', {
      csrf: o.csrf,
      current: 'office-demo',
      password: 'zzzzzzzz',
      repeat: 'zzzzzzzz',
    });
    expect(own.status).toBe(400);
    expect(await own.text()).toContain(REPEATED);
  });
});
