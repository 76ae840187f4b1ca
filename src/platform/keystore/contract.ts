/**
 * Seals short secrets (the cached server token) with AES-GCM under a key that never leaves the
 * platform's key store. The sealed text is safe to keep in the database.
 */
export interface Keystore {
  encrypt(plain: string): Promise<string>;
  /** The plain text, or null when the text was not sealed with this store's key or was altered. */
  decrypt(sealed: string): Promise<string | null>;
}
