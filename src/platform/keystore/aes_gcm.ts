import { fromBase64, toBase64 } from '../../core/base64.ts';
import type { Keystore } from './contract.ts';

const prefix = 'v1';
const ivBytes = 12;

export const aesGcm = { name: 'AES-GCM', length: 256 } as const;

/** A fresh AES-GCM key that cannot be exported. */
export function generateKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey(aesGcm, false, ['encrypt', 'decrypt']);
}

/** "v1." + base64 IV + "." + base64 ciphertext with its tag; a fresh random IV every time. */
export async function encryptWith(key: CryptoKey, plain: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(ivBytes));
  const data = new TextEncoder().encode(plain);
  const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, data));
  return `${prefix}.${toBase64(iv)}.${toBase64(sealed)}`;
}

export async function decryptWith(key: CryptoKey, sealed: string): Promise<string | null> {
  const parts = sealed.split('.');
  if (parts.length !== 3 || parts[0] !== prefix) return null;
  try {
    const iv = fromBase64(parts[1] ?? '');
    if (iv.length !== ivBytes) return null;
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, fromBase64(parts[2] ?? ''));
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    return null; // another key, or altered
  }
}

/** A keystore over a key fetched (or made) once, on first use. */
export function keystoreOver(loadKey: () => Promise<CryptoKey>): Keystore {
  let key: Promise<CryptoKey> | null = null;
  const current = () => {
    key ??= loadKey().catch((error: unknown) => {
      key = null; // try again next time
      throw error;
    });
    return key;
  };
  return {
    async encrypt(plain) {
      return encryptWith(await current(), plain);
    },
    async decrypt(sealed) {
      return decryptWith(await current(), sealed);
    },
  };
}
