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

type Budget = { count: number; bytes: number };

/** Drops the oldest of the rows that `where` selects beyond the latest `budget.count` and `budget.bytes`. */
function prune(t: Tables, where: string, params: unknown[], budget: Budget): void {
  // Newest first: everything past the count or the byte budget goes.
  const rows = t.db
    .prepare(
      `SELECT id, length(CAST(body AS BLOB)) + length(CAST(reason AS BLOB)) AS n FROM refused_transactions WHERE ${where} ORDER BY id DESC`,
    )
    .all(...params) as Row[];
  let total = 0;
  const drop = t.db.prepare('DELETE FROM refused_transactions WHERE id = ?');
  rows.forEach((row, i) => {
    total += num(row.n);
    if (i >= budget.count || total > budget.bytes) drop.run(num(row.id));
  });
}

/**
 * Keeps a refused document; the oldest go once there are more than `keep` allows, first of the same
 * phone, then of the same user, then of all.
 */
export function addRefused(
  t: Tables,
  r: Omit<RefusedRow, 'id' | 'atMs'>,
  keep: Budget & { perPhone: Budget; perUser: Budget },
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
    if (r.deviceId !== null) prune(t, 'device_id = ?', [r.deviceId], keep.perPhone);
    if (r.username !== null) prune(t, 'username = ?', [r.username], keep.perUser);
    prune(t, '1', [], keep);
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
