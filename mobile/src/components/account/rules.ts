// Rules every account page shares: the phone and password patterns, the masked phone, the
// member's display name and how a login or registration reply is read.
import type { LoginReply } from '@/utils/api';
import type { MemberInfo } from '@/utils/session';

/** A mainland mobile number: 11 digits, the first "1". */
export const PHONE_RE = /^1\d{10}$/;
/** A delivery address's number: a mobile number whose second digit is 3 to 9. */
export const ADDRESS_PHONE_RE = /^1[3-9]\d{9}$/;
/** Registration and reset: 8 to 30 characters of any kind, a Latin letter and a digit among them. */
export const PASSWORD_RE = /^(?=.*[A-Za-z])(?=.*\d).{8,30}$/;
/** Changing a password on the security page: only letters, digits and ! @ # $ % ^ & * _ . - */
export const STRICT_PASSWORD_RE = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d!@#$%^&*_.-]{8,30}$/;

/** Confirm colours of the system dialogs that close an account and delete an address. */
export const DEACTIVATE_CONFIRM_COLOR = '#ff4d4f';
export const DELETE_CONFIRM_COLOR = '#e5484d';

export const isPhone = (v: unknown): boolean => PHONE_RE.test(String(v ?? ''));

/** An 11-digit number as "138****8000"; any other value unchanged; empty for none. */
export function maskPhone(phone: unknown): string {
  const p = phone == null ? '' : String(phone);
  return p.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2');
}

/** The member's phone: `phone`, else `mobile`, else empty. */
export function phoneOf(info: MemberInfo | null | undefined): string {
  const v = info?.phone || (info?.mobile as string | undefined) || '';
  return String(v);
}

/** Length in Unicode code points, as members count characters. */
export const charCount = (s: string): number => [...s].length;

/** The token and member record of a login or registration reply; `fallback` when it names no record. */
export function readLoginReply(
  reply: LoginReply | null | undefined,
  fallback: MemberInfo,
  opts: { info?: boolean } = { info: true },
): { token: string; member: MemberInfo } {
  const r = reply && typeof reply === 'object' ? reply : {};
  const token = String(r.token || r.access_token || '');
  const isRec = (v: unknown): v is MemberInfo => !!v && typeof v === 'object' && !Array.isArray(v);
  const member = isRec(r.member)
    ? r.member
    : isRec(r.user)
      ? r.user
      : opts.info !== false && isRec(r.info)
        ? r.info
        : fallback;
  return { token, member };
}

/**
 * What to tell the member about a failed call: the service's message for a refusal, the user
 * text of a transport failure, else `fallback` (an HTTP status alone means nothing to a member).
 */
export function errorText(e: unknown, fallback: string): string {
  const err = e as { message?: unknown; code?: unknown; netError?: unknown; userMsg?: unknown } | null;
  if (err?.netError) return typeof err.userMsg === 'string' && err.userMsg ? err.userMsg : fallback;
  const m = err?.message;
  return typeof err?.code === 'number' && typeof m === 'string' && m.trim() !== '' ? m : fallback;
}
