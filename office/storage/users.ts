/*
 * Keeps the user accounts in SQLite. Raw input is checked first, and what fails is thrown as a
 * Refusal whose keys name the fields at fault; a change and its audit entry then run in one
 * transaction, so neither stays without the other. Password hashing is asynchronous while a
 * better-sqlite3 transaction must be synchronous, so methods that take a password hash before they
 * open the transaction. What may have changed during that wait is read again inside it.
 */
import type Database from 'better-sqlite3';
import { textLimits } from '../../src/core/text_limits.ts';
import { OFFICE_ROLES } from '../config.ts';
import { hashPassword, verifyPassword } from '../security.ts';
import { AuditLog } from './audit.ts';
import { Refusal, checkName } from './refusal.ts';

/**
 * Input is trimmed and upper-cased before it is looked up here, so an entry must be in upper case
 * to be matched.
 */
export const ROLES = ['INSPECTOR', ...OFFICE_ROLES] as const;
/**
 * Both limits are inclusive and count UTF-16 units: 8 and 256 pass, 7 and 257 are refused.
 */
export const PASSWORD = { min: 8, max: 256 } as const;

export interface UserEntry {
  id: number;
  username: string;
  displayName: string;
  role: string;
  disabled: boolean;
  mustChangePassword: boolean;
}

/**
 * The fields are unknown because they arrive unchecked; addUser narrows each one before it is
 * used.
 */
export interface NewUser {
  username: unknown;
  displayName: unknown;
  role: unknown;
  password: unknown;
}

type Row = Record<string, unknown>;

/**
 * SQLite has no boolean type, so a flag is true only when stored as 1; 0 and NULL both read as
 * false. The queries select every column, and leaving password_hash out here keeps it from the
 * callers.
 */
function userFrom(r: Row): UserEntry {
  return {
    id: r.id as number,
    username: r.username as string,
    displayName: r.display_name as string,
    role: r.role as string,
    disabled: r.disabled === 1,
    mustChangePassword: r.must_change_password === 1,
  };
}

/**
 * Answers the password itself or an error object, which callers tell apart with typeof. A value
 * that is not a string becomes '' and fails the minimum length. Outer blanks are refused, not
 * trimmed, so the user never gets a password that differs from the one typed; eight blanks
 * therefore get the message about blanks.
 */
function checkPassword(raw: unknown): string | { error: string } {
  const p = typeof raw === 'string' ? raw : '';
  if (p.trim() !== p) return { error: 'The password cannot begin or end with a blank.' };
  if (p.length < PASSWORD.min) return { error: `The password needs at least ${PASSWORD.min} characters.` };
  if (p.length > PASSWORD.max) return { error: `The password can have at most ${PASSWORD.max} characters.` };
  return p;
}

/**
 * The part of a user that the audit compares before and after a change. The mustChangePassword
 * flag is not in it, so setPassword records that flag itself.
 */
const snapshot = (u: UserEntry) => ({
  username: u.username,
  name: u.displayName,
  role: u.role,
  disabled: u.disabled,
});

/** The people who sign in, as the office manages them. Passwords never reach the audit. */
export class UserData {
  private readonly log: AuditLog;
  private readonly q;

  constructor(
    private readonly db: Database.Database,
    now: () => number,
  ) {
    this.log = new AuditLog(db, now);
    // Statements are compiled here once, so the tables must exist before this object is built.
    // Note the flag: add and setPassword leave must_change_password at 1, and only ownPassword
    // clears it.
    this.q = {
      users: db.prepare('SELECT * FROM users ORDER BY username'),
      user: db.prepare('SELECT * FROM users WHERE id = ?'),
      taken: db.prepare('SELECT 1 FROM users WHERE username = ?'),
      add: db.prepare(
        'INSERT INTO users (username, display_name, role, password_hash, must_change_password) VALUES (?, ?, ?, ?, 1) RETURNING id',
      ),
      setPassword: db.prepare('UPDATE users SET password_hash = ?, must_change_password = 1 WHERE id = ?'),
      passwordHash: db.prepare('SELECT password_hash FROM users WHERE id = ?'),
      ownPassword: db.prepare('UPDATE users SET password_hash = ?, must_change_password = 0 WHERE id = ?'),
      setDetails: db.prepare('UPDATE users SET display_name = ?, role = ? WHERE id = ?'),
      setDisabled: db.prepare('UPDATE users SET disabled = ? WHERE id = ?'),
      dropTokens: db.prepare('DELETE FROM user_tokens WHERE user_id = ?'),
      dropSessions: db.prepare('DELETE FROM office_sessions WHERE user_id = ?'),
    };
  }

