import type Database from 'better-sqlite3';
import { num, orNull, str, type Row } from './rows.ts';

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

/** The phones' signing keys and the signed text that came with each received photo. */
export class DeviceKeys {
  private readonly q;

  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
  ) {
    this.q = {
      ofDevice: db.prepare('SELECT * FROM device_keys WHERE device_id = ? ORDER BY id'),
      known: db.prepare('SELECT * FROM device_keys WHERE device_id = ? AND public_key = ?'),
      insert: db.prepare(
        'INSERT INTO device_keys (device_id, public_key, fingerprint, status, first_seen_ms, approved_ms) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      byId: db.prepare('SELECT * FROM device_keys WHERE id = ?'),
      pending: db.prepare("SELECT * FROM device_keys WHERE id = ? AND device_id = ? AND status = 'pending'"),
      retire: db.prepare("UPDATE device_keys SET status = 'retired' WHERE device_id = ? AND status = 'approved'"),
      approve: db.prepare("UPDATE device_keys SET status = 'approved', approved_ms = ? WHERE id = ?"),
      keepSignature: db.prepare('INSERT OR IGNORE INTO photo_signatures (photo_id, token) VALUES (?, ?)'),
      signature: db.prepare('SELECT token FROM photo_signatures WHERE photo_id = ?'),
    };
  }

  /** Every key a phone has presented, oldest first. */
  deviceKeys(deviceId: string): DeviceKeyRow[] {
    return (this.q.ofDevice.all(deviceId) as Row[]).map(keyFrom);
  }

  /**
   * Notes a key a phone presents. The first key of a phone is the phone's: approved at once when the
   * phone already is, otherwise with the phone's approval. Any later key waits for the office.
   */
  presentKey(deviceId: string, publicKey: string, fingerprint: string, phoneApproved: boolean): DeviceKeyRow {
    return this.db.transaction(() => {
      const known = this.q.known.get(deviceId, publicKey) as Row | undefined;
      if (known) return keyFrom(known);
      const first = this.deviceKeys(deviceId).length === 0;
      const status: DeviceKeyStatus = first && phoneApproved ? 'approved' : 'pending';
      const now = this.now();
      const { lastInsertRowid } = this.q.insert.run(
        deviceId,
        publicKey,
        fingerprint,
        status,
        now,
        status === 'approved' ? now : null,
      );
      return keyFrom(this.q.byId.get(lastInsertRowid) as Row);
    })();
  }

  /** Approving a phone approves its first key, if nothing was approved for it yet. */
  approveFirstKey(deviceId: string): void {
    const keys = this.deviceKeys(deviceId);
    const first = keys[0];
    if (!first || keys.some((k) => k.status !== 'pending')) return;
    this.q.approve.run(this.now(), first.id);
  }

  /** Makes one waiting key the phone's approved key; the one approved before is retired. */
  approveKey(deviceId: string, keyId: number): DeviceKeyRow | null {
    return this.db.transaction(() => {
      if (!this.q.pending.get(keyId, deviceId)) return null;
      this.q.retire.run(deviceId);
      this.q.approve.run(this.now(), keyId);
      return keyFrom(this.q.byId.get(keyId) as Row);
    })();
  }

  /** Keeps the signed text that came with a photo upload. */
  keepPhotoSignature(photoId: number, token: string): void {
    this.q.keepSignature.run(photoId, token);
  }

  /** The signed text of each of these photos that has one. */
  photoSignatures(photoIds: number[]): Map<number, string> {
    const map = new Map<number, string>();
    for (const id of photoIds) {
      const r = this.q.signature.get(id) as Row | undefined;
      if (r) map.set(id, str(r.token));
    }
    return map;
  }
}
