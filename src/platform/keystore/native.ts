// On Android the raw key lives in the plugin's secure storage (encrypted by the Android Keystore);
// in memory it only ever exists as a non-extractable CryptoKey.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { fromBase64, toBase64 } from '../../core/base64.ts';
import type { Keystore } from './contract.ts';
import { aesGcm, keystoreOver } from './aes_gcm.ts';

export const keyName = 'tidelog.credentialTokenKey';

function importRaw(raw: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', raw, aesGcm, false, ['encrypt', 'decrypt']);
}

/** The stored key's bytes; null for none, or for a damaged one, which is then replaced. */
function stored32(stored: string | null): Uint8Array<ArrayBuffer> | null {
  if (!stored) return null;
  try {
    const raw = fromBase64(stored);
    return raw.length === 32 ? raw : null;
  } catch {
    return null;
  }
}

async function loadKey(): Promise<CryptoKey> {
  const raw32 = stored32(await SecureStorage.getItem(keyName));
  if (raw32) {
    const key = await importRaw(raw32);
    raw32.fill(0);
    return key;
  }
  const raw = crypto.getRandomValues(new Uint8Array(32));
  await SecureStorage.setItem(keyName, toBase64(raw));
  const key = await importRaw(raw);
  raw.fill(0);
  return key;
}

/** A keystore that fetches its key on first use, as one after the app's start does. */
export const createNativeKeystore = (): Keystore => keystoreOver(loadKey);

export const nativeKeystore = createNativeKeystore();
