/*
 * Checks stored credentials of both forms, the salted one and the older hash of name and password,
 * through the two results of checkPassword.
 */
import { describe, expect, it } from 'vitest';
import { checkPassword, passwordHash, passwordIterations, slowPasswordHash } from './password_hash.ts';

describe('slowPasswordHash and checkPassword', () => {
  it('salts every hash anew and checks the password, not the name', async () => {
    const a = await slowPasswordHash('harbour-demo');
    const b = await slowPasswordHash('harbour-demo');
    expect(a).not.toBe(b);
    expect(a.split('$').slice(0, 2)).toEqual(['pbkdf2-sha256', String(passwordIterations)]);
    // The name plays no part in the salted form.
    expect(await checkPassword(a, 'JDELACRUZ', 'harbour-demo')).toEqual({ matches: true, outdated: false });
    // The trailing space counts, as the password is compared untrimmed.
    expect(await checkPassword(b, 'JDELACRUZ', 'harbour-demo ')).toEqual({ matches: false, outdated: false });
  });

  // The malformed salt comes with the full 120000 rounds, so its outdated result can only come
  // from the failed decoding. The empty text lacks the scheme and is compared as an old-form hash.
  it.each([
    ['the old form, right password', () => passwordHash('JDELACRUZ', 'harbour-demo'), true, true],
    ['the old form, another name', () => passwordHash('MSANTOS', 'harbour-demo'), false, true],
    ['a smaller work factor', () => slowPasswordHash('harbour-demo', 1000), true, true],
    [
      'a form with a part missing',
      async () => (await slowPasswordHash('harbour-demo')).replace(/\$[^$]*$/, ''),
      false,
      true,
    ],
    ['a salt that is not base64', () => 'pbkdf2-sha256$120000$%%%$AAAA', false, true],
    ['an iteration count of zero', () => 'pbkdf2-sha256$0$AAAA$AAAA', false, true],
    ['an empty text', () => '', false, true],
  ])('%s', async (_what, stored, matches, outdated) => {
    expect(await checkPassword(await stored(), 'JDELACRUZ', 'harbour-demo')).toEqual({ matches, outdated });
  });
});
