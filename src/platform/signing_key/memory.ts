import type { SigningKey } from './contract.ts';
import { generatePair, signingKeyOver } from './ecdsa.ts';

/** A real key pair that lives only as long as this object (unit tests; a reinstalled phone). */
export function createMemorySigningKey(): SigningKey {
  return signingKeyOver(generatePair);
}
