// The dispute desk: which received photo a file is, byte for byte, and what its mark says now.
import { createHash } from 'node:crypto';
import type { OfficeStorage, PhotoRow, TransactionRow } from '../storage/office_storage.ts';
import type { PhotoMark } from './marks.ts';
import { transactionEvidence } from './transaction_evidence.ts';

export interface PhotoMatch {
  transaction: TransactionRow;
  photo: PhotoRow;
  phoneCode: string;
  mark: PhotoMark;
}

/** Every received photo whose bytes are exactly these, with its mark as of now; none when unknown. */
export async function lookUpPhoto(
  store: OfficeStorage,
  photosDir: string,
  bytes: Uint8Array,
): Promise<{ sha256: string; matches: PhotoMatch[] }> {
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  const ids = (
    store.db.prepare('SELECT DISTINCT transaction_id AS id FROM photos WHERE sha256 = ?').all(sha256) as {
      id: string;
    }[]
  ).map((r) => r.id);
  const matches: PhotoMatch[] = [];
  for (const id of ids) {
    const transaction = store.transaction(id);
    if (!transaction) continue;
    const evidence = await transactionEvidence(store, photosDir, transaction);
    const phoneCode = store.device(transaction.deviceId)?.phoneCode ?? transaction.shortId.toUpperCase();
    for (const photo of store.photos(id)) {
      const mark = evidence.marks.get(photo.id);
      if (photo.sha256 === sha256 && mark) matches.push({ transaction, photo, phoneCode, mark });
    }
  }
  return { sha256, matches };
}
