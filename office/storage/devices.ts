import type Database from 'better-sqlite3';
import { num, orNull, str, type Row } from './rows.ts';

export type DeviceStatus = 'pending' | 'approved' | 'revoked';

export interface DeviceRow {
  deviceId: string;
  phoneCode: string;
  status: DeviceStatus;
  firstSeenMs: number;
  lastSeenMs: number;
  lastUser: string | null;
}

function deviceFrom(r: Row): DeviceRow {
  return {
    deviceId: str(r.device_id),
    phoneCode: str(r.phone_code),
    status: str(r.status) as DeviceStatus,
    firstSeenMs: num(r.first_seen_ms),
    lastSeenMs: num(r.last_seen_ms),
    lastUser: orNull<string>(r.last_user),
  };
}

/** The phone code of a device: the last six characters of its id, as the phone shows them. */
export function phoneCodeOf(deviceId: string): string {
  return (deviceId.length < 6 ? '000000' : deviceId.slice(-6)).toUpperCase();
}

/** The phones the office has seen, and whether each may work. */
/** How long a phone's "last seen" may lag its latest call. */
const SEEN_AGAIN_MS = 10_000;

export class Devices {
  private readonly q;

  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
  ) {
    this.q = {
      see: db.prepare(
        'INSERT INTO devices (device_id, phone_code, status, first_seen_ms, last_seen_ms, last_user, first_address) ' +
          "VALUES (?, ?, 'pending', ?, ?, ?, ?) ON CONFLICT(device_id) DO UPDATE SET last_seen_ms = excluded.last_seen_ms, " +
          'last_user = COALESCE(excluded.last_user, devices.last_user)',
      ),
      newFrom: db.prepare(
        'SELECT first_seen_ms AS t FROM devices WHERE first_address = ? AND first_seen_ms >= ? ORDER BY first_seen_ms',
      ),
      codeCount: db.prepare('SELECT COUNT(*) AS n FROM devices WHERE phone_code = ?'),
      device: db.prepare('SELECT * FROM devices WHERE device_id = ?'),
      devices: db.prepare('SELECT * FROM devices ORDER BY first_seen_ms DESC, device_id'),
      setStatus: db.prepare('UPDATE devices SET status = ? WHERE device_id = ?'),
      twin: db.prepare(
        "SELECT * FROM devices WHERE phone_code = ? AND device_id <> ? AND status = 'approved' LIMIT 1",
      ),
    };
  }

  /**
   * Registers a device seen for the first time as pending; notes when and by whom it was seen, and the
   * client address that first named it.
   */
  seeDevice(deviceId: string, username?: string, address?: string): DeviceRow {
    const now = this.now();
    // Every call of a phone sees it; a write for each would queue its calls behind any long write
    // (a list import in a worker), so a phone seen moments ago by the same user is left as it is.
    const known = this.device(deviceId);
    const fresh = known && now - known.lastSeenMs >= 0 && now - known.lastSeenMs < SEEN_AGAIN_MS;
    if (fresh && (username === undefined || username === known.lastUser)) return known;
    this.q.see.run(deviceId, phoneCodeOf(deviceId), now, now, username ?? null, address ?? null);
    return this.device(deviceId) as DeviceRow;
  }

  /** When the address's devices first seen since `sinceMs` were registered, oldest first. */
  newDevicesFrom(address: string, sinceMs: number): number[] {
    return (this.q.newFrom.all(address, sinceMs) as Row[]).map((r) => num(r.t));
  }

  /** One page of the devices, newest first, with the count of all that match. */
  devicesPage(o: { status?: DeviceStatus; code?: string; offset: number; limit: number }): {
    rows: DeviceRow[];
    total: number;
  } {
    const where: string[] = [];
    const params: (string | number)[] = [];
    if (o.status) {
      where.push('status = ?');
      params.push(o.status);
    }
    if (o.code) {
      where.push("phone_code LIKE ? ESCAPE '\\'");
      params.push(`%${o.code.replace(/[\\%_]/g, (c) => `\\${c}`)}%`);
    }
    // The filters make four shapes of query; SQLite keeps each prepared.
    const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
    const total = num(
      (this.db.prepare(`SELECT COUNT(*) AS n FROM devices ${clause}`).get(...params) as Row).n,
    );
    const rows = (
      this.db
        .prepare(`SELECT * FROM devices ${clause} ORDER BY first_seen_ms DESC, device_id LIMIT ? OFFSET ?`)
        .all(...params, o.limit, o.offset) as Row[]
    ).map(deviceFrom);
    return { rows, total };
  }

  /** How many devices show each of these phone codes. */
  phoneCodeCounts(codes: string[]): Map<string, number> {
    const map = new Map<string, number>();
    for (const code of new Set(codes)) map.set(code, num((this.q.codeCount.get(code) as Row).n));
    return map;
  }

  device(deviceId: string): DeviceRow | null {
    const r = this.q.device.get(deviceId) as Row | undefined;
    return r ? deviceFrom(r) : null;
  }

  devices(): DeviceRow[] {
    return (this.q.devices.all() as Row[]).map(deviceFrom);
  }

  /** Sets the status of a device, registering it when unknown. */
  setDeviceStatus(deviceId: string, status: DeviceStatus): DeviceRow {
    this.seeDevice(deviceId);
    this.q.setStatus.run(status, deviceId);
    return this.device(deviceId) as DeviceRow;
  }

  /** An approved phone other than this one that shows the same phone code. */
  approvedTwin(deviceId: string): DeviceRow | null {
    const r = this.q.twin.get(phoneCodeOf(deviceId), deviceId) as Row | undefined;
    return r ? deviceFrom(r) : null;
  }
}
