/**
 * The phone's own signing key: an ECDSA P-256 pair made on first use. The private half never leaves
 * the platform's key store; the public half goes to the office, which learns to trust it.
 */
export interface SigningKey {
  /** The public key in SPKI form, base64. */
  publicKey(): Promise<string>;
  /** ECDSA P-256 with SHA-256 over `data`, in the 64-byte r‖s form. */
  sign(data: Uint8Array): Promise<Uint8Array>;
}
