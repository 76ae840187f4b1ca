// On Android the raw key lives in the plugin's secure storage (encrypted by the Android Keystore);
// in memory it only ever exists as a non-extractable CryptoKey.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { fromBase64, toBase64 } from '../../core/base64.ts';
import type { Keystore } from './contract.ts';
import { aesGcm, keystoreOver } from './aes_gcm.ts';

const keyName = 'tidelog.credentialTokenKey';

function importRaw(raw: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', raw, aesGcm, false, ['encrypt', 'decrypt']);
}

async function loadKey(): Promise<CryptoKey> {
  const stored = await SecureStorage.getItem(keyName);
  if (stored) {
    const raw = fromBase64(stored);
    if (raw.length === 32) return importRaw(raw);
  }
  const raw = crypto.getRandomValues(new Uint8Array(32));
  await SecureStorage.setItem(keyName, toBase64(raw));
  const key = await importRaw(raw);
  raw.fill(0);
  return key;
}

export const nativeKeystore = keystoreOver(loadKey) satisfies Keystore;