  users(): UserEntry[] {
    return (this.q.users.all() as Row[]).map(userFrom);
  }

  user(id: number): UserEntry | null {
    const r = this.q.user.get(id) as Row | undefined;
    return r ? userFrom(r) : null;
  }

  /**
   * Expects the name already trimmed and upper-cased, as addUser stores it.
   */
  private taken(username: string): boolean {
    return this.q.taken.get(username) !== undefined;
  }

  /**
   * Collects the errors of all four fields before throwing, so a form can show them together.
   * Nothing is hashed or written until every field has passed.
   */
  async addUser(who: string, input: NewUser): Promise<UserEntry> {
    const fields: Record<string, string> = {};
    // " yard1 " becomes "YARD1", so names that differ only in case or outer blanks count as the
    // same user.
    const username = typeof input.username === 'string' ? input.username.trim().toUpperCase() : '';
    if (!username) fields.username = 'Enter the user name.';
    else if (!/^[A-Z0-9._-]{1,64}$/.test(username)) {
      fields.username =
        'The user name can have letters A to Z, digits, dot, dash and underscore, at most 64.';
    } else if (this.taken(username)) {
      fields.username = 'A user with this name exists already.';
    }
    const name = checkName(input.displayName, 'full name', textLimits.inspectorName);
    if ('error' in name) fields.displayName = name.error;
    const role = typeof input.role === 'string' ? input.role.trim().toUpperCase() : '';
    if (!(ROLES as readonly string[]).includes(role)) fields.role = 'Choose inspector or office.';
    const password = checkPassword(input.password);
    if (typeof password !== 'string') fields.password = password.error;
    // A failed check has already filled fields; the two extra tests let TypeScript narrow password
    // and name for the code below.
    if (Object.keys(fields).length || typeof password !== 'string' || !('name' in name))
      throw new Refusal(fields);
    const hash = await hashPassword(password);
    return this.db.transaction(() => {
      // Another request may have added the same name while the hash was being computed, so the
      // earlier check no longer holds. Nothing can come between this one and the insert on this
      // connection.
      if (this.taken(username)) {
        throw new Refusal({ username: 'A user with this name exists already.' });
      }
      // RETURNING makes the insert answer a row, so it is run with get, which also yields the new
      // id.
      const id = (this.q.add.get(username, name.name, role, hash) as Row).id as number;
      const added = this.user(id) as UserEntry;
      this.log.write(who, `Added user ${username}`, null, snapshot(added));
      return added;
    })();
  }

  /**
   * A password set by the office: the user must choose a new one at the next dashboard sign-in.
   * Open sign-ins stay, so a phone keeps working until it next signs in online.
   */
  async setPassword(who: string, id: number, raw: unknown): Promise<UserEntry> {
    const password = checkPassword(raw);
    if (typeof password !== 'string') throw new Refusal({ password: password.error });
    const hash = await hashPassword(password);
    return this.db.transaction(() => {
      // Looked up after the hashing, so a user removed in the meantime is refused instead of the
      // update silently matching no row.
      const before = this.user(id);
      if (!before) throw new Refusal({ password: 'This user does not exist (any more).' });
      this.q.setPassword.run(hash, id);
      this.log.write(who, `Set a new password for ${before.username}`, null, {
        username: before.username,
        mustChangePassword: true,
      });
      return this.user(id) as UserEntry;
    })();
  }

