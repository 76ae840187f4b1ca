// The texts a phone signs: one per photo when it is taken, and one manifest at submit. Both sides build
// and read them here, so the phone and the office can never disagree on a byte.
import { fromBase64, toBase64 } from './base64.ts';

/** What a phone signs about one photo. */
export interface PhotoClaim {
  transactionId: string;
  /** The app's slot key, e.g. "C3Full" or "TripTicket". */
  slot: string;
  /** The stamp's time, "yyyy-MM-dd HH:mm:ss". */
  takenAt: string;
  /** The stamp's GPS text. */
  gps: string;
  /** SHA-256 of the final file's bytes, lower-case hex. */
  sha256: string;
}

/** What a phone signs at submit: the transaction hash and every photo's slot and SHA-256. */
export interface PhotoManifest {
  transactionId: string;
  trxHash: string;
  photos: { slot: string; sha256: string }[];
}

/** Signs bytes with the phone's key; the 64-byte r‖s form of ECDSA P-256 with SHA-256. */
export interface Signer {
  sign(data: Uint8Array): Promise<Uint8Array>;
}

const photoHeader = 'TIDE LOG photo 1';
const manifestHeader = 'TIDE LOG manifest 1';
const tokenVersion = 'v1';
const hex64 = /^[0-9a-f]{64}$/;
const slotKey = /^[A-Za-z0-9]+$/;

const noBreak = (value: string, name: string): string => {
  if (/[\r\n]/.test(value)) throw new TypeError(`${name} must be one line`);
  return value;
};

/** The canonical text of one photo: a header line, then one "name value" line per field. */
export function photoClaimText(c: PhotoClaim): string {
  return [
    photoHeader,
    `transaction ${noBreak(c.transactionId, 'transaction')}`,
    `slot ${noBreak(c.slot, 'slot')}`,
    `time ${noBreak(c.takenAt, 'time')}`,
    `gps ${noBreak(c.gps, 'gps')}`,
    `sha256 ${noBreak(c.sha256, 'sha256')}`,
  ].join('\n');
}

/** The claim of a canonical photo text; null for any other text. */
export function parsePhotoClaim(text: string): PhotoClaim | null {
  const lines = text.split('\n');
  if (lines.length !== 6 || lines[0] !== photoHeader) return null;
  const values: string[] = [];
  for (const [i, name] of ['transaction', 'slot', 'time', 'gps', 'sha256'].entries()) {
    const line = lines[i + 1] ?? '';
    if (!line.startsWith(`${name} `)) return null;
    values.push(line.slice(name.length + 1));
  }
  const [transactionId, slot, takenAt, gps, sha256] = values as [string, string, string, string, string];
  if (!hex64.test(sha256) || !slotKey.test(slot)) return null;
  return { transactionId, slot, takenAt, gps, sha256 };
}

/** The canonical manifest text; photos in the order of their slot keys. */
export function manifestText(m: PhotoManifest): string {
  const photos = [...m.photos].sort((a, b) => (a.slot < b.slot ? -1 : a.slot > b.slot ? 1 : 0));
  return [
    manifestHeader,
    `transaction ${noBreak(m.transactionId, 'transaction')}`,
    `hash ${noBreak(m.trxHash, 'hash')}`,
    ...photos.map((p) => `photo ${noBreak(p.slot, 'slot')} ${noBreak(p.sha256, 'sha256')}`),
  ].join('\n');
}

/** The manifest of a canonical manifest text; null for any other text. */
export function parseManifest(text: string): PhotoManifest | null {
  const lines = text.split('\n');
  if (lines[0] !== manifestHeader || lines.length < 3) return null;
  const transaction = lines[1] ?? '';
  const hash = lines[2] ?? '';
  if (!transaction.startsWith('transaction ') || !hash.startsWith('hash ')) return null;
  const photos: PhotoManifest['photos'] = [];
  for (const line of lines.slice(3)) {
    const parts = line.split(' ');
    if (parts.length !== 3 || parts[0] !== 'photo') return null;
    const [, slot, sha256] = parts as [string, string, string];
    if (!slotKey.test(slot) || !hex64.test(sha256)) return null;
    photos.push({ slot, sha256 });
  }
  return { transactionId: transaction.slice(12), trxHash: hash.slice(5), photos };
}

/** A signed text as one field: "v1." + base64 of the text + "." + base64 of the signature. */
export interface SignedText {
  text: string;
  signature: Uint8Array;
}

/** A signature as it travels on its own: base64 of the 64 bytes. */
export const toSignatureText = (signature: Uint8Array): string => toBase64(signature);

export function signedToken(s: SignedText): string {
  return `${tokenVersion}.${toBase64(new TextEncoder().encode(s.text))}.${toBase64(s.signature)}`;
}

/** The text and signature of a token; null for anything that is not one. */
export function parseSignedToken(token: string): SignedText | null {
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== tokenVersion) return null;
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(fromBase64(parts[1] ?? ''));
    const signature = fromBase64(parts[2] ?? '');
    if (signature.length !== 64 || text === '') return null;
    return { text, signature };
  } catch {
    return null;
  }
}

async function signText(signer: Signer, text: string): Promise<string> {
  const signature = await signer.sign(new TextEncoder().encode(text));
  return signedToken({ text, signature });
}

/** Signs one photo's claim; the token is what is stored beside the photo and sent with it. */
export function signPhoto(signer: Signer, claim: PhotoClaim): Promise<string> {
  return signText(signer, photoClaimText(claim));
}

export function signManifest(signer: Signer, manifest: PhotoManifest): Promise<string> {
  return signText(signer, manifestText(manifest));
}

/** SHA-256 of bytes, lower-case hex, through WebCrypto (native speed on the phone). */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const data =
    bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', data));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * How a person reads a public key: the first 16 bytes of the SHA-256 of its SPKI form, in groups of
 * four hex digits ("3F2A 9C01 …"), the same on the phone and on the office's pages.
 */
export async function keyFingerprint(spkiBase64: string): Promise<string> {
  const hex = await sha256Hex(fromBase64(spkiBase64));
  return (hex.slice(0, 32).toUpperCase().match(/.{4}/g) ?? []).join(' ');
}

/** The office's name for a slot: the app's slot key of a photo filed by kind, round, chamber and side. */
export function slotKeyOf(kind: string, round: string, chamberNumber: number | null, side: string): string {
  const roundKey = round === 'FULL' ? 'Full' : round === 'EMPTY' ? 'Empty' : '';
  switch (kind) {
    case 'VESSEL_ID':
      return 'VesselApproach';
    case 'VESSEL':
      return `Vessel${roundKey}`;
    case 'TRIP_TICKET':
      return 'TripTicket';
    case 'SELFIE':
      return 'UserSelfie';
    case 'SIGNATURE':
      return 'Signature';
    default: {
      // Port sides are the odd slot numbers, starboard the even ones.
      const n = chamberNumber ?? 0;
      return `C${side === 'PORT' ? 2 * n - 1 : 2 * n}${roundKey}`;
    }
  }
}
