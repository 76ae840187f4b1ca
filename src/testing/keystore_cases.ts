// The behaviour every Keystore must show, run by each implementation's own test file.
import { expect, it } from 'vitest';
import { encryptWith, generateKey } from '../platform/keystore/aes_gcm.ts';
import type { Keystore } from '../platform/keystore/contract.ts';

export function keystoreCases(keystore: () => Keystore): void {
  it.each(['tok-123', '', 'ünïcødé ✓ token', 'x'.repeat(5000)])('round-trips %#', async (plain) => {
    const store = keystore();
    const sealed = await store.encrypt(plain);
    // Every string contains the empty one, so the check could not pass for an empty text; a NUL
    // character is looked for in its place.
    expect(sealed).not.toContain(plain || '\u0000');
    expect(await store.decrypt(sealed)).toBe(plain);
  });

  it('uses a fresh IV for every seal', async () => {
    const store = keystore();
    const [a, b] = [await store.encrypt('same'), await store.encrypt('same')];
    expect(a).not.toBe(b);
    expect(await store.decrypt(a)).toBe('same');
    expect(await store.decrypt(b)).toBe('same');
  });

  it('answers null for another key, an altered text and text it never sealed', async () => {
    const store = keystore();
    const sealed = await store.encrypt('secret-token');
    const [version, iv, data] = sealed.split('.') as [string, string, string];
    // A leading A becomes B and anything else becomes A, so the altered text differs from the
    // sealed one whatever it began with.
    const flipped = (data[0] === 'A' ? 'B' : 'A') + data.slice(1);
    // This text is well formed and holds the same plain text, so the key alone is wrong.
    expect(await store.decrypt(await encryptWith(await generateKey(), 'secret-token'))).toBeNull();
    expect(await store.decrypt(`${version}.${iv}.${flipped}`)).toBeNull();
    // The v2 entry carries the good IV and data, so a store that ignored the version mark would
    // open it.
    for (const junk of ['secret-token', 'v1.', 'v1.!!.!!', 'v2.' + iv + '.' + data, '']) {
      expect(await store.decrypt(junk)).toBeNull();
    }
  });
}
