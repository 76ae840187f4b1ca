import { describe, expect, it } from 'vitest';
import { createMemoryKeystore } from './memory.ts';

describe('memory keystore (AES-GCM through WebCrypto)', () => {
  it.each(['tok-123', '', 'ünïcødé ✓ token', 'x'.repeat(5000)])('round-trips %#', async (plain) => {
    const store = createMemoryKeystore();
    const sealed = await store.encrypt(plain);
    expect(sealed).not.toContain(plain || '\u0000');
    expect(await store.decrypt(sealed)).toBe(plain);
  });

  it('uses a fresh IV for every seal', async () => {
    const store = createMemoryKeystore();
    const [a, b] = [await store.encrypt('same'), await store.encrypt('same')];
    expect(a).not.toBe(b);
    expect(await store.decrypt(a)).toBe('same');
    expect(await store.decrypt(b)).toBe('same');
  });

  it('answers null for another key, an altered text and text it never sealed', async () => {
    const store = createMemoryKeystore();
    const sealed = await store.encrypt('secret-token');
    const [version, iv, data] = sealed.split('.') as [string, string, string];
    const flipped = (data[0] === 'A' ? 'B' : 'A') + data.slice(1);
    expect(await createMemoryKeystore().decrypt(sealed)).toBeNull();
    expect(await store.decrypt(`${version}.${iv}.${flipped}`)).toBeNull();
    for (const junk of ['secret-token', 'v1.', 'v1.!!.!!', 'v2.' + iv + '.' + data, '']) {
      expect(await store.decrypt(junk)).toBeNull();
    }
  });
});
