import Database from 'better-sqlite3';
import { join } from 'node:path';
import { migrateOfficeData } from './schema.ts';

export type DeviceStatus = 'pending' | 'approved' | 'revoked';

export interface UserRow {
  id: number;
  username: string;
  displayName: string;
  role: string;
  passwordHash: string;
  disabled: boolean;
  mustChangePassword: boolean;
}

export interface DeviceRow {
  deviceId: string;
  phoneCode: string;
  status: DeviceStatus;
  firstSeenMs: number;
  lastSeenMs: number;
  lastUser: string | null;
}

export interface LoginLock {
  key: string;
  /** The locked user name, or null when the whole client address is locked. */
  username: string | null;
  address: string;
  untilMs: number;
}

export interface VesselRow {
  id: number;
  name: string;
  volume: number | null;
  chamberRows: number | null;
}

export interface AreaRow {
  id: number;
  kind: string;
  name: string;
  group: string;
  centerLat: number;
  centerLng: number;
  coords: [number, number][];
  active: boolean;
}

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

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL UNIQUE,
  display_name TEXT NOT NULL,
  role TEXT NOT NULL,
  password_hash TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS user_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_ms INTEGER NOT NULL,
  expires_ms INTEGER NOT NULL,
  device_id TEXT
);
CREATE TABLE IF NOT EXISTS login_failures (key TEXT NOT NULL, at_ms INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS login_failures_key ON login_failures(key, at_ms);
CREATE TABLE IF NOT EXISTS login_locks (
  key TEXT PRIMARY KEY,
  username TEXT,
  address TEXT NOT NULL,
  until_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS office_sessions (
  session_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  csrf TEXT NOT NULL,
  expires_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS devices (
  device_id TEXT PRIMARY KEY,
  phone_code TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'revoked')),
  first_seen_ms INTEGER NOT NULL,
  last_seen_ms INTEGER NOT NULL,
  last_user TEXT
);
CREATE INDEX IF NOT EXISTS devices_code ON devices(phone_code);
CREATE TABLE IF NOT EXISTS suppliers (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
CREATE TABLE IF NOT EXISTS purchase_orders (id INTEGER PRIMARY KEY, number TEXT NOT NULL UNIQUE, supplier_id INTEGER);
CREATE TABLE IF NOT EXISTS vessels (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, volume REAL, chamber_rows INTEGER
);
CREATE TABLE IF NOT EXISTS supplier_vessels (
  supplier_id INTEGER NOT NULL REFERENCES suppliers(id) ON DELETE CASCADE,
  vessel_id INTEGER NOT NULL REFERENCES vessels(id) ON DELETE CASCADE,
  PRIMARY KEY (supplier_id, vessel_id)
);
CREATE TABLE IF NOT EXISTS areas (
  id INTEGER PRIMARY KEY, kind TEXT NOT NULL, name TEXT NOT NULL, grp TEXT NOT NULL,
  center_lat REAL NOT NULL, center_lng REAL NOT NULL, coords TEXT NOT NULL, active INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS transactions (
  id TEXT PRIMARY KEY,
  device_id TEXT NOT NULL,
  short_id TEXT NOT NULL,
  local_number INTEGER NOT NULL,
  inspector TEXT NOT NULL,
  uploaded_by TEXT NOT NULL,
  vessel_name TEXT NOT NULL,
  supplier_name TEXT NOT NULL,
  trip_id TEXT NOT NULL,
  trip_type TEXT NOT NULL,
  received_ms INTEGER NOT NULL,
  updated_ms INTEGER NOT NULL,
  post_count INTEGER NOT NULL,
  document TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS transactions_short ON transactions(short_id, local_number);
CREATE TABLE IF NOT EXISTS photos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  transaction_id TEXT NOT NULL REFERENCES transactions(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  round TEXT NOT NULL,
  chamber_number INTEGER,
  side TEXT NOT NULL,
  sha256 TEXT NOT NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  taken_at TEXT NOT NULL,
  gps TEXT NOT NULL,
  remarks TEXT NOT NULL,
  file_name TEXT NOT NULL,
  received_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS photos_trx ON photos(transaction_id, id);
CREATE TABLE IF NOT EXISTS refused_transactions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at_ms INTEGER NOT NULL,
  status INTEGER NOT NULL,
  reason TEXT NOT NULL,
  transaction_id TEXT,
  username TEXT,
  device_id TEXT,
  address TEXT NOT NULL,
  body TEXT NOT NULL,
  body_bytes INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS refused_trx ON refused_transactions(transaction_id, id);
`;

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
    transactionId: (r.transaction_id as string | null) ?? null,
    username: (r.username as string | null) ?? null,
    deviceId: (r.device_id as string | null) ?? null,
    address: str(r.address),
    body: str(r.body),
    bodyBytes: num(r.body_bytes),
  };
}

type Row = Record<string, unknown>;

const num = (v: unknown) => v as number;
const str = (v: unknown) => v as string;

function deviceFrom(r: Row): DeviceRow {
  return {
    deviceId: str(r.device_id),
    phoneCode: str(r.phone_code),
    status: str(r.status) as DeviceStatus,
    firstSeenMs: num(r.first_seen_ms),
    lastSeenMs: num(r.last_seen_ms),
    lastUser: (r.last_user as string | null) ?? null,
  };
}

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

function photoFrom(r: Row): PhotoRow {
  return {
    id: num(r.id),
    transactionId: str(r.transaction_id),
    kind: str(r.kind),
    round: str(r.round),
    chamberNumber: (r.chamber_number as number | null) ?? null,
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

/** The phone code of a device: the last six characters of its id, as the phone shows them. */
export function phoneCodeOf(deviceId: string): string {
  return (deviceId.length < 6 ? '000000' : deviceId.slice(-6)).toUpperCase();
}

/** Where the content of a photo lies: named by its SHA-256, never by a client's name. */
export function photoPath(photosDir: string, sha256: string, mime: string): string {
  return join(photosDir, sha256.slice(0, 2), `${sha256}${mime === 'image/png' ? '.png' : '.jpg'}`);
}

export function identityKey(p: PhotoIdentity): string {
  return `${p.kind}|${p.round}|${p.chamberNumber ?? ''}|${p.side}`;
}

/** Everything the office holds, in one SQLite file. Every statement binds its values. */
export class Store {
  readonly db: Database.Database;

  constructor(
    dataDir: string,
    private readonly now: () => number,
  ) {
    this.db = new Database(join(dataDir, 'office.db'));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
    const tokenColumns = this.db.prepare('PRAGMA table_info(user_tokens)').all() as Row[];
    if (!tokenColumns.some((c) => c.name === 'device_id')) {
      this.db.exec('ALTER TABLE user_tokens ADD COLUMN device_id TEXT');
    }
    const deviceColumns = this.db.prepare('PRAGMA table_info(devices)').all() as Row[];
    if (!deviceColumns.some((c) => c.name === 'first_address')) {
      this.db.exec('ALTER TABLE devices ADD COLUMN first_address TEXT');
    }
    this.db.exec('CREATE INDEX IF NOT EXISTS devices_address ON devices(first_address, first_seen_ms)');
    migrateOfficeData(this.db);
  }

  close(): void {
    this.db.close();
  }

  meta(key: string): string | null {
    const r = this.db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as Row | undefined;
    return r ? str(r.value) : null;
  }

  setMeta(key: string, value: string): void {
    this.db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(key, value);
  }

  // Users and tokens

  addUser(username: string, passwordHash: string, role: string, displayName = username): number {
    const r = this.db
      .prepare(
        'INSERT INTO users (username, display_name, role, password_hash) VALUES (?, ?, ?, ?) ' +
          'ON CONFLICT(username) DO UPDATE SET display_name = excluded.display_name, role = excluded.role, ' +
          'password_hash = excluded.password_hash RETURNING id',
      )
      .get(username.trim().toUpperCase(), displayName, role, passwordHash) as Row;
    return num(r.id);
  }

  user(username: string): UserRow | null {
    const r = this.db.prepare('SELECT * FROM users WHERE username = ?').get(username.trim().toUpperCase()) as
      Row | undefined;
    return r ? this.userFrom(r) : null;
  }

  userById(id: number): UserRow | null {
    const r = this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as Row | undefined;
    return r ? this.userFrom(r) : null;
  }

  private userFrom(r: Row): UserRow {
    return {
      id: num(r.id),
      username: str(r.username),
      displayName: str(r.display_name),
      role: str(r.role),
      passwordHash: str(r.password_hash),
      disabled: r.disabled === 1,
      mustChangePassword: r.must_change_password === 1,
    };
  }

  users(): UserRow[] {
    return (this.db.prepare('SELECT * FROM users ORDER BY username').all() as Row[]).map((r) =>
      this.userFrom(r),
    );
  }

  /** A sign-in token, bound to the phone it was issued to (null: issued without a phone). */
  addUserToken(tokenHash: string, userId: number, ttlMs: number, deviceId: string | null): void {
    const now = this.now();
    this.db.prepare('DELETE FROM user_tokens WHERE expires_ms <= ?').run(now);
    this.db
      .prepare(
        'INSERT INTO user_tokens (token_hash, user_id, created_ms, expires_ms, device_id) VALUES (?, ?, ?, ?, ?)',
      )
      .run(tokenHash, userId, now, now + ttlMs, deviceId);
  }

  /** The user of a live token and the phone the token belongs to. */
  tokenOwner(tokenHash: string): { user: UserRow; deviceId: string | null } | null {
    const r = this.db
      .prepare('SELECT user_id, device_id FROM user_tokens WHERE token_hash = ? AND expires_ms > ?')
      .get(tokenHash, this.now()) as Row | undefined;
    const user = r ? this.userById(num(r.user_id)) : null;
    return r && user && !user.disabled ? { user, deviceId: (r.device_id as string | null) ?? null } : null;
  }

  // Failed sign-ins

  /** Notes a failure under a key; answers how many failures the key has had since `sinceMs`. */
  addLoginFailure(key: string, sinceMs: number): number {
    const now = this.now();
    this.db.prepare('DELETE FROM login_failures WHERE at_ms < ?').run(sinceMs);
    this.db.prepare('INSERT INTO login_failures (key, at_ms) VALUES (?, ?)').run(key, now);
    const r = this.db
      .prepare('SELECT COUNT(*) AS n FROM login_failures WHERE key = ? AND at_ms >= ?')
      .get(key, sinceMs) as Row;
    return num(r.n);
  }

  clearLoginFailures(key: string): void {
    this.db.prepare('DELETE FROM login_failures WHERE key = ?').run(key);
  }

  lockLogin(lock: LoginLock): void {
    this.db
      .prepare('INSERT OR REPLACE INTO login_locks (key, username, address, until_ms) VALUES (?, ?, ?, ?)')
      .run(lock.key, lock.username, lock.address, lock.untilMs);
    this.clearLoginFailures(lock.key);
  }

  /** Locks still running, the latest first. */
  loginLocks(): LoginLock[] {
    const now = this.now();
    this.db.prepare('DELETE FROM login_locks WHERE until_ms <= ?').run(now);
    return (this.db.prepare('SELECT * FROM login_locks ORDER BY until_ms DESC').all() as Row[]).map((r) => ({
      key: str(r.key),
      username: (r.username as string | null) ?? null,
      address: str(r.address),
      untilMs: num(r.until_ms),
    }));
  }

  loginLockedUntil(key: string): number {
    const r = this.db.prepare('SELECT until_ms FROM login_locks WHERE key = ?').get(key) as Row | undefined;
    return r ? num(r.until_ms) : 0;
  }

  clearLoginLock(key: string): boolean {
    this.clearLoginFailures(key);
    return this.db.prepare('DELETE FROM login_locks WHERE key = ?').run(key).changes > 0;
  }

  addOfficeSession(sessionHash: string, userId: number, csrf: string, ttlMs: number): void {
    const now = this.now();
    this.db.prepare('DELETE FROM office_sessions WHERE expires_ms <= ?').run(now);
    this.db
      .prepare('INSERT INTO office_sessions (session_hash, user_id, csrf, expires_ms) VALUES (?, ?, ?, ?)')
      .run(sessionHash, userId, csrf, now + ttlMs);
  }

  officeSession(sessionHash: string): { user: UserRow; csrf: string } | null {
    const r = this.db
      .prepare('SELECT user_id, csrf FROM office_sessions WHERE session_hash = ? AND expires_ms > ?')
      .get(sessionHash, this.now()) as Row | undefined;
    const user = r ? this.userById(num(r.user_id)) : null;
    return r && user && !user.disabled ? { user, csrf: str(r.csrf) } : null;
  }

  deleteOfficeSession(sessionHash: string): void {
    this.db.prepare('DELETE FROM office_sessions WHERE session_hash = ?').run(sessionHash);
  }

  // Devices

  /**
   * Registers a device seen for the first time as pending; notes when and by whom it was seen, and the
   * client address that first named it.
   */
  seeDevice(deviceId: string, username?: string, address?: string): DeviceRow {
    const now = this.now();
    this.db
      .prepare(
        'INSERT INTO devices (device_id, phone_code, status, first_seen_ms, last_seen_ms, last_user, first_address) ' +
          "VALUES (?, ?, 'pending', ?, ?, ?, ?) ON CONFLICT(device_id) DO UPDATE SET last_seen_ms = excluded.last_seen_ms, " +
          'last_user = COALESCE(excluded.last_user, devices.last_user)',
      )
      .run(deviceId, phoneCodeOf(deviceId), now, now, username ?? null, address ?? null);
    return this.device(deviceId) as DeviceRow;
  }

  /** When the address's devices first seen since `sinceMs` were registered, oldest first. */
  newDevicesFrom(address: string, sinceMs: number): number[] {
    return (
      this.db
        .prepare(
          'SELECT first_seen_ms AS t FROM devices WHERE first_address = ? AND first_seen_ms >= ? ORDER BY first_seen_ms',
        )
        .all(address, sinceMs) as Row[]
    ).map((r) => num(r.t));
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
    const stmt = this.db.prepare('SELECT COUNT(*) AS n FROM devices WHERE phone_code = ?');
    for (const code of new Set(codes)) map.set(code, num((stmt.get(code) as Row).n));
    return map;
  }

  device(deviceId: string): DeviceRow | null {
    const r = this.db.prepare('SELECT * FROM devices WHERE device_id = ?').get(deviceId) as Row | undefined;
    return r ? deviceFrom(r) : null;
  }

  devices(): DeviceRow[] {
    return (
      this.db.prepare('SELECT * FROM devices ORDER BY first_seen_ms DESC, device_id').all() as Row[]
    ).map(deviceFrom);
  }

  /** Sets the status of a device (registering it when unknown); true when it exists afterwards. */
  setDeviceStatus(deviceId: string, status: DeviceStatus): DeviceRow {
    this.seeDevice(deviceId);
    this.db.prepare('UPDATE devices SET status = ? WHERE device_id = ?').run(status, deviceId);
    return this.device(deviceId) as DeviceRow;
  }

  /** An approved phone other than this one that shows the same phone code. */
  approvedTwin(deviceId: string): DeviceRow | null {
    const r = this.db
      .prepare(
        "SELECT * FROM devices WHERE phone_code = ? AND device_id <> ? AND status = 'approved' LIMIT 1",
      )
      .get(phoneCodeOf(deviceId), deviceId) as Row | undefined;
    return r ? deviceFrom(r) : null;
  }

  approveDevice(deviceId: string): DeviceRow {
    return this.setDeviceStatus(deviceId.toLowerCase(), 'approved');
  }

  // Master data

  suppliers(): { id: number; name: string }[] {
    return this.db.prepare('SELECT id, name FROM suppliers WHERE retired = 0 ORDER BY name').all() as {
      id: number;
      name: string;
    }[];
  }

  purchaseOrders(): { number: string; supplier: string | null }[] {
    return this.db
      .prepare(
        'SELECT p.number AS number, s.name AS supplier FROM purchase_orders p ' +
          'LEFT JOIN suppliers s ON s.id = p.supplier_id ORDER BY p.number',
      )
      .all() as { number: string; supplier: string | null }[];
  }

  vessels(): VesselRow[] {
    return (this.db.prepare('SELECT * FROM vessels ORDER BY name').all() as Row[]).map((r) => ({
      id: num(r.id),
      name: str(r.name),
      volume: (r.volume as number | null) ?? null,
      chamberRows: (r.chamber_rows as number | null) ?? null,
    }));
  }

  vesselByName(name: string): VesselRow | null {
    return this.vessels().find((v) => v.name.trim().toUpperCase() === name.trim().toUpperCase()) ?? null;
  }

  supplierVessels(): Map<string, number[]> {
    const rows = this.db
      .prepare(
        'SELECT s.name AS name, sv.vessel_id AS vessel FROM supplier_vessels sv ' +
          'JOIN suppliers s ON s.id = sv.supplier_id WHERE s.retired = 0 ORDER BY s.name, sv.vessel_id',
      )
      .all() as { name: string; vessel: number }[];
    const map = new Map<string, number[]>();
    for (const r of rows) map.set(r.name, [...(map.get(r.name) ?? []), r.vessel]);
    return map;
  }

  areas(): AreaRow[] {
    return (this.db.prepare('SELECT * FROM areas ORDER BY kind, id').all() as Row[]).map((r) => ({
      id: num(r.id),
      kind: str(r.kind),
      name: str(r.name),
      group: str(r.grp),
      centerLat: num(r.center_lat),
      centerLng: num(r.center_lng),
      coords: JSON.parse(str(r.coords)) as [number, number][],
      active: num(r.active) === 1,
    }));
  }

  // Transactions

  transaction(id: string): TransactionRow | null {
    const r = this.db.prepare('SELECT * FROM transactions WHERE id = ?').get(id) as Row | undefined;
    return r ? transactionFrom(r) : null;
  }

  transactions(): TransactionRow[] {
    return (
      this.db.prepare('SELECT * FROM transactions ORDER BY received_ms DESC, id DESC').all() as Row[]
    ).map(transactionFrom);
  }

  /** Inserts the document, or replaces it when the same id arrives again; true when it replaced one. */
  saveTransaction(
    t: Omit<TransactionRow, 'receivedMs' | 'updatedMs' | 'postCount' | 'document'> & { document: unknown },
  ): boolean {
    const now = this.now();
    const existed = this.transaction(t.id) !== null;
    this.db
      .prepare(
        'INSERT INTO transactions (id, device_id, short_id, local_number, inspector, uploaded_by, vessel_name, ' +
          'supplier_name, trip_id, trip_type, received_ms, updated_ms, post_count, document) ' +
          'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?) ON CONFLICT(id) DO UPDATE SET ' +
          'inspector = excluded.inspector, uploaded_by = excluded.uploaded_by, vessel_name = excluded.vessel_name, ' +
          'supplier_name = excluded.supplier_name, trip_id = excluded.trip_id, trip_type = excluded.trip_type, ' +
          'updated_ms = excluded.updated_ms, post_count = transactions.post_count + 1, document = excluded.document',
      )
      .run(
        t.id,
        t.deviceId,
        t.shortId,
        t.localNumber,
        t.inspector,
        t.uploadedBy,
        t.vesselName,
        t.supplierName,
        t.tripId,
        t.tripType,
        now,
        now,
        JSON.stringify(t.document),
      );
    return existed;
  }

  /** Changes whenever the document or a photo of the transaction changes. */
  transactionVersion(id: string): string {
    const r = this.db
      .prepare(
        'SELECT t.updated_ms AS u, t.post_count AS c, (SELECT MAX(p.id) FROM photos p WHERE p.transaction_id = t.id) AS p ' +
          'FROM transactions t WHERE t.id = ?',
      )
      .get(id) as Row | undefined;
    return r ? `${num(r.u)}-${num(r.c)}-${(r.p as number | null) ?? 0}` : '';
  }

  lastLocalNumber(shortId: string): number {
    const r = this.db
      .prepare('SELECT MAX(local_number) AS n FROM transactions WHERE short_id = ?')
      .get(shortId) as Row;
    return (r.n as number | null) ?? 0;
  }

  // Refused transaction documents

  /** Keeps a refused document; the oldest go once there are more than `keep` allows. */
  addRefused(r: Omit<RefusedRow, 'id' | 'atMs'>, keep: { count: number; bytes: number }): void {
    this.db.transaction(() => {
      this.db
        .prepare(
          'INSERT INTO refused_transactions (at_ms, status, reason, transaction_id, username, device_id, address, body, body_bytes) ' +
            'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(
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
      this.db
        .prepare(
          'DELETE FROM refused_transactions WHERE id NOT IN (SELECT id FROM refused_transactions ORDER BY id DESC LIMIT ?)',
        )
        .run(keep.count);
      // Newest first: everything past the byte budget goes.
      const rows = this.db
        .prepare(
          'SELECT id, length(CAST(body AS BLOB)) + length(CAST(reason AS BLOB)) AS n FROM refused_transactions ORDER BY id DESC',
        )
        .all() as Row[];
      let total = 0;
      const drop = this.db.prepare('DELETE FROM refused_transactions WHERE id = ?');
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
  refused(transactionId?: string): RefusedRow[] {
    const columns =
      "id, at_ms, status, reason, transaction_id, username, device_id, address, '' AS body, body_bytes";
    const rows = (
      transactionId === undefined
        ? this.db.prepare(`SELECT ${columns} FROM refused_transactions ORDER BY id DESC`).all()
        : this.db
            .prepare(`SELECT ${columns} FROM refused_transactions WHERE transaction_id = ? ORDER BY id DESC`)
            .all(transactionId)
    ) as Row[];
    return rows.map(refusedFrom);
  }

  refusedById(id: number): RefusedRow | null {
    const r = this.db.prepare('SELECT * FROM refused_transactions WHERE id = ?').get(id) as Row | undefined;
    return r ? refusedFrom(r) : null;
  }

  // Photos

  /** Records an upload; a repeat of the latest content of the same identity adds nothing. */
  addPhoto(p: Omit<PhotoRow, 'id' | 'receivedMs'>): void {
    const latest = this.latestPhotos(p.transactionId).find((x) => identityKey(x) === identityKey(p));
    if (latest && latest.sha256 === p.sha256) return;
    this.db
      .prepare(
        'INSERT INTO photos (transaction_id, kind, round, chamber_number, side, sha256, mime, size, taken_at, gps, ' +
          'remarks, file_name, received_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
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
    return (
      this.db.prepare('SELECT * FROM photos WHERE transaction_id = ? ORDER BY id').all(transactionId) as Row[]
    ).map(photoFrom);
  }

  /** The latest upload of each photo identity. */
  latestPhotos(transactionId: string): PhotoRow[] {
    const latest = new Map<string, PhotoRow>();
    for (const p of this.photos(transactionId)) latest.set(identityKey(p), p);
    return [...latest.values()];
  }

  photoBySha(sha256: string): PhotoRow | null {
    const r = this.db.prepare('SELECT * FROM photos WHERE sha256 = ? LIMIT 1').get(sha256) as Row | undefined;
    return r ? photoFrom(r) : null;
  }
}
