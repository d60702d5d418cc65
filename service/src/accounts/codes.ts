/*
 * Makes numeric codes and hashes each with its phone number and a salt, which checking reads back
 * from the stored text to repeat the hash.
 */
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** SMS codes: six digits, valid five minutes, at most five wrong tries; stored as a salted HMAC. */
export const CODE_TTL_MS = 5 * 60 * 1000;
export const CODE_MAX_TRIES = 5;
export const RESEND_COOLDOWN_MS = 60 * 1000;

export function newSmsCode(): string {
  // The upper bound is exclusive; a draw of 42 becomes 000042.
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function hashSmsCode(phone: string, code: string, salt = randomBytes(16).toString('base64')): string {
  const mac = createHmac('sha256', salt).update(`${phone}:${code}`).digest('base64');
  return `${salt}$${mac}`;
}

export function smsCodeMatches(phone: string, code: string, stored: string): boolean {
  const i = stored.indexOf('$');
  if (i <= 0) return false;
  const again = hashSmsCode(phone, code, stored.slice(0, i));
  const a = Buffer.from(again);
  const b = Buffer.from(stored);
  // `timingSafeEqual` throws on unequal lengths, so those are compared first.
  return a.length === b.length && timingSafeEqual(a, b);
}
