import { num, orNull, str, type Row, type Tables } from './rows.ts';

export interface UserRow {
  id: number;
  username: string;
  displayName: string;
  role: string;
  passwordHash: string;
  disabled: boolean;
  mustChangePassword: boolean;
}

export interface LoginLock {
  key: string;
  /** The locked user name, or null when the whole client address is locked. */
  username: string | null;
  address: string;
  untilMs: number;
}

function userFrom(r: Row): UserRow {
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

// Users and tokens

export function addUser(
  t: Tables,
  username: string,
  passwordHash: string,
  role: string,
  displayName = username,
): number {
  const r = t.db
    .prepare(
      'INSERT INTO users (username, display_name, role, password_hash) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT(username) DO UPDATE SET display_name = excluded.display_name, role = excluded.role, ' +
        'password_hash = excluded.password_hash RETURNING id',
    )
    .get(username.trim().toUpperCase(), displayName, role, passwordHash) as Row;
  return num(r.id);
}

export function user(t: Tables, username: string): UserRow | null {
  const r = t.db.prepare('SELECT * FROM users WHERE username = ?').get(username.trim().toUpperCase()) as
    Row | undefined;
  return r ? userFrom(r) : null;
}

export function userById(t: Tables, id: number): UserRow | null {
  const r = t.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as Row | undefined;
  return r ? userFrom(r) : null;
}

export function users(t: Tables): UserRow[] {
  return (t.db.prepare('SELECT * FROM users ORDER BY username').all() as Row[]).map(userFrom);
}

/** A sign-in token, bound to the phone it was issued to (null: issued without a phone). */
export function addUserToken(
  t: Tables,
  tokenHash: string,
  userId: number,
  ttlMs: number,
  deviceId: string | null,
): void {
  const now = t.now();
  t.db.prepare('DELETE FROM user_tokens WHERE expires_ms <= ?').run(now);
  t.db
    .prepare(
      'INSERT INTO user_tokens (token_hash, user_id, created_ms, expires_ms, device_id) VALUES (?, ?, ?, ?, ?)',
    )
    .run(tokenHash, userId, now, now + ttlMs, deviceId);
}

/** The user of a live token and the phone the token belongs to. */
export function tokenOwner(t: Tables, tokenHash: string): { user: UserRow; deviceId: string | null } | null {
  const r = t.db
    .prepare('SELECT user_id, device_id FROM user_tokens WHERE token_hash = ? AND expires_ms > ?')
    .get(tokenHash, t.now()) as Row | undefined;
  const owner = r ? userById(t, num(r.user_id)) : null;
  return r && owner && !owner.disabled ? { user: owner, deviceId: orNull<string>(r.device_id) } : null;
}

// Failed sign-ins

/** Notes a failure under a key; answers how many failures the key has had since `sinceMs`. */
export function addLoginFailure(t: Tables, key: string, sinceMs: number): number {
  const now = t.now();
  t.db.prepare('DELETE FROM login_failures WHERE at_ms < ?').run(sinceMs);
  t.db.prepare('INSERT INTO login_failures (key, at_ms) VALUES (?, ?)').run(key, now);
  const r = t.db
    .prepare('SELECT COUNT(*) AS n FROM login_failures WHERE key = ? AND at_ms >= ?')
    .get(key, sinceMs) as Row;
  return num(r.n);
}

/** Failures under `key` since `sinceMs`. */
export function loginFailures(t: Tables, key: string, sinceMs: number): number {
  const r = t.db
    .prepare('SELECT COUNT(*) AS n FROM login_failures WHERE key = ? AND at_ms >= ?')
    .get(key, sinceMs) as Row;
  return num(r.n);
}

export function clearLoginFailures(t: Tables, key: string): void {
  t.db.prepare('DELETE FROM login_failures WHERE key = ?').run(key);
}

export function lockLogin(t: Tables, lock: LoginLock): void {
  t.db
    .prepare('INSERT OR REPLACE INTO login_locks (key, username, address, until_ms) VALUES (?, ?, ?, ?)')
    .run(lock.key, lock.username, lock.address, lock.untilMs);
  clearLoginFailures(t, lock.key);
}

/** Locks still running, the latest first. */
export function loginLocks(t: Tables): LoginLock[] {
  t.db.prepare('DELETE FROM login_locks WHERE until_ms <= ?').run(t.now());
  return (t.db.prepare('SELECT * FROM login_locks ORDER BY until_ms DESC').all() as Row[]).map((r) => ({
    key: str(r.key),
    username: orNull<string>(r.username),
    address: str(r.address),
    untilMs: num(r.until_ms),
  }));
}

export function loginLockedUntil(t: Tables, key: string): number {
  const r = t.db.prepare('SELECT until_ms FROM login_locks WHERE key = ?').get(key) as Row | undefined;
  return r ? num(r.until_ms) : 0;
}

export function clearLoginLock(t: Tables, key: string): boolean {
  clearLoginFailures(t, key);
  return t.db.prepare('DELETE FROM login_locks WHERE key = ?').run(key).changes > 0;
}

// Dashboard sessions

export function addOfficeSession(
  t: Tables,
  sessionHash: string,
  userId: number,
  csrf: string,
  ttlMs: number,
): void {
  const now = t.now();
  t.db.prepare('DELETE FROM office_sessions WHERE expires_ms <= ?').run(now);
  t.db
    .prepare('INSERT INTO office_sessions (session_hash, user_id, csrf, expires_ms) VALUES (?, ?, ?, ?)')
    .run(sessionHash, userId, csrf, now + ttlMs);
}

export function officeSession(t: Tables, sessionHash: string): { user: UserRow; csrf: string } | null {
  const r = t.db
    .prepare('SELECT user_id, csrf FROM office_sessions WHERE session_hash = ? AND expires_ms > ?')
    .get(sessionHash, t.now()) as Row | undefined;
  const owner = r ? userById(t, num(r.user_id)) : null;
  return r && owner && !owner.disabled ? { user: owner, csrf: str(r.csrf) } : null;
}

export function deleteOfficeSession(t: Tables, sessionHash: string): void {
  t.db.prepare('DELETE FROM office_sessions WHERE session_hash = ?').run(sessionHash);
}
