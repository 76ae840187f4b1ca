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

/**
 * Failed sign-ins, kept in the database so that neither a restart nor a flood of other names frees a
 * lock. A user name is locked for the client address that failed with it (so a stranger cannot lock
 * the office out from elsewhere). An address that fails under many names is slowed down instead of
 * locked: its sign-ins wait their turn, one at a time, so that guessing stays slow while a person who
 * shares the address (phones and the office PC often do) still gets in with the right password.
 */
export class LoginThrottle {
  /** Sign-ins of slowed addresses waiting their turn. */
  private readonly lanes = new Map<string, { tail: Promise<void>; waiting: number }>();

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

  /**
   * Waits for this address's turn when it is slowed down; answers false (ask again later) when too many
   * of its sign-ins are waiting already.
   */
  async pace(address: string): Promise<boolean> {
    if (!this.slowed(address)) return true;
    const lane = this.lanes.get(address) ?? { tail: Promise.resolve(), waiting: 0 };
    if (lane.waiting >= this.limit.maxWaiting) return false;
    lane.waiting++;
    this.lanes.set(address, lane);
    const turn = lane.tail.then(() => new Promise<void>((r) => setTimeout(r, this.limit.slowMs)));
    lane.tail = turn;
    await turn;
    if (--lane.waiting === 0) this.lanes.delete(address);
    return true;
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
