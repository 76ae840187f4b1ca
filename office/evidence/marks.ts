// What the office says about one photo and one manifest. Pure: the caller brings the stored row, its
// signed text, the phone's keys and the SHA-256 of the file as it lies on disk now.
import {
  parseManifest,
  parsePhotoClaim,
  parseSignedToken,
  slotKeyOf,
} from '../../src/core/photo_signature.ts';
import type { DeviceKeyRow, PhotoRow } from '../storage/office_storage.ts';
import { verifiesText } from './keys.ts';

export type PhotoMarkKind = 'verified' | 'changed' | 'notSigned' | 'wrongKey' | 'otherSlot' | 'unapprovedKey';

export const photoMarkTexts: Record<PhotoMarkKind, string> = {
  verified: 'Verified: signed on the phone',
  changed: 'Changed after it was received',
  notSigned: 'Not signed',
  wrongKey: 'Signature does not match this phone',
  otherSlot: 'Signed for another transaction or slot',
  unapprovedKey: 'Signed by a key the office has not approved',
};

export interface PhotoMark {
  kind: PhotoMarkKind;
  text: string;
}

const mark = (kind: PhotoMarkKind): PhotoMark => ({ kind, text: photoMarkTexts[kind] });

/** The key of `keys` whose signature `text` carries; approved and retired keys first. */
function signingKey(keys: DeviceKeyRow[], text: string, signature: Uint8Array): DeviceKeyRow | null {
  const order = [...keys].sort((a, b) => Number(a.status === 'pending') - Number(b.status === 'pending'));
  return order.find((k) => verifiesText(k.publicKey, text, signature)) ?? null;
}

export function photoMark(o: {
  transactionId: string;
  photo: PhotoRow;
  /** The signed text that came with the photo; null when none came. */
  token: string | null;
  /** Every key the sending phone presented. */
  keys: DeviceKeyRow[];
  /** SHA-256 of the stored file now; null when it cannot be read. */
  fileSha256: string | null;
}): PhotoMark {
  const { photo } = o;
  if (o.fileSha256 !== photo.sha256) return mark('changed');
  if (o.token === null) return mark('notSigned');
  const signed = parseSignedToken(o.token);
  const claim = signed ? parsePhotoClaim(signed.text) : null;
  if (!signed || !claim) return mark('wrongKey');
  const key = signingKey(o.keys, signed.text, signed.signature);
  // A signature of other bytes, another time or another place does not vouch for this photo.
  if (!key || claim.sha256 !== photo.sha256 || claim.takenAt !== photo.takenAt || claim.gps !== photo.gps)
    return mark('wrongKey');
  const slot = slotKeyOf(photo.kind, photo.round, photo.chamberNumber, photo.side);
  if (claim.transactionId !== o.transactionId || claim.slot !== slot) return mark('otherSlot');
  if (key.status === 'pending') return mark('unapprovedKey');
  return mark('verified');
}

export type ManifestState =
  'none' | 'matches' | 'differs' | 'wrongKey' | 'otherTransaction' | 'unapprovedKey';

export interface ManifestCheck {
  state: ManifestState;
  text: string;
}

/** Whether the manifest signed at submit matches the report's hash and the photos the office holds. */
export function manifestCheck(o: {
  transactionId: string;
  document: Record<string, unknown>;
  /** The latest photo of each identity, as held. */
  latest: PhotoRow[];
  keys: DeviceKeyRow[];
}): ManifestCheck {
  const text = o.document.PhotoManifest;
  const signatureText = o.document.PhotoManifestSignature;
  if (typeof text !== 'string')
    return { state: 'none', text: 'No manifest: sent by an app that does not sign' };
  const signature =
    typeof signatureText === 'string' ? Buffer.from(signatureText, 'base64') : Buffer.alloc(0);
  const manifest = parseManifest(text);
  const key = manifest ? signingKey(o.keys, text, signature) : null;
  if (!manifest || !key) return { state: 'wrongKey', text: 'Manifest signature does not match this phone' };
  if (manifest.transactionId !== o.transactionId || manifest.trxHash !== o.document.TrxHash)
    return { state: 'otherTransaction', text: 'Manifest was signed for another transaction' };
  if (key.status === 'pending')
    return { state: 'unapprovedKey', text: 'Manifest signed by a key the office has not approved' };
  const held = new Map(o.latest.map((p) => [slotKeyOf(p.kind, p.round, p.chamberNumber, p.side), p.sha256]));
  const listed = new Map(manifest.photos.map((p) => [p.slot, p.sha256]));
  let missing = 0;
  let different = 0;
  for (const [slot, sha] of listed) {
    const h = held.get(slot);
    if (h === undefined) missing++;
    else if (h !== sha) different++;
  }
  const extra = [...held.keys()].filter((slot) => !listed.has(slot)).length;
  if (!missing && !different && !extra)
    return { state: 'matches', text: 'Manifest signed on the phone matches the photos held' };
  const parts = [
    missing && `${missing} not received`,
    different && `${different} different`,
    extra && `${extra} not in the manifest`,
  ].filter(Boolean);
  return { state: 'differs', text: `Manifest does not match the photos held: ${parts.join(', ')}` };
}
