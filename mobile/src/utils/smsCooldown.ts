// The per-phone resend cool-down of SMS codes, shared by every page that sends codes. The end
// of a cool-down is kept in storage so that it survives leaving the page or restarting the app.
import { platform } from '@/platform';

export function smsCoolKey(phone: string): string {
  return 'smsCool_' + String(phone ?? '').trim();
}

export function setSmsCooldown(phone: string, seconds = 60): void {
  const p = String(phone ?? '').trim();
  if (!p || !(seconds > 0)) return;
  try {
    platform().storage.set(smsCoolKey(p), Date.now() + seconds * 1000);
  } catch {
    // A lost record only lets the member ask again sooner; the service still enforces its limit.
  }
}

export function smsCooldownLeft(phone: string): number {
  const p = String(phone ?? '').trim();
  if (!p) return 0;
  let end: unknown;
  try {
    end = platform().storage.get(smsCoolKey(p));
  } catch {
    return 0;
  }
  const until = typeof end === 'number' ? end : typeof end === 'string' ? Number(end) : NaN;
  if (!Number.isFinite(until)) return 0;
  const left = Math.ceil((until - Date.now()) / 1000);
  return left > 0 ? left : 0;
}

// A number of seconds in a message: digits followed, after optional white space, by "s" or "秒".
const WAIT = /(?<!\d)(\d+)\s*(?:s|秒)/;

export function parseWaitSeconds(message: string | null | undefined, fallback = 60): number {
  const m = WAIT.exec(String(message ?? ''));
  if (!m) return fallback;
  const n = Number(m[1]);
  return n >= 1 && n <= 600 ? n : fallback;
}

export function isRateLimited(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const e = error as { code?: unknown; message?: unknown };
  return e.code === 429 || WAIT.test(String(e.message ?? ''));
}
