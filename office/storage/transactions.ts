/*
 * Stores one row per transaction id and reads it back as typed objects. Saving an id again
 * overwrites the document and the facts copied beside it, but keeps the first time of receipt and
 * raises the post count. That count and the update time form the version by which other code can
 * tell that something changed.
 */
import type Database from 'better-sqlite3';
import { num, str, type Row } from './rows.ts';

export interface TransactionRow {
  id: string;
  deviceId: string;
  shortId: string;
  localNumber: number;
  inspector: string;
  uploadedBy: string;
  vesselName: string;
  supplierName: string;
  tripId: string;
  tripType: string;
  /**
   * Set at the first save and kept when the document is sent again; only updatedMs moves.
   */
  receivedMs: number;
  updatedMs: number;
  /**
   * 1 after the first save, and one more each time the same id arrives.
   */
  postCount: number;
  document: Record<string, unknown>;
}

/**
 * Leaves out the times and the count, which saving sets by itself.
 */
export type NewTransaction = Omit<TransactionRow, 'receivedMs' | 'updatedMs' | 'postCount' | 'document'> & {
  document: unknown;
};

function transactionFrom(r: Row): TransactionRow {
  return {
    id: str(r.id),
    deviceId: str(r.device_id),
    shortId: str(r.short_id),
    localNumber: num(r.local_number),
    inspector: str(r.inspector),
    uploadedBy: str(r.uploaded_by),
    vesselName: str(r.vessel_name),
    supplierName: str(r.supplier_name),
    tripId: str(r.trip_id),
    tripType: str(r.trip_type),
    receivedMs: num(r.received_ms),
    updatedMs: num(r.updated_ms),
    postCount: num(r.post_count),
    document: JSON.parse(str(r.document)) as Record<string, unknown>,
  };
}

/** The transaction documents the phones sent. */
export class Transactions {
  private readonly q;

  constructor(
    db: Database.Database,
    private readonly now: () => number,
  ) {
    // Prepared once and reused by the methods below. Preparing fails on a missing table, so
    // transactions and photos must exist before this class is constructed.
    this.q = {
      one: db.prepare('SELECT * FROM transactions WHERE id = ?'),
      all: db.prepare('SELECT * FROM transactions ORDER BY received_ms DESC, id DESC'),
      save: db.prepare(
        'INSERT INTO transactions (id, device_id, short_id, local_number, inspector, uploaded_by, vessel_name, ' +
          'supplier_name, trip_id, trip_type, received_ms, updated_ms, post_count, document) ' +
          'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?) ON CONFLICT(id) DO UPDATE SET ' +
          'inspector = excluded.inspector, uploaded_by = excluded.uploaded_by, vessel_name = excluded.vessel_name, ' +
          'supplier_name = excluded.supplier_name, trip_id = excluded.trip_id, trip_type = excluded.trip_type, ' +
          'updated_ms = excluded.updated_ms, post_count = transactions.post_count + 1, document = excluded.document',
      ),
      exists: db.prepare('SELECT 1 FROM transactions WHERE id = ?'),
      version: db.prepare(
        'SELECT t.updated_ms AS u, t.post_count AS c, (SELECT MAX(p.id) FROM photos p WHERE p.transaction_id = t.id) AS p ' +
          'FROM transactions t WHERE t.id = ?',
      ),
      lastNumber: db.prepare('SELECT MAX(local_number) AS n FROM transactions WHERE short_id = ?'),
    };
  }

  transaction(id: string): TransactionRow | null {
    const r = this.q.one.get(id) as Row | undefined;
    return r ? transactionFrom(r) : null;
  }

  /**
   * Newest first, with the id deciding between equal times. Parses every stored document, so the
   * cost grows with the whole table.
   */
  transactions(): TransactionRow[] {
    return (this.q.all.all() as Row[]).map(transactionFrom);
  }

  /** Inserts the document, or replaces it when the same id arrives again; true when it replaced one. */
  saveTransaction(x: NewTransaction): boolean {
    // Read once, so that both times are equal on a first save.
    const now = this.now();
    // Has to be asked before the save, after which the row exists either way.
    const existed = this.q.exists.get(x.id) !== undefined;
    // On a repeated id the device, short id, local number and time of receipt keep their first
    // values, whatever is passed here.
    this.q.save.run(
      x.id,
      x.deviceId,
      x.shortId,
      x.localNumber,
      x.inspector,
      x.uploadedBy,
      x.vesselName,
      x.supplierName,
      x.tripId,
      x.tripType,
      now,
      now,
      JSON.stringify(x.document),
    );
    return existed;
  }

  /** Changes whenever the document or a photo of the transaction changes. */
  transactionVersion(id: string): string {
    // Updated at 1000, posted twice, newest photo id 57 gives "1000-2-57". Without photos the last
    // part is 0, and an unknown id gives an empty string.
    const r = this.q.version.get(id) as Row | undefined;
    return r ? `${num(r.u)}-${num(r.c)}-${(r.p as number | null) ?? 0}` : '';
  }

  lastLocalNumber(shortId: string): number {
    // MAX over no rows still returns one row, holding NULL, so an unknown short id reads as 0.
    return ((this.q.lastNumber.get(shortId) as Row).n as number | null) ?? 0;
  }
}