  /** The user's own new password, replacing one the office set. */
  async changeOwnPassword(id: number, current: unknown, next: unknown, repeat: unknown): Promise<void> {
    const row = this.q.passwordHash.get(id) as Row | undefined;
    const fields: Record<string, string> = {};
    // An unknown id gets the same message as a wrong password, and the missing row short-circuits
    // before verifyPassword needs its hash.
    if (
      !row ||
      !(await verifyPassword(typeof current === 'string' ? current : '', row.password_hash as string))
    ) {
      fields.current = 'This is not your current password.';
    }
    const password = checkPassword(next);
    // At most one of these is reported for the new password: its form first, then whether it
    // equals the current one, then the repetition. A wrong current password is reported beside it.
    if (typeof password !== 'string') fields.password = password.error;
    else if (password === current)
      fields.password = 'Choose a password other than the one the office gave you.';
    else if (repeat !== password) fields.repeat = 'The two new passwords are not the same.';
    if (Object.keys(fields).length || typeof password !== 'string') throw new Refusal(fields);
    const hash = await hashPassword(password);
    this.db.transaction(() => {
      const u = this.user(id) as UserEntry;
      this.q.ownPassword.run(hash, id);
      this.log.write(u.username, `${u.username} chose a new password`, null, {
        username: u.username,
      });
    })();
  }

  /** A user's full name and role. A user cannot take the office role from their own sign-in. */
  updateUser(
    who: string,
    id: number,
    input: { displayName: unknown; role: unknown },
    selfId: number,
  ): UserEntry {
    // No hashing is needed here, so the checks run inside the transaction too, against the same
    // state that the update changes.
    return this.db.transaction(() => {
      const before = this.user(id);
      if (!before) throw new Refusal({ user: 'This user does not exist (any more).' });
      const fields: Record<string, string> = {};
      const name = checkName(input.displayName, 'full name', textLimits.inspectorName);
      if ('error' in name) fields.displayName = name.error;
      const role = typeof input.role === 'string' ? input.role.trim().toUpperCase() : '';
      if (!(ROLES as readonly string[]).includes(role)) fields.role = 'Choose inspector or office.';
      else if (id === selfId && !(OFFICE_ROLES as readonly string[]).includes(role)) {
        fields.role = 'You cannot take the office role from your own sign-in.';
      }
      if (Object.keys(fields).length || !('name' in name)) throw new Refusal(fields);
      this.q.setDetails.run(name.name, role, id);
      const after = this.user(id) as UserEntry;
      this.log.write(who, `Changed user ${before.username}`, snapshot(before), snapshot(after));
      return after;
    })();
  }

  /** Disabling ends the user's open sign-ins on phones and on the dashboard. */
  setDisabled(who: string, id: number, disabled: boolean, selfId: number): UserEntry {
    return this.db.transaction(() => {
      const before = this.user(id);
      if (!before) throw new Refusal({ user: 'This user does not exist (any more).' });
      // Only disabling is refused for oneself; enabling passes.
      if (disabled && id === selfId) throw new Refusal({ user: 'You cannot disable your own sign-in.' });
      // better-sqlite3 does not bind booleans, so the flag is written as 1 or 0, the form userFrom
      // reads.
      this.q.setDisabled.run(disabled ? 1 : 0, id);
      // Deleted in the same transaction as the flag, so a disabled user is not left with stored
      // sign-ins. Enabling does not bring them back: the user has to sign in again.
      if (disabled) {
        this.q.dropTokens.run(id);
        this.q.dropSessions.run(id);
      }
      const after = this.user(id) as UserEntry;
      this.log.write(
        who,
        `${disabled ? 'Disabled' : 'Enabled'} user ${before.username}`,
        snapshot(before),
        snapshot(after),
      );
      return after;
    })();
  }
}
