// The phones' public keys as the office reads them: SPKI of an ECDSA P-256 key, in base64.
import { createHash, createPublicKey, verify, type KeyObject } from 'node:crypto';

const parsed = new Map<string, KeyObject | null>();

/** The key object of a phone's public key; null for anything but a P-256 public key. */
export function publicKeyOf(spkiBase64: string): KeyObject | null {
  const cached = parsed.get(spkiBase64);
  if (cached !== undefined) return cached;
  let key: KeyObject | null = null;
  try {
    if (/^[A-Za-z0-9+/]+={0,2}$/.test(spkiBase64) && spkiBase64.length <= 400) {
      const k = createPublicKey({ key: Buffer.from(spkiBase64, 'base64'), format: 'der', type: 'spki' });
      if (k.asymmetricKeyType === 'ec' && k.asymmetricKeyDetails?.namedCurve === 'prime256v1') key = k;
    }
  } catch {
    key = null;
  }
  if (parsed.size > 10_000) parsed.clear();
  parsed.set(spkiBase64, key);
  return key;
}

/** The key's fingerprint as the phone's code shows it (core/photo_signature.ts `keyFingerprint`). */
export function fingerprintOf(spkiBase64: string): string {
  const hex = createHash('sha256').update(Buffer.from(spkiBase64, 'base64')).digest('hex');
  return (hex.slice(0, 32).toUpperCase().match(/.{4}/g) ?? []).join(' ');
}

/** Whether `signature` (r‖s, 64 bytes) is the key's ECDSA P-256 SHA-256 signature of `text`. */
export function verifiesText(spkiBase64: string, text: string, signature: Uint8Array): boolean {
  const key = publicKeyOf(spkiBase64);
  if (!key || signature.length !== 64) return false;
  try {
    return verify('sha256', Buffer.from(text, 'utf8'), { key, dsaEncoding: 'ieee-p1363' }, signature);
  } catch {
    return false;
  }
}
