import { toBase64 } from '../../core/base64.ts';
import type { SigningKey } from './contract.ts';

export const ecdsa = { name: 'ECDSA', namedCurve: 'P-256' } as const;

/** A fresh pair whose private key cannot be exported (the public one always can). */
export function generatePair(): Promise<CryptoKeyPair> {
  return crypto.subtle.generateKey(ecdsa, false, ['sign', 'verify']);
}

/** A signing key over a pair fetched (or made) once, on first use. */
export function signingKeyOver(loadPair: () => Promise<CryptoKeyPair>): SigningKey {
  let pair: Promise<CryptoKeyPair> | null = null;
  const current = () =>
    (pair ??= loadPair().catch((error: unknown) => {
      pair = null; // try again next time
      throw error;
    }));
  return {
    async publicKey() {
      return toBase64(new Uint8Array(await crypto.subtle.exportKey('spki', (await current()).publicKey)));
    },
    async sign(data) {
      const key = (await current()).privateKey;
      return new Uint8Array(
        await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, key, new Uint8Array(data)),
      );
    },
  };
}
