import type { Kysely } from 'kysely';
import { ApiFail } from '../errors';
import type { DB } from '../db/schema';

/**
 * Login attempt limits, kept in the database so that every service process sees the same counts.
 * Failures count within a 15-minute window, and for a phone only since its last success.
 */
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const MAX_FAILS_PER_PHONE = 5;
export const MAX_FAILS_PER_IP = 20;

export async function checkLoginAllowed(
  db: Kysely<DB>,
  kind: 'password' | 'sms',
  phone: string,
  ip: string,
  now: Date,
): Promise<void> {
  const since = new Date(now.getTime() - LOGIN_WINDOW_MS).toISOString();
  const lastOk = await db
    .selectFrom('login_attempts')
    .select((eb) => eb.fn.max('at').as('at'))
    .where('phone', '=', phone)
    .where('kind', '=', kind)
    .where('ok', '=', 1)
    .where('at', '>=', since)
    .executeTakeFirst();
  const phoneSince = lastOk?.at && lastOk.at > since ? lastOk.at : since;
  const byPhone = await db
    .selectFrom('login_attempts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('phone', '=', phone)
    .where('kind', '=', kind)
    .where('ok', '=', 0)
    .where('at', '>', phoneSince)
    .executeTakeFirstOrThrow();
  if (kind === 'password' && Number(byPhone.n) >= MAX_FAILS_PER_PHONE) {
    throw new ApiFail(429, '密码错误次数过多，请 15 分钟后再试，或使用验证码登录');
  }
  const byIp = await db
    .selectFrom('login_attempts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('ip', '=', ip)
    .where('ok', '=', 0)
    .where('at', '>=', since)
    .executeTakeFirstOrThrow();
  if (Number(byIp.n) >= MAX_FAILS_PER_IP) throw new ApiFail(429, '登录尝试过于频繁，请 15 分钟后再试');
}

export async function recordLogin(
  db: Kysely<DB>,
  kind: 'password' | 'sms',
  phone: string,
  ip: string,
  ok: boolean,
  now: Date,
): Promise<void> {
  await db
    .insertInto('login_attempts')
    .values({ kind, phone, ip, ok: ok ? 1 : 0, at: now.toISOString() })
    .execute();
}

/** Drops what the limits no longer look at: codes and attempts older than two days, expired sessions. */
export async function pruneAccountRecords(db: Kysely<DB>, now: Date): Promise<void> {
  const old = new Date(now.getTime() - 2 * 24 * 3600 * 1000).toISOString();
  await db.deleteFrom('sms_codes').where('sent_at', '<', old).execute();
  await db.deleteFrom('login_attempts').where('at', '<', old).execute();
  await db.deleteFrom('member_sessions').where('expires_at', '<', now.toISOString()).execute();
}
