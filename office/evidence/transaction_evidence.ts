// The evidence of one transaction as the dashboard and the PDF show it: each photo's mark from the
// file as it lies on disk now, the summary line and the manifest check.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import {
  identityKey,
  photoPath,
  type OfficeStorage,
  type PhotoRow,
  type TransactionRow,
} from '../storage/office_storage.ts';
import { manifestCheck, photoMark, type ManifestCheck, type PhotoMark } from './marks.ts';

export interface TransactionEvidence {
  /** By photo id. */
  marks: Map<number, PhotoMark>;
  /** "Photos signed on the phone: V of N verified", over the latest photo of each identity. */
  summary: string;
  manifest: ManifestCheck;
}

/** SHA-256 of a stored photo's file now; null when it cannot be read. */
export async function fileSha256(photosDir: string, p: PhotoRow): Promise<string | null> {
  const bytes = await readFile(photoPath(photosDir, p.sha256, p.mime)).catch(() => null);
  return bytes ? createHash('sha256').update(bytes).digest('hex') : null;
}

export function summaryLine(verified: number, total: number): string {
  return `Photos signed on the phone: ${verified} of ${total} verified`;
}

/** Checks every photo of the transaction (retakes too); files are read again each time. */
export async function transactionEvidence(
  store: OfficeStorage,
  photosDir: string,
  t: TransactionRow,
): Promise<TransactionEvidence> {
  const all = store.photos(t.id);
  const tokens = store.photoSignatures(all.map((p) => p.id));
  const keys = store.deviceKeys(t.deviceId);
  const marks = new Map<number, PhotoMark>();
  // One read per stored file, even when a retake repeats its content.
  const shas = new Map<string, Promise<string | null>>();
  for (const p of all) {
    const sha = shas.get(p.sha256) ?? fileSha256(photosDir, p);
    shas.set(p.sha256, sha);
    marks.set(
      p.id,
      photoMark({
        transactionId: t.id,
        photo: p,
        token: tokens.get(p.id) ?? null,
        keys,
        fileSha256: await sha,
      }),
    );
  }
  const latest = new Map<string, PhotoRow>();
  for (const p of all) latest.set(identityKey(p), p);
  const shown = [...latest.values()];
  const verified = shown.filter((p) => marks.get(p.id)?.kind === 'verified').length;
  return {
    marks,
    summary: summaryLine(verified, shown.length),
    manifest: manifestCheck({ transactionId: t.id, document: t.document, latest: shown, keys }),
  };
}

/**
 * On receipt: keeps the signed text beside the photo just stored and answers its mark. Nothing is
 * refused for a bad signature; the photo is kept and marked.
 */
export async function receivePhotoSignature(
  store: OfficeStorage,
  photosDir: string,
  t: TransactionRow,
  received: PhotoRow,
  token: string | null,
): Promise<PhotoMark> {
  if (token !== null) store.keepPhotoSignature(received.id, token);
  const kept = store.photoSignatures([received.id]).get(received.id) ?? null;
  return photoMark({
    transactionId: t.id,
    photo: received,
    token: kept,
    keys: store.deviceKeys(t.deviceId),
    fileSha256: await fileSha256(photosDir, received),
  });
}
