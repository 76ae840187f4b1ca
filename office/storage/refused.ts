import type Database from 'better-sqlite3';
import { num, orNull, str, type Row } from './rows.ts';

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

const LISTED =
  "id, at_ms, status, reason, transaction_id, username, device_id, address, '' AS body, body_bytes";

/** The transaction documents the office refused, kept for the dashboard. */
export class RefusedDocuments {
  private readonly q;

  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
  ) {
    this.q = {
      insert: db.prepare(
        'INSERT INTO refused_transactions (at_ms, status, reason, transaction_id, username, device_id, address, body, body_bytes) ' +
          'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ),
      sizesWhere: (where: 'device_id' | 'username' | null) =>
        db.prepare(
          'SELECT id, length(CAST(body AS BLOB)) + length(CAST(reason AS BLOB)) AS n FROM refused_transactions ' +
            (where ? `WHERE ${where} = ? ` : '') +
            'ORDER BY id DESC',
        ),
      drop: db.prepare('DELETE FROM refused_transactions WHERE id = ?'),
      all: db.prepare(`SELECT ${LISTED} FROM refused_transactions ORDER BY id DESC`),
      ofTransaction: db.prepare(
        `SELECT ${LISTED} FROM refused_transactions WHERE transaction_id = ? ORDER BY id DESC`,
      ),
      byId: db.prepare('SELECT * FROM refused_transactions WHERE id = ?'),
    };
    this.sizes = {
      phone: this.q.sizesWhere('device_id'),
      user: this.q.sizesWhere('username'),
      all: this.q.sizesWhere(null),
    };
  }

  private readonly sizes;

  /** Drops the oldest of the rows beyond the latest `budget.count` and `budget.bytes`, newest first. */
  private prune(sizes: Database.Statement, params: unknown[], budget: Budget): void {
    let total = 0;
    (sizes.all(...params) as Row[]).forEach((row, i) => {
      total += num(row.n);
      if (i >= budget.count || total > budget.bytes) this.q.drop.run(num(row.id));
    });
  }

  /**
   * Keeps a refused document; the oldest go once there are more than `keep` allows, first of the same
   * phone, then of the same user, then of all.
   */
  addRefused(r: Omit<RefusedRow, 'id' | 'atMs'>, keep: Budget & { perPhone: Budget; perUser: Budget }): void {
    this.db.transaction(() => {
      this.q.insert.run(
        this.now(),
        r.status,
        r.reason,
        r.transactionId,
        r.username,
        r.deviceId,
        r.address,
        r.body,
        r.bodyBytes,
      );
      if (r.deviceId !== null) this.prune(this.sizes.phone, [r.deviceId], keep.perPhone);
      if (r.username !== null) this.prune(this.sizes.user, [r.username], keep.perUser);
      this.prune(this.sizes.all, [], keep);
    })();
  }

  /**
   * Refused documents, the latest first, without their bodies (see {@link refusedById}); of one
   * transaction when `transactionId` is given.
   */
  refused(transactionId?: string): RefusedRow[] {
    const rows = transactionId === undefined ? this.q.all.all() : this.q.ofTransaction.all(transactionId);
    return (rows as Row[]).map(refusedFrom);
  }

  refusedById(id: number): RefusedRow | null {
    const r = this.q.byId.get(id) as Row | undefined;
    return r ? refusedFrom(r) : null;
  }
}
