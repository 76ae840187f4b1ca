// Android's WebView keeps IndexedDB as the browser does, so the phone holds its pair there too: a
// non-extractable CryptoKey in the app's private storage, not a key in the Android Keystore. A
// hardware-backed key (Keystore or StrongBox, with key attestation) would take this file's place
// behind the same contract.
import type { SigningKey } from './contract.ts';
import { createWebSigningKey } from './web.ts';

export const nativeSigningKey: SigningKey = createWebSigningKey();
