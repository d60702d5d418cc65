import type { Kysely } from 'kysely';
import { ApiFail } from '../errors';
import type { DB } from '../db/schema';
import { chinaToday } from '../time';
import type { DbKind } from '../db/index';
import { writeTx } from '../db/tx';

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

/**
 * A password try, counted before its hash is computed: the limits are checked and the try written
 * down as failed, under the locks of the caller address and of the phone (both are limited), so
 * that tries sent at once, from one address or from many, are counted one after another;
 * `passwordTried` marks it good when it was. The id of the try.
 */
export async function passwordTry(
  db: Kysely<DB>,
  kind: DbKind,
  phone: string,
  ip: string,
  now: Date,
): Promise<number> {
  return writeTx(
    db,
    kind,
    async (trx) => {
      await checkLoginAllowed(trx, 'password', phone, ip, now);
      const row = await trx
        .insertInto('login_attempts')
        .values({ kind: 'password', phone, ip, ok: 0, at: now.toISOString() })
        .returning('attempt_id')
        .executeTakeFirstOrThrow();
      return row.attempt_id;
    },
    { lock: [`login:${ip}`, `login-phone:${phone}`] },
  );
}

/**
 * The comparison of a counted try (`check`), its result written down: good, or left as failed. A
 * try that never got its comparison (the hashing turned it away, 429) is taken back: no password
 * was checked, so it is no wrong password either.
 */
export async function passwordTried(
  db: Kysely<DB>,
  attemptId: number,
  check: () => Promise<boolean>,
): Promise<boolean> {
  let good: boolean;
  try {
    good = await check();
  } catch (err) {
    await db.deleteFrom('login_attempts').where('attempt_id', '=', attemptId).execute();
    throw err;
  }
  if (good)
    await db.updateTable('login_attempts').set({ ok: 1 }).where('attempt_id', '=', attemptId).execute();
  return good;
}

/**
 * Counts a registration of the caller at `ip`, refusing it beyond the day's `limit` (the setting
 * `registrationsPerIpDay`). The id of the count, for `uncountRegistration`.
 */
export async function countRegistration(
  db: Kysely<DB>,
  ip: string,
  now: Date,
  limit: number,
): Promise<number> {
  const dayStart = new Date(Date.parse(`${chinaToday(now)}T00:00:00+08:00`)).toISOString();
  const made = await db
    .selectFrom('login_attempts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('kind', '=', 'register')
    .where('ip', '=', ip)
    .where('at', '>=', dayStart)
    .executeTakeFirstOrThrow();
  if (Number(made.n) >= limit) throw new ApiFail(429, '注册过于频繁，请明天再试');
  const row = await db
    .insertInto('login_attempts')
    .values({ kind: 'register', phone: '', ip, ok: 1, at: now.toISOString() })
    .returning('attempt_id')
    .executeTakeFirstOrThrow();
  return row.attempt_id;
}

/** Takes back a registration counted but never made because its password was never hashed (429). */
export async function uncountRegistration(db: Kysely<DB>, countId: number): Promise<void> {
  await db.deleteFrom('login_attempts').where('attempt_id', '=', countId).execute();
}

/** Drops what the limits no longer look at: codes and attempts older than two days, expired sessions. */
export async function pruneAccountRecords(db: Kysely<DB>, now: Date): Promise<void> {
  const old = new Date(now.getTime() - 2 * 24 * 3600 * 1000).toISOString();
  await db.deleteFrom('sms_codes').where('sent_at', '<', old).execute();
  await db.deleteFrom('login_attempts').where('at', '<', old).execute();
  await db.deleteFrom('member_sessions').where('expires_at', '<', now.toISOString()).execute();
}
