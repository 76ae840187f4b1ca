import { createHash, createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { LoginLimit } from './config.ts';
import type { OfficeStorage } from './storage/office_storage.ts';

const SCRYPT = { N: 16384, r: 8, p: 1, keyLen: 32 };

function scryptAsync(password: string, salt: Buffer, keyLen: number, o: { N: number; r: number; p: number }) {
  return new Promise<Buffer>((resolve, reject) =>
    scrypt(password, salt, keyLen, { ...o, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

/** `scrypt$N$r$p$salt$key`, salt and key in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.keyLen, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join(
    '$',
  );
}

const DUMMY_HASH = `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${Buffer.alloc(16).toString('base64url')}$${Buffer.alloc(32).toString('base64url')}`;

/** Checks a password; an absent stored hash costs the same time and fails. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? DUMMY_HASH).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const salt = Buffer.from(parts[4] ?? '', 'base64url');
  const expected = Buffer.from(parts[5] ?? '', 'base64url');
  if (!expected.length) return false;
  const key = await scryptAsync(password, salt, expected.length, { N, r, p });
  return timingSafeEqual(key, expected) && stored !== null;
}

export function sha256Hex(data: string | Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}

/** Constant-time comparison of two texts of any length. */
export function safeEqual(a: string, b: string): boolean {
  return timingSafeEqual(createHash('sha256').update(a).digest(), createHash('sha256').update(b).digest());
}

/** 256 random bits, URL-safe. */
export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Short-lived, signed access to one report: `expirySeconds.signature`. */
export class ReportTokens {
  constructor(
    private readonly secret: string,
    private readonly ttlMs: number,
    private readonly now: () => number,
  ) {}

  private sign(id: string, exp: number): string {
    return createHmac('sha256', this.secret).update(`report:${id}:${exp}`).digest('base64url');
  }

  issue(id: string): { token: string; expiresMs: number } {
    const exp = Math.floor((this.now() + this.ttlMs) / 1000);
    return { token: `${exp}.${this.sign(id, exp)}`, expiresMs: exp * 1000 };
  }

  check(id: string, token: string): 'ok' | 'invalid' | 'expired' {
    // One spelling per expiry: "0" in front would name the same time under another text.
    const m = /^([1-9]\d{0,11})\.([A-Za-z0-9_-]{43})$/.exec(token);
    if (!m) return 'invalid';
    const exp = Number(m[1]);
    if (!safeEqual(this.sign(id, exp), m[2] ?? '')) return 'invalid';
    return this.now() < exp * 1000 ? 'ok' : 'expired';
  }
}

/** How a sign-in went: the name is locked for the address (for `ms`), too many wait, or the password. */
export type SignInVerdict = { locked: number } | 'busy' | 'wrong' | 'right';

interface Lane {
  /** Right passwords: they take the next turn. */
  ahead: (() => void)[];
  /** Wrong passwords waiting for their answer, and names that failed waiting for their check. */
  behind: (() => void)[];
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * Failed sign-ins, kept in the database so that neither a restart nor a flood of other names frees a
 * lock. A user name is locked for the client address that failed with it (so a stranger cannot lock
 * the office out from elsewhere). An address that fails under many names is slowed down instead of
 * locked: its answers are given one at a time, `slowMs` apart, and a name that has failed there waits
 * its turn before its password is even checked. A name that has not failed there has its password
 * checked at once: a right one takes the next turn ahead of every wrong one, so a person who shares
 * the address (phones and the office PC often do) gets in however many wrong sign-ins are waiting;
 * a wrong one counts as that name's failure (from then on it waits before its check) and waits
 * behind the others, or answers 429 when too many wait. So each name gets one guess at once, then
 * guesses at the address's pace, then is locked.
 */
export class LoginThrottle {
  private readonly lanes = new Map<string, Lane>();

  constructor(
    private readonly store: OfficeStorage,
    private readonly limit: LoginLimit,
    private readonly now: () => number,
  ) {}

  private static nameKey(username: string, address: string): string {
    return `name:${username}|${address}`;
  }

  private static addressKey(address: string): string {
    return `address:${address}`;
  }

  /** Milliseconds this name stays locked for this address, 0 when it is free. */
  lockedFor(username: string, address: string): number {
    const until = this.store.loginLockedUntil(LoginThrottle.nameKey(username, address));
    return Math.max(0, until - this.now());
  }

  /** Whether the address has failed under too many names lately. */
  slowed(address: string): boolean {
    return this.store.loginLockedUntil(LoginThrottle.addressKey(address)) > this.now();
  }

  private hasFailed(username: string, address: string): boolean {
    const since = this.now() - this.limit.windowMs;
    return this.store.loginFailures(LoginThrottle.nameKey(username, address), since) > 0;
  }

  /**
   * Decides a sign-in of `username` from `address`; `check` tells whether the password is right.
   * A wrong password is counted as a failure here; a right one is the caller's to confirm
   * ({@link succeed}) once it lets the user in.
   */
  async signIn(username: string, address: string, check: () => Promise<boolean>): Promise<SignInVerdict> {
    const locked = this.lockedFor(username, address);
    if (locked > 0) return { locked };
    if (!this.slowed(address)) {
      if (await check()) return 'right';
      this.fail(username, address);
      return 'wrong';
    }
    if (this.hasFailed(username, address)) {
      if (!(await this.turn(address, 'behind'))) return 'busy';
      const lockedNow = this.lockedFor(username, address);
      if (lockedNow > 0) return { locked: lockedNow };
      if (await check()) return 'right';
      this.fail(username, address);
      return 'wrong';
    }
    if (await check()) {
      await this.turn(address, 'ahead');
      return 'right';
    }
    this.fail(username, address);
    return (await this.turn(address, 'behind')) ? 'wrong' : 'busy';
  }

  /** Waits for the address's next free turn; false at once when too many wait behind. */
  private turn(address: string, place: 'ahead' | 'behind'): Promise<boolean> {
    let lane = this.lanes.get(address);
    if (!lane) {
      lane = { ahead: [], behind: [], timer: null };
      this.lanes.set(address, lane);
    }
    if (place === 'behind' && lane.behind.length >= this.limit.maxWaiting) return Promise.resolve(false);
    const waiting = lane;
    return new Promise<boolean>((resolve) => {
      waiting[place].push(() => resolve(true));
      this.next(address, waiting);
    });
  }

  private next(address: string, lane: Lane): void {
    if (lane.timer) return;
    lane.timer = setTimeout(() => {
      lane.timer = null;
      (lane.ahead.shift() ?? lane.behind.shift())?.();
      if (lane.ahead.length || lane.behind.length) this.next(address, lane);
      else this.lanes.delete(address);
    }, this.limit.slowMs);
  }

  fail(username: string, address: string): void {
    const now = this.now();
    const since = now - this.limit.windowMs;
    const nameKey = LoginThrottle.nameKey(username, address);
    const addressKey = LoginThrottle.addressKey(address);
    const untilMs = now + this.limit.lockMs;
    if (this.store.addLoginFailure(nameKey, since) >= this.limit.maxFailures) {
      this.store.lockLogin({ key: nameKey, username, address, untilMs });
    }
    if (this.store.addLoginFailure(addressKey, since) >= this.limit.maxFailuresPerAddress) {
      this.store.lockLogin({ key: addressKey, username: null, address, untilMs });
    }
  }

  succeed(username: string, address: string): void {
    this.store.clearLoginFailures(LoginThrottle.nameKey(username, address));
  }
}
