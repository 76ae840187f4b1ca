import { num, orNull, str, type Row, type Tables } from './rows.ts';

/**
 * A phone's signing key. `pending` waits for the office; `approved` is the key the office trusts now;
 * `retired` was approved and replaced by a newer one, and still vouches for what it signed meanwhile.
 */
export type DeviceKeyStatus = 'pending' | 'approved' | 'retired';

export interface DeviceKeyRow {
  id: number;
  deviceId: string;
  /** SPKI, base64. */
  publicKey: string;
  fingerprint: string;
  status: DeviceKeyStatus;
  firstSeenMs: number;
  approvedMs: number | null;
}

function keyFrom(r: Row): DeviceKeyRow {
  return {
    id: num(r.id),
    deviceId: str(r.device_id),
    publicKey: str(r.public_key),
    fingerprint: str(r.fingerprint),
    status: str(r.status) as DeviceKeyStatus,
    firstSeenMs: num(r.first_seen_ms),
    approvedMs: orNull<number>(r.approved_ms),
  };
}

/** Every key a phone has presented, oldest first. */
export function deviceKeys(t: Tables, deviceId: string): DeviceKeyRow[] {
  return (
    t.db.prepare('SELECT * FROM device_keys WHERE device_id = ? ORDER BY id').all(deviceId) as Row[]
  ).map(keyFrom);
}

/**
 * Notes a key a phone presents. The first key of a phone is the phone's: approved at once when the
 * phone already is, otherwise with the phone's approval. Any later key waits for the office.
 */
export function presentKey(
  t: Tables,
  deviceId: string,
  publicKey: string,
  fingerprint: string,
  phoneApproved: boolean,
): DeviceKeyRow {
  return t.db.transaction(() => {
    const known = t.db
      .prepare('SELECT * FROM device_keys WHERE device_id = ? AND public_key = ?')
      .get(deviceId, publicKey) as Row | undefined;
    if (known) return keyFrom(known);
    const first = deviceKeys(t, deviceId).length === 0;
    const status: DeviceKeyStatus = first && phoneApproved ? 'approved' : 'pending';
    const now = t.now();
    const { lastInsertRowid } = t.db
      .prepare(
        'INSERT INTO device_keys (device_id, public_key, fingerprint, status, first_seen_ms, approved_ms) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(deviceId, publicKey, fingerprint, status, now, status === 'approved' ? now : null);
    return keyFrom(t.db.prepare('SELECT * FROM device_keys WHERE id = ?').get(lastInsertRowid) as Row);
  })();
}

/** Approving a phone approves its first key, if nothing was approved for it yet. */
export function approveFirstKey(t: Tables, deviceId: string): void {
  const keys = deviceKeys(t, deviceId);
  const first = keys[0];
  if (!first || keys.some((k) => k.status !== 'pending')) return;
  t.db
    .prepare("UPDATE device_keys SET status = 'approved', approved_ms = ? WHERE id = ?")
    .run(t.now(), first.id);
}

/** Makes one waiting key the phone's approved key; the one approved before is retired. */
export function approveKey(t: Tables, deviceId: string, keyId: number): DeviceKeyRow | null {
  return t.db.transaction(() => {
    const r = t.db
      .prepare("SELECT * FROM device_keys WHERE id = ? AND device_id = ? AND status = 'pending'")
      .get(keyId, deviceId) as Row | undefined;
    if (!r) return null;
    t.db
      .prepare("UPDATE device_keys SET status = 'retired' WHERE device_id = ? AND status = 'approved'")
      .run(deviceId);
    t.db
      .prepare("UPDATE device_keys SET status = 'approved', approved_ms = ? WHERE id = ?")
      .run(t.now(), keyId);
    return keyFrom(t.db.prepare('SELECT * FROM device_keys WHERE id = ?').get(keyId) as Row);
  })();
}

/** Keeps the signed text that came with a photo upload. */
export function keepPhotoSignature(t: Tables, photoId: number, token: string): void {
  t.db.prepare('INSERT OR IGNORE INTO photo_signatures (photo_id, token) VALUES (?, ?)').run(photoId, token);
}

/** The signed text of each of these photos that has one. */
export function photoSignatures(t: Tables, photoIds: number[]): Map<number, string> {
  const map = new Map<number, string>();
  const stmt = t.db.prepare('SELECT token FROM photo_signatures WHERE photo_id = ?');
  for (const id of photoIds) {
    const r = stmt.get(id) as Row | undefined;
    if (r) map.set(id, str(r.token));
  }
  return map;
}
