import { Refusal } from './storage/refusal.ts';
import { PASSWORD } from './storage/users.ts';

/** The commonest passwords long enough to pass the length rule; compared without regard to case. */
const COMMON = new Set([
  'password',
  'password1',
  'password123',
  'passw0rd',
  'p@ssw0rd',
  '12345678',
  '123456789',
  '1234567890',
  '87654321',
  '987654321',
  '12341234',
  '11223344',
  '123123123',
  'abcd1234',
  'abc12345',
  'aa123456',
  'qwertyui',
  'qwerty12',
  'qwerty123',
  'qwertyuiop',
  'asdfghjk',
  '1q2w3e4r',
  '1qaz2wsx',
  'zaq12wsx',
  'iloveyou',
  'sunshine',
  'princess',
  'football',
  'baseball',
  'superman',
  'trustno1',
  'letmein1',
  'welcome1',
  'welcome123',
  'admin123',
  'administrator',
  'changeme',
  'whatever',
  'computer',
]);

/**
 * Why a password that passes the length rules is still too easy to guess, or null. Passwords that
 * the length rules refuse are left to them, so that their texts stay as they are.
 */
export function weakPassword(password: unknown, username: unknown): string | null {
  if (typeof password !== 'string' || password.trim() !== password) return null;
  if (password.length < PASSWORD.min || password.length > PASSWORD.max) return null;
  const chars = [...password];
  if (chars.every((c) => c === chars[0])) return 'The password cannot be one character repeated.';
  const name = typeof username === 'string' ? username.trim().toUpperCase() : '';
  if (name && password.toUpperCase() === name) return 'The password cannot be the user name.';
  if (COMMON.has(password.toLowerCase())) return 'This password is too common. Choose another.';
  return null;
}

/** Refuses a new password that is too easy to guess, as a refusal of the form's password field. */
export function refuseWeakPassword(password: unknown, username: unknown): void {
  const weak = weakPassword(password, username);
  if (weak) throw new Refusal({ password: weak });
}
