import { num, orNull, str, type Row, type Tables } from './rows.ts';

export interface RefusedRow {
  id: number;
  atMs: number;
  status: number;
  reason: string;
  /** The TransactionID the document named, when it named one. */
  transactionId: string | null;
  username: string | null;
  deviceId: string | null;
  address: string;
  /** The document as it arrived (cut at the body limit); "" when it was not read. */
  body: string;
  /** Bytes of the whole body as announced or read. */
  bodyBytes: number;
}

function refusedFrom(r: Row): RefusedRow {
  return {
    id: num(r.id),
    atMs: num(r.at_ms),
    status: num(r.status),
    reason: str(r.reason),
    transactionId: orNull<string>(r.transaction_id),
    username: orNull<string>(r.username),
    deviceId: orNull<string>(r.device_id),
    address: str(r.address),
    body: str(r.body),
    bodyBytes: num(r.body_bytes),
  };
}

/** Keeps a refused document; the oldest go once there are more than `keep` allows. */
export function addRefused(
  t: Tables,
  r: Omit<RefusedRow, 'id' | 'atMs'>,
  keep: { count: number; bytes: number },
): void {
  const { db } = t;
  db.transaction(() => {
    db.prepare(
      'INSERT INTO refused_transactions (at_ms, status, reason, transaction_id, username, device_id, address, body, body_bytes) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(
      t.now(),
      r.status,
      r.reason,
      r.transactionId,
      r.username,
      r.deviceId,
      r.address,
      r.body,
      r.bodyBytes,
    );
    db.prepare(
      'DELETE FROM refused_transactions WHERE id NOT IN (SELECT id FROM refused_transactions ORDER BY id DESC LIMIT ?)',
    ).run(keep.count);
    // Newest first: everything past the byte budget goes.
    const rows = db
      .prepare(
        'SELECT id, length(CAST(body AS BLOB)) + length(CAST(reason AS BLOB)) AS n FROM refused_transactions ORDER BY id DESC',
      )
      .all() as Row[];
    let total = 0;
    const drop = db.prepare('DELETE FROM refused_transactions WHERE id = ?');
    for (const row of rows) {
      total += num(row.n);
      if (total > keep.bytes) drop.run(num(row.id));
    }
  })();
}

/**
 * Refused documents, the latest first, without their bodies (see {@link refusedById}); of one
 * transaction when `transactionId` is given.
 */
export function refused(t: Tables, transactionId?: string): RefusedRow[] {
  const columns =
    "id, at_ms, status, reason, transaction_id, username, device_id, address, '' AS body, body_bytes";
  const rows = (
    transactionId === undefined
      ? t.db.prepare(`SELECT ${columns} FROM refused_transactions ORDER BY id DESC`).all()
      : t.db
          .prepare(`SELECT ${columns} FROM refused_transactions WHERE transaction_id = ? ORDER BY id DESC`)
          .all(transactionId)
  ) as Row[];
  return rows.map(refusedFrom);
}

export function refusedById(t: Tables, id: number): RefusedRow | null {
  const r = t.db.prepare('SELECT * FROM refused_transactions WHERE id = ?').get(id) as Row | undefined;
  return r ? refusedFrom(r) : null;
}
