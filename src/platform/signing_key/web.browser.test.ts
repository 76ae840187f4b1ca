/*
 * Runs the shared cases on the key kept in IndexedDB, then checks what the store holds and what
 * follows once it is deleted. The two helpers reach the database directly, past the key's own
 * code. Reading the stored pair works only after a key has been used, since that use creates the
 * object store.
 */
import { describe, expect, it } from 'vitest';
import { signingKeyCases, verifies } from '../../testing/signing_key_cases.ts';
import { createWebSigningKey, signingKeyDatabase } from './web.ts';

function storedPair(): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(signingKeyDatabase);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      // Both names repeat unexported constants of web.ts, so a rename there has to be made here
      // too.
      const get = open.result.transaction('keys').objectStore('keys').get('photo-signing');
      get.onsuccess = () => {
        // A connection left open would hold up the deletion in clearSiteData.
        open.result.close();
        resolve(get.result);
      };
      get.onerror = () => reject(get.error);
    };
  });
}

function clearSiteData(): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.deleteDatabase(signingKeyDatabase);
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error);
  });
}

describe('web signing key', () => {
  signingKeyCases(createWebSigningKey);

  it('keeps a non-extractable private key in IndexedDB, the same across restarts', async () => {
    const first = await createWebSigningKey().publicKey();
    // A new object has no pair in memory, so it has to read the stored one.
    const restarted = createWebSigningKey();
    expect(await restarted.publicKey()).toBe(first);

    const pair = (await storedPair()) as CryptoKeyPair;
    expect(pair.privateKey).toBeInstanceOf(CryptoKey);
    expect(pair.privateKey.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('pkcs8', pair.privateKey)).rejects.toThrow();
  });

  it('makes a new pair when the stored one is gone', async () => {
    const before = await createWebSigningKey().publicKey();
    await clearSiteData();
    // A key used before the deletion would go on answering with the pair it had loaded.
    const key = createWebSigningKey();
    const after = await key.publicKey();
    expect(after).not.toBe(before);
    const data = new TextEncoder().encode('after a reinstall');
    expect(await verifies(after, await key.sign(data), data)).toBe(true);
    expect(await verifies(before, await key.sign(data), data)).toBe(false);
  });
});
