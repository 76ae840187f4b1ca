/*
 * Runs the shared signing key cases against the in-memory key, then checks that separately created
 * keys do not share a pair.
 */
import { describe, expect, it } from 'vitest';
import { signingKeyCases } from '../../testing/signing_key_cases.ts';
import { createMemorySigningKey } from './memory.ts';

describe('memory signing key (ECDSA P-256 through WebCrypto)', () => {
  signingKeyCases(createMemorySigningKey);

  it('makes a pair of its own: two keys show two public keys', async () => {
    expect(await createMemorySigningKey().publicKey()).not.toBe(await createMemorySigningKey().publicKey());
  });
});
