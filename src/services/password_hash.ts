// The cached credential of the offline sign-in: a salted, deliberately slow hash of the password, so
// that a copy of the phone's storage does not let anyone try passwords quickly.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { fromBase64, toBase64 } from '../core/base64.ts';

/** PBKDF2-SHA-256 rounds: about 15 ms in a desktop browser, about 100 ms on a low-end phone. */
export const passwordIterations = 120_000;
const scheme = 'pbkdf2-sha256';
const saltBytes = 16;
const hashBits = 256;

/** The old stored form: SHA-256 of the user name followed by the password, in lower-case hex. */
export function passwordHash(username: string, password: string): string {
  return bytesToHex(sha256(utf8ToBytes(username + password)));
}

async function derive(
  password: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey(
    'raw',
    utf8ToBytes(password) as Uint8Array<ArrayBuffer>,
    'PBKDF2',
    false,
    ['deriveBits'],
  );
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    key,
    hashBits,
  );
  return new Uint8Array(bits);
}

/** The stored form `pbkdf2-sha256$<iterations>$<salt>$<hash>` (base64), with a new random salt. */
export async function slowPasswordHash(password: string, iterations = passwordIterations): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(saltBytes));
  const hash = await derive(password, salt, iterations);
  return `${scheme}$${iterations}$${toBase64(salt)}$${toBase64(hash)}`;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i]! ^ b[i]!;
  return diff === 0;
}

function sameText(a: string, b: string): boolean {
  return sameBytes(utf8ToBytes(a), utf8ToBytes(b));
}

export interface PasswordCheck {
  matches: boolean;
  /** The stored form is older or weaker than today's and should be written again. */
  outdated: boolean;
}

/** Checks the normalised name and password against a stored form, old or new. */
export async function checkPassword(
  stored: string,
  username: string,
  password: string,
): Promise<PasswordCheck> {
  const parts = stored.split('$');
  if (parts[0] !== scheme) {
    return { matches: sameText(stored, passwordHash(username, password)), outdated: true };
  }
  const iterations = Number(parts[1]);
  if (parts.length !== 4 || !Number.isSafeInteger(iterations) || iterations < 1) {
    return { matches: false, outdated: true };
  }
  let salt: Uint8Array<ArrayBuffer>;
  let expected: Uint8Array;
  try {
    salt = fromBase64(parts[2]!);
    expected = fromBase64(parts[3]!);
  } catch {
    return { matches: false, outdated: true };
  }
  const matches = sameBytes(await derive(password, salt, iterations), expected);
  return { matches, outdated: iterations < passwordIterations };
}
