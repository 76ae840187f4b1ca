// The behaviour every SigningKey must show, run by each implementation's own test file.
import { expect, it } from 'vitest';
import { fromBase64 } from '../core/base64.ts';
import type { SigningKey } from '../platform/signing_key/contract.ts';
import { ecdsa } from '../platform/signing_key/ecdsa.ts';

/**
 * Takes the public key as base64 text of its SPKI form. A key that cannot be read in that form
 * rejects at the import, while a signature that does not match answers false.
 */
export async function verifies(publicKey: string, signature: Uint8Array, data: Uint8Array): Promise<boolean> {
  const key = await crypto.subtle.importKey('spki', fromBase64(publicKey), ecdsa, true, ['verify']);
  return crypto.subtle.verify(
    { name: 'ECDSA', hash: 'SHA-256' },
    key,
    new Uint8Array(signature),
    new Uint8Array(data),
  );
}

export function signingKeyCases(make: () => SigningKey): void {
  it('signs with the private half of the public key it shows, and only what it signed verifies', async () => {
    const key = make();
    const data = new TextEncoder().encode('TIDE LOG photo 1\nslot C1Full');
    const signature = await key.sign(data);
    // 64 bytes are two 32-byte numbers side by side, the raw form WebCrypto's verify reads; a
    // DER-wrapped signature would fail here.
    expect(signature.length).toBe(64);
    const publicKey = await key.publicKey();
    expect(await verifies(publicKey, signature, data)).toBe(true);
    expect(
      await verifies(publicKey, signature, new TextEncoder().encode('TIDE LOG photo 1\nslot C2Full')),
    ).toBe(false);
    // Asked again after signing, so a key pair made anew on each call fails.
    expect(await key.publicKey()).toBe(publicKey);
  });
}
