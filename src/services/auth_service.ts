import type { DeviceIdentity } from '../core/device_identity.ts';
import { Session } from '../data/models.ts';
import type { Keystore } from '../platform/keystore/contract.ts';
import type { SqlDatabase } from '../platform/sqlite/contract.ts';
import type { ApiClient, ApiResult } from './api_client.ts';
import { checkPassword, slowPasswordHash } from './password_hash.ts';

export { passwordHash } from './password_hash.ts';

const dayMs = 24 * 60 * 60 * 1000;
/** Offline sign-ins are allowed this many days after the last online check. */
const offlineDays = 60;
/** Beyond this many days offline the inspector is reminded to sync. */
const noticeDays = 30;

export const loginTexts = {
  empty: 'Please enter your username and password.',
  throttled: 'Too many login attempts. Try again later.',
  invalid: 'Invalid username or password.',
  noCredentials: 'No saved credentials found. Please connect to the internet and log in once.',
  expired: 'Your session has expired. Please connect to the internet and log in again.',
} as const;

/** What a sign-in answers: `LoginOk` or `LoginFailed`, told apart by `kind`. */
export abstract class LoginResult {
  abstract readonly kind: 'ok' | 'failed';
}

export class LoginOk extends LoginResult {
  readonly kind = 'ok';

  constructor(
    readonly session: Session,
    /** Shown before going on, when set. */
    readonly notice: string | null = null,
  ) {
    super();
  }
}

export class LoginFailed extends LoginResult {
  readonly kind = 'failed';

  constructor(
    readonly message: string,
    /** Copied to the clipboard by the login screen before the message is shown. */
    readonly deviceId: string | null = null,
  ) {
    super();
  }
}

export interface AuthServiceOptions {
  api: ApiClient;
  db: SqlDatabase;
  /** Seals the cached token. */
  keystore: Keystore;
  /** Sent with the sign-in and quoted when the office does not know this phone. */
  identity: DeviceIdentity;
  /** The device clock in milliseconds. */
  now?: () => number;
}

/** Online sign-in against the office, with a cached credential for up to 60 days without signal. */
export class AuthService {
  private readonly api: ApiClient;
  private readonly db: SqlDatabase;
  private readonly keystore: Keystore;
  private readonly identity: DeviceIdentity;
  private readonly now: () => number;

  constructor(options: AuthServiceOptions) {
    this.api = options.api;
    this.db = options.db;
    this.keystore = options.keystore;
    this.identity = options.identity;
    this.now = options.now ?? Date.now;
  }

  async login(username: string, password: string): Promise<LoginOk | LoginFailed> {
    const user = username.trim().toUpperCase();
    const pass = password.trim();
    if (user === '' || pass === '') return new LoginFailed(loginTexts.empty);
    const deviceId = this.identity.deviceId;
    const result = await this.api.post(
      '/users/verify',
      { username: user, password: pass, device_id: deviceId },
      false,
    );
    return this.answer(result, user, pass);
  }

  /** What the server's answer to a sign-in means; writes or deletes the cached credential. */
  async answer(result: ApiResult, user: string, pass: string): Promise<LoginOk | LoginFailed> {
    if (result.offline || result.status >= 500) return this.offlineLogin(user, pass);
    const body = result.body;
    if (result.ok && body['ok'] === true) {
      const role = typeof body['role'] === 'string' ? body['role'] : '';
      const token = typeof body['token'] === 'string' ? body['token'] : null;
      await this.db.execute(
        `INSERT OR REPLACE INTO credentials (username, password_sha256, token, role, last_verified_ms)
         VALUES (?, ?, ?, ?, ?)`,
        [user, await slowPasswordHash(pass), await this.seal(token), role, this.now()],
      );
      return new LoginOk(new Session(user, role, token, false));
    }

    let message = (result.error ?? '').trim();
    if (result.status === 429) return new LoginFailed(message || loginTexts.throttled);
    if (message.toLowerCase().includes('device')) {
      const deviceId = this.identity.deviceId;
      if (message.includes('not registered')) message += `\n\nDevice ID (copied to clipboard):\n${deviceId}`;
      return new LoginFailed(message, deviceId);
    }
    await this.db.execute('DELETE FROM credentials WHERE username = ?', [user]);
    return new LoginFailed(message || loginTexts.invalid);
  }

  /** Checks the normalised name and password against the cached credential. */
  async offlineLogin(user: string, pass: string): Promise<LoginOk | LoginFailed> {
    const rows = await this.db.query(
      'SELECT password_sha256, token, role, last_verified_ms FROM credentials WHERE username = ?',
      [user],
    );
    const row = rows[0];
    if (!row) return new LoginFailed(loginTexts.noCredentials);
    const check = await checkPassword(String(row.password_sha256), user, pass);
    if (!check.matches) return new LoginFailed(loginTexts.invalid);
    const days = Math.floor((this.now() - Number(row.last_verified_ms)) / dayMs);
    if (days > offlineDays) return new LoginFailed(loginTexts.expired);
    // A row of the old form (or an older work factor) is written again now that the password is known.
    if (check.outdated) {
      await this.db.execute('UPDATE credentials SET password_sha256 = ? WHERE username = ?', [
        await slowPasswordHash(pass),
        user,
      ]);
    }
    const role = typeof row.role === 'string' ? row.role : '';
    const token = typeof row.token === 'string' ? await this.open(row.token) : null;
    const notice =
      days > noticeDays
        ? `You have been offline for ${days} days. Please sync to the server when you have internet access.`
        : null;
    return new LoginOk(new Session(user, role, token, true), notice);
  }

  /** The token as stored: sealed, never in clear. A key store that fails leaves no token cached. */
  private async seal(token: string | null): Promise<string | null> {
    if (token === null) return null;
    try {
      return await this.keystore.encrypt(token);
    } catch {
      return null;
    }
  }

  private async open(sealed: string): Promise<string | null> {
    try {
      return await this.keystore.decrypt(sealed);
    } catch {
      return null;
    }
  }
}
