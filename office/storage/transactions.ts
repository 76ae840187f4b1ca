import { num, str, type Row, type Tables } from './rows.ts';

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
  receivedMs: number;
  updatedMs: number;
  postCount: number;
  document: Record<string, unknown>;
}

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

export function transaction(t: Tables, id: string): TransactionRow | null {
  const r = t.db.prepare('SELECT * FROM transactions WHERE id = ?').get(id) as Row | undefined;
  return r ? transactionFrom(r) : null;
}

export function transactions(t: Tables): TransactionRow[] {
  return (t.db.prepare('SELECT * FROM transactions ORDER BY received_ms DESC, id DESC').all() as Row[]).map(
    transactionFrom,
  );
}

/** Inserts the document, or replaces it when the same id arrives again; true when it replaced one. */
export function saveTransaction(t: Tables, x: NewTransaction): boolean {
  const now = t.now();
  const existed = transaction(t, x.id) !== null;
  t.db
    .prepare(
      'INSERT INTO transactions (id, device_id, short_id, local_number, inspector, uploaded_by, vessel_name, ' +
        'supplier_name, trip_id, trip_type, received_ms, updated_ms, post_count, document) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?) ON CONFLICT(id) DO UPDATE SET ' +
        'inspector = excluded.inspector, uploaded_by = excluded.uploaded_by, vessel_name = excluded.vessel_name, ' +
        'supplier_name = excluded.supplier_name, trip_id = excluded.trip_id, trip_type = excluded.trip_type, ' +
        'updated_ms = excluded.updated_ms, post_count = transactions.post_count + 1, document = excluded.document',
    )
    .run(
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
export function transactionVersion(t: Tables, id: string): string {
  const r = t.db
    .prepare(
      'SELECT t.updated_ms AS u, t.post_count AS c, (SELECT MAX(p.id) FROM photos p WHERE p.transaction_id = t.id) AS p ' +
        'FROM transactions t WHERE t.id = ?',
    )
    .get(id) as Row | undefined;
  return r ? `${num(r.u)}-${num(r.c)}-${(r.p as number | null) ?? 0}` : '';
}

export function lastLocalNumber(t: Tables, shortId: string): number {
  const r = t.db
    .prepare('SELECT MAX(local_number) AS n FROM transactions WHERE short_id = ?')
    .get(shortId) as Row;
  return (r.n as number | null) ?? 0;
}
