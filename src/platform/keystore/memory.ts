import type { Keystore } from './contract.ts';
import { generateKey, keystoreOver } from './aes_gcm.ts';

/** Real AES-GCM with a key that lives only as long as this object (unit tests). */
export function createMemoryKeystore(): Keystore {
  return keystoreOver(generateKey);
}
