import type Database from 'better-sqlite3';
import { num, orNull, str, type Row } from './rows.ts';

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

/** Users and their tokens, failed sign-ins and locks, and dashboard sessions. */
export class SignIns {
  private readonly q;

  constructor(
    db: Database.Database,
    private readonly now: () => number,
  ) {
    this.q = {
      addUser: db.prepare(
        'INSERT INTO users (username, display_name, role, password_hash) VALUES (?, ?, ?, ?) ' +
          'ON CONFLICT(username) DO UPDATE SET display_name = excluded.display_name, role = excluded.role, ' +
          'password_hash = excluded.password_hash RETURNING id',
      ),
      user: db.prepare('SELECT * FROM users WHERE username = ?'),
      userById: db.prepare('SELECT * FROM users WHERE id = ?'),
      users: db.prepare('SELECT * FROM users ORDER BY username'),
      dropTokens: db.prepare('DELETE FROM user_tokens WHERE expires_ms <= ?'),
      addToken: db.prepare(
        'INSERT INTO user_tokens (token_hash, user_id, created_ms, expires_ms, device_id) VALUES (?, ?, ?, ?, ?)',
      ),
      token: db.prepare('SELECT user_id, device_id FROM user_tokens WHERE token_hash = ? AND expires_ms > ?'),
      dropFailures: db.prepare('DELETE FROM login_failures WHERE at_ms < ?'),
      addFailure: db.prepare('INSERT INTO login_failures (key, at_ms) VALUES (?, ?)'),
      failures: db.prepare('SELECT COUNT(*) AS n FROM login_failures WHERE key = ? AND at_ms >= ?'),
      clearFailures: db.prepare('DELETE FROM login_failures WHERE key = ?'),
      lock: db.prepare(
        'INSERT OR REPLACE INTO login_locks (key, username, address, until_ms) VALUES (?, ?, ?, ?)',
      ),
      dropLocks: db.prepare('DELETE FROM login_locks WHERE until_ms <= ?'),
      locks: db.prepare('SELECT * FROM login_locks ORDER BY until_ms DESC'),
      lockOf: db.prepare('SELECT until_ms FROM login_locks WHERE key = ?'),
      clearLock: db.prepare('DELETE FROM login_locks WHERE key = ?'),
      dropSessions: db.prepare('DELETE FROM office_sessions WHERE expires_ms <= ?'),
      addSession: db.prepare(
        'INSERT INTO office_sessions (session_hash, user_id, csrf, expires_ms) VALUES (?, ?, ?, ?)',
      ),
      session: db.prepare(
        'SELECT user_id, csrf FROM office_sessions WHERE session_hash = ? AND expires_ms > ?',
      ),
      deleteSession: db.prepare('DELETE FROM office_sessions WHERE session_hash = ?'),
    };
  }

  // Users and tokens

  addUser(username: string, passwordHash: string, role: string, displayName = username): number {
    const r = this.q.addUser.get(username.trim().toUpperCase(), displayName, role, passwordHash) as Row;
    return num(r.id);
  }

  user(username: string): UserRow | null {
    const r = this.q.user.get(username.trim().toUpperCase()) as Row | undefined;
    return r ? userFrom(r) : null;
  }

  userById(id: number): UserRow | null {
    const r = this.q.userById.get(id) as Row | undefined;
    return r ? userFrom(r) : null;
  }

  users(): UserRow[] {
    return (this.q.users.all() as Row[]).map(userFrom);
  }

  /** A sign-in token, bound to the phone it was issued to (null: issued without a phone). */
  addUserToken(tokenHash: string, userId: number, ttlMs: number, deviceId: string | null): void {
    const now = this.now();
    this.q.dropTokens.run(now);
    this.q.addToken.run(tokenHash, userId, now, now + ttlMs, deviceId);
  }

  /** The user of a live token and the phone the token belongs to. */
  tokenOwner(tokenHash: string): { user: UserRow; deviceId: string | null } | null {
    const r = this.q.token.get(tokenHash, this.now()) as Row | undefined;
    const owner = r ? this.userById(num(r.user_id)) : null;
    return r && owner && !owner.disabled ? { user: owner, deviceId: orNull<string>(r.device_id) } : null;
  }

  // Failed sign-ins

  /** Notes a failure under a key; answers how many failures the key has had since `sinceMs`. */
  addLoginFailure(key: string, sinceMs: number): number {
    this.q.dropFailures.run(sinceMs);
    this.q.addFailure.run(key, this.now());
    return num((this.q.failures.get(key, sinceMs) as Row).n);
  }

  /** Failures under `key` since `sinceMs`. */
  loginFailures(key: string, sinceMs: number): number {
    return num((this.q.failures.get(key, sinceMs) as Row).n);
  }

  clearLoginFailures(key: string): void {
    this.q.clearFailures.run(key);
  }

  lockLogin(lock: LoginLock): void {
    this.q.lock.run(lock.key, lock.username, lock.address, lock.untilMs);
    this.clearLoginFailures(lock.key);
  }

  /** Locks still running, the latest first. */
  loginLocks(): LoginLock[] {
    this.q.dropLocks.run(this.now());
    return (this.q.locks.all() as Row[]).map((r) => ({
      key: str(r.key),
      username: orNull<string>(r.username),
      address: str(r.address),
      untilMs: num(r.until_ms),
    }));
  }

  loginLockedUntil(key: string): number {
    const r = this.q.lockOf.get(key) as Row | undefined;
    return r ? num(r.until_ms) : 0;
  }

  clearLoginLock(key: string): boolean {
    this.clearLoginFailures(key);
    return this.q.clearLock.run(key).changes > 0;
  }

  // Dashboard sessions

  addOfficeSession(sessionHash: string, userId: number, csrf: string, ttlMs: number): void {
    const now = this.now();
    this.q.dropSessions.run(now);
    this.q.addSession.run(sessionHash, userId, csrf, now + ttlMs);
  }

  officeSession(sessionHash: string): { user: UserRow; csrf: string } | null {
    const r = this.q.session.get(sessionHash, this.now()) as Row | undefined;
    const owner = r ? this.userById(num(r.user_id)) : null;
    return r && owner && !owner.disabled ? { user: owner, csrf: str(r.csrf) } : null;
  }

  deleteOfficeSession(sessionHash: string): void {
    this.q.deleteSession.run(sessionHash);
  }
}
