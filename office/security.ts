import { createHash, createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { LoginLimit } from './config.ts';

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
    const m = /^(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(token);
    if (!m) return 'invalid';
    const exp = Number(m[1]);
    if (!safeEqual(this.sign(id, exp), m[2] ?? '')) return 'invalid';
    return this.now() < exp * 1000 ? 'ok' : 'expired';
  }
}

/** Failed sign-ins per user name; locked names answer 429 until the lock runs out. */
export class LoginThrottle {
  private readonly entries = new Map<string, { failures: number[]; lockedUntil: number }>();

  constructor(
    private readonly limit: LoginLimit,
    private readonly now: () => number,
  ) {}

  /** Milliseconds the name stays locked, 0 when it is free. */
  lockedFor(username: string): number {
    const e = this.entries.get(username);
    return e ? Math.max(0, e.lockedUntil - this.now()) : 0;
  }

  fail(username: string): void {
    const now = this.now();
    const e = this.entries.get(username) ?? { failures: [], lockedUntil: 0 };
    e.failures = e.failures.filter((t) => now - t < this.limit.windowMs);
    e.failures.push(now);
    if (e.failures.length >= this.limit.maxFailures) {
      e.lockedUntil = now + this.limit.lockMs;
      e.failures = [];
    }
    this.entries.set(username, e);
    if (this.entries.size > 10_000) this.entries.delete(this.entries.keys().next().value as string);
  }

  succeed(username: string): void {
    this.entries.delete(username);
  }
}
