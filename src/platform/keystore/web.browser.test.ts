/*
 * Runs the shared keystore cases on the page's single webKeystore, then looks behind it. The key
 * is read straight from IndexedDB and used with WebCrypto to open a sealed text, and a text sealed
 * under a foreign key must come back as null.
 */
import { describe, expect, it } from 'vitest';
import { keystoreCases } from '../../testing/keystore_cases.ts';
import { webKeystore } from './web.ts';

function storedKey(): Promise<unknown> {
  return new Promise((resolve, reject) => {
    // Opened without a version, the database is taken as it stands. A keystore call must have
    // created it first, or the transaction below finds no object store and throws.
    const open = indexedDB.open('tidelog-keystore');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const get = open.result.transaction('keys').objectStore('keys').get('credential-token');
      get.onsuccess = () => {
        open.result.close();
        resolve(get.result);
      };
      get.onerror = () => reject(get.error);
    };
  });
}

describe('web keystore', () => {
  keystoreCases(() => webKeystore);

  it('seals with a non-extractable key kept in IndexedDB', async () => {
    const sealed = await webKeystore.encrypt('server-token-42');
    expect(sealed).not.toContain('server-token-42');
    expect(await webKeystore.decrypt(sealed)).toBe('server-token-42');

    const key = await storedKey();
    expect(key).toBeInstanceOf(CryptoKey);
    expect((key as CryptoKey).extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow();

    // The stored key itself opens what the keystore sealed.
    const [, iv, data] = sealed.split('.') as [string, string, string];
    const bytes = (t: string) => Uint8Array.from(atob(t), (c) => c.charCodeAt(0));
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes(iv) },
      key as CryptoKey,
      bytes(data),
    );
    expect(new TextDecoder().decode(plain)).toBe('server-token-42');
  });

  it('answers null for text sealed under another key', async () => {
    const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt']);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, other, new Uint8Array([1])),
    );
    const b64 = (b: Uint8Array) => btoa(String.fromCharCode(...b));
    // The prefix, the 12-byte IV and the base64 are all well formed, so the text passes the format
    // checks and null can only come from the failed decryption.
    expect(await webKeystore.decrypt(`v1.${b64(iv)}.${b64(data)}`)).toBeNull();
  });
});
