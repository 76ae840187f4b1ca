/*
 * Records the photo uploads of transactions and reads them back. Retakes are added as new rows and
 * nothing is overwritten, so the current photo is worked out on reading: rows come in id order,
 * and the last one for each identity counts. The same rule decides on writing whether an upload is
 * a mere repeat. Only the details of a photo are held in the table; its content lies in a file
 * whose path follows from the hash and type.
 */
import type Database from 'better-sqlite3';
import { join } from 'node:path';
import { num, orNull, str, type Row } from './rows.ts';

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
  // The first two characters of the hash name a subfolder, which keeps single folders small: a PNG
  // whose hash starts with 3f lies in 3f under its full hash. Any type other than image/png gets
  // .jpg.
  return join(photosDir, sha256.slice(0, 2), `${sha256}${mime === 'image/png' ? '.png' : '.jpg'}`);
}

/**
 * A missing chamber number becomes an empty part, which keeps it distinct from chamber 0: "a|b||c"
 * against "a|b|0|c".
 */
export function identityKey(p: PhotoIdentity): string {
  return `${p.kind}|${p.round}|${p.chamberNumber ?? ''}|${p.side}`;
}

/** The photo uploads of each transaction, retakes included. */
export class Photos {
  private readonly q;

  constructor(
    db: Database.Database,
    private readonly now: () => number,
  ) {
    this.q = {
      insert: db.prepare(
        'INSERT INTO photos (transaction_id, kind, round, chamber_number, side, sha256, mime, size, taken_at, gps, ' +
          'remarks, file_name, received_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ),
      ofTransaction: db.prepare('SELECT * FROM photos WHERE transaction_id = ? ORDER BY id'),
      bySha: db.prepare('SELECT * FROM photos WHERE sha256 = ? LIMIT 1'),
    };
  }

  /** Records an upload; a repeat of the latest content of the same identity adds nothing. */
  addPhoto(p: Omit<PhotoRow, 'id' | 'receivedMs'>): void {
    // Only the latest upload of the identity is compared. Contents A, A leave one row, but A, B, A
    // leave three, so going back to an earlier picture makes it the latest again. A repeat is
    // dropped even if its remarks or other details differ.
    const latest = this.latestPhotos(p.transactionId).find((x) => identityKey(x) === identityKey(p));
    if (latest && latest.sha256 === p.sha256) return;
    this.q.insert.run(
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
      this.now(),
    );
  }

  /** Every upload of a transaction, oldest first, retakes included. */
  photos(transactionId: string): PhotoRow[] {
    return (this.q.ofTransaction.all(transactionId) as Row[]).map(photoFrom);
  }

  /** The latest upload of each photo identity. */
  latestPhotos(transactionId: string): PhotoRow[] {
    const latest = new Map<string, PhotoRow>();
    // A later row replaces the earlier one under its key, which relies on the id order of the
    // query. The map keeps the place of the first upload: identities x, y, x with ids 1, 2, 3 give
    // 3, then 2.
    for (const p of this.photos(transactionId)) latest.set(identityKey(p), p);
    return [...latest.values()];
  }

  /**
   * Several rows can share one content, for example in different transactions. One of them is
   * returned, with no order set on which, and null when there is none.
   */
  photoBySha(sha256: string): PhotoRow | null {
    const r = this.q.bySha.get(sha256) as Row | undefined;
    return r ? photoFrom(r) : null;
  }
}
