/*
 * Keeps the record of uploaded photos and derives where their content lies on disk. Uploads are
 * added as rows and retakes do not replace earlier ones; which photo is current is worked out on
 * reading, by grouping a transaction's rows by identity. The file path depends on content and type
 * alone, so equal content of one type shares one file however many rows refer to it.
 */
import { join } from 'node:path';
import { num, orNull, str, type Row, type Tables } from './rows.ts';

export interface PhotoIdentity {
  kind: string;
  round: string;
  chamberNumber: number | null;
  side: string;
}

export interface PhotoRow extends PhotoIdentity {
  id: number;
  transactionId: string;
  sha256: string;
  mime: string;
  size: number;
  takenAt: string;
  gps: string;
  remarks: string;
  fileName: string;
  receivedMs: number;
}

function photoFrom(r: Row): PhotoRow {
  return {
    id: num(r.id),
    transactionId: str(r.transaction_id),
    kind: str(r.kind),
    round: str(r.round),
    chamberNumber: orNull<number>(r.chamber_number),
    side: str(r.side),
    sha256: str(r.sha256),
    mime: str(r.mime),
    size: num(r.size),
    takenAt: str(r.taken_at),
    gps: str(r.gps),
    remarks: str(r.remarks),
    fileName: str(r.file_name),
    receivedMs: num(r.received_ms),
  };
}

/** Where the content of a photo lies: named by its SHA-256, never by a client's name. */
export function photoPath(photosDir: string, sha256: string, mime: string): string {
  // The first two characters of the hash name a subfolder: 'ab12…' as PNG lies at ab/ab12….png.
  // Any type other than image/png gets .jpg.
  return join(photosDir, sha256.slice(0, 2), `${sha256}${mime === 'image/png' ? '.png' : '.jpg'}`);
}

/**
 * Two uploads with the same key are takes of the same photo. A null chamber number becomes an
 * empty part, so kind SELFIE, round 1 and side L give 'SELFIE|1||L'.
 */
export function identityKey(p: PhotoIdentity): string {
  return `${p.kind}|${p.round}|${p.chamberNumber ?? ''}|${p.side}`;
}

/** Records an upload; a repeat of the latest content of the same identity adds nothing. */
export function addPhoto(t: Tables, p: Omit<PhotoRow, 'id' | 'receivedMs'>): void {
  // Only the latest take is compared: contents A, B, A give three rows, because the return to A
  // makes it current again.
  const latest = latestPhotos(t, p.transactionId).find((x) => identityKey(x) === identityKey(p));
  if (latest && latest.sha256 === p.sha256) return;
  t.db
    .prepare(
      'INSERT INTO photos (transaction_id, kind, round, chamber_number, side, sha256, mime, size, taken_at, gps, ' +
        'remarks, file_name, received_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    .run(
      p.transactionId,
      p.kind,
      p.round,
      p.chamberNumber,
      p.side,
      p.sha256,
      p.mime,
      p.size,
      p.takenAt,
      p.gps,
      p.remarks,
      p.fileName,
      t.now(),
    );
}

/** Every upload of a transaction, oldest first, retakes included. */
export function photos(t: Tables, transactionId: string): PhotoRow[] {
  return (
    t.db.prepare('SELECT * FROM photos WHERE transaction_id = ? ORDER BY id').all(transactionId) as Row[]
  ).map(photoFrom);
}

/** The latest upload of each photo identity. */
export function latestPhotos(t: Tables, transactionId: string): PhotoRow[] {
  const latest = new Map<string, PhotoRow>();
  // Relies on photos answering oldest first, so a later take overwrites an earlier one. A Map key
  // keeps its first place: uploads 1 (X), 2 (Y), 3 (X) come out as 3, 2.
  for (const p of photos(t, transactionId)) latest.set(identityKey(p), p);
  return [...latest.values()];
}

/**
 * Several rows can hold the same content, and without an ORDER BY it is not fixed which one is
 * returned. Rely on the hash, not on the transaction it names.
 */
export function photoBySha(t: Tables, sha256: string): PhotoRow | null {
  const r = t.db.prepare('SELECT * FROM photos WHERE sha256 = ? LIMIT 1').get(sha256) as Row | undefined;
  return r ? photoFrom(r) : null;
}
