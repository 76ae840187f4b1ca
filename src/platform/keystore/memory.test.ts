/*
 * Runs the shared keystore cases on the in-memory store, then checks that two stores made
 * separately do not share a key.
 */
import { describe, expect, it } from 'vitest';
import { keystoreCases } from '../../testing/keystore_cases.ts';
import { createMemoryKeystore } from './memory.ts';

describe('memory keystore (AES-GCM through WebCrypto)', () => {
  keystoreCases(createMemoryKeystore);

  it('keeps a key of its own: another memory keystore cannot open its texts', async () => {
    const sealed = await createMemoryKeystore().encrypt('secret-token');
    expect(await createMemoryKeystore().decrypt(sealed)).toBeNull();
  });
});
