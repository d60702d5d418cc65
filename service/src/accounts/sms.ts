import { sql, type Kysely } from 'kysely';
import { ApiFail } from '../errors';
import type { DB } from '../db/schema';
import type { Ctx } from '../plugins/context';
import { writeTx } from '../db/tx';
import { chinaToday } from '../time';
import {
  CODE_MAX_TRIES,
  CODE_TTL_MS,
  hashSmsCode,
  newSmsCode,
  RESEND_COOLDOWN_MS,
  smsCodeMatches,
} from './codes';

export const DAILY_PER_PHONE = 10;
export const DAILY_PER_IP = 30;

/** Start of the current China day, as an ISO instant. */
function chinaDayStart(now: Date): string {
  return new Date(Date.parse(chinaToday(now) + 'T00:00:00+08:00')).toISOString();
}

/**
 * Sends a fresh code to `phone`: at most one per phone per minute, and a daily cap per phone and
 * per caller address. A new code replaces the phone's earlier ones.
 */
export async function sendSmsCode(ctx: Ctx, phone: string, ip: string): Promise<{ expire_seconds: number }> {
  const now = ctx.clock.now();
  const code = newSmsCode();
  const smsId = await writeTx(
    ctx.db,
    ctx.kind,
    async (trx) => {
      // SQLite serialises these transactions already; PostgreSQL needs a lock per phone for the
      // cool-down and the phone's daily count, and one per caller address for the address's count.
      const last = await trx
        .selectFrom('sms_codes')
        .select('sent_at')
        .where('phone', '=', phone)
        .orderBy('sent_at', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (last) {
        const wait = Math.ceil((Date.parse(last.sent_at) + RESEND_COOLDOWN_MS - now.getTime()) / 1000);
        if (wait > 0) throw new ApiFail(429, `请 ${wait} 秒后再试`);
      }
      const dayStart = chinaDayStart(now);
      const [byPhone, byIp] = await Promise.all([
        trx
          .selectFrom('sms_codes')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('phone', '=', phone)
          .where('sent_at', '>=', dayStart)
          .executeTakeFirstOrThrow(),
        trx
          .selectFrom('sms_codes')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('ip', '=', ip)
          .where('sent_at', '>=', dayStart)
          .executeTakeFirstOrThrow(),
      ]);
      if (Number(byPhone.n) >= DAILY_PER_PHONE)
        throw new ApiFail(429, '该手机号今日获取验证码次数已达上限，请明天再试');
      if (Number(byIp.n) >= DAILY_PER_IP)
        throw new ApiFail(429, '当前网络今日获取验证码次数已达上限，请明天再试');
      await trx
        .updateTable('sms_codes')
        .set({ closed_at: now.toISOString() })
        .where('phone', '=', phone)
        .where('closed_at', 'is', null)
        .execute();
      const row = await trx
        .insertInto('sms_codes')
        .values({
          phone,
          code_hash: hashSmsCode(phone, code),
          ip,
          sent_at: now.toISOString(),
          expires_at: new Date(now.getTime() + CODE_TTL_MS).toISOString(),
          tries: 0,
          closed_at: null,
        })
        .returning('sms_id')
        .executeTakeFirstOrThrow();
      return row.sms_id;
    },
    { lock: [`sms:${phone}`, `sms-ip:${ip}`] },
  );
  try {
    await ctx.sms.sendCode(phone, code);
  } catch {
    // Not delivered: the code must not count against the member's limits nor be usable.
    await ctx.db.deleteFrom('sms_codes').where('sms_id', '=', smsId).execute();
    throw new ApiFail(503, '短信发送失败，请稍后重试');
  }
  return { expire_seconds: CODE_TTL_MS / 1000 };
}

/** The phone's newest code still open, if any. */
function openCode(db: Kysely<DB>, phone: string) {
  return db
    .selectFrom('sms_codes')
    .selectAll()
    .where('phone', '=', phone)
    .where('closed_at', 'is', null)
    .orderBy('sent_at', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * Whether `code` is the phone's open, unexpired code, read without using it up or counting a try:
 * checked before work that only the code's holder is to cause (hashing a new password). The code
 * is still used up, or the wrong try counted, by `consumeSmsCode` in the caller's transaction.
 */
export async function smsCodeLooksRight(db: Kysely<DB>, phone: string, code: string, now: Date) {
  const open = await openCode(db, phone);
  return !!open && Date.parse(open.expires_at) > now.getTime() && smsCodeMatches(phone, code, open.code_hash);
}

/**
 * Checks a code against the phone's open code and uses it up when it matches. Call inside a write
 * transaction, so that concurrent guesses cannot exceed the tries.
 */
export async function consumeSmsCode(
  trx: Kysely<DB>,
  phone: string,
  code: string,
  now: Date,
): Promise<{ ok: true } | { ok: false; message: string }> {
  const open = await openCode(trx, phone);
  if (!open) return { ok: false, message: '验证码错误或已失效，请重新获取' };
  if (Date.parse(open.expires_at) <= now.getTime()) {
    await trx
      .updateTable('sms_codes')
      .set({ closed_at: now.toISOString() })
      .where('sms_id', '=', open.sms_id)
      .execute();
    return { ok: false, message: '验证码已过期，请重新获取' };
  }
  // Both updates are conditional on the code still being open, so that concurrent tries (on
  // PostgreSQL they are not serialised) can neither use a code twice nor go past the limit.
  if (smsCodeMatches(phone, code, open.code_hash)) {
    const used = await trx
      .updateTable('sms_codes')
      .set({ closed_at: now.toISOString() })
      .where('sms_id', '=', open.sms_id)
      .where('closed_at', 'is', null)
      .executeTakeFirst();
    return Number(used.numUpdatedRows) === 1
      ? { ok: true }
      : { ok: false, message: '验证码已使用，请重新获取' };
  }
  const row = await trx
    .updateTable('sms_codes')
    .set((eb) => ({
      tries: eb('tries', '+', 1),
      closed_at: sql<
        string | null
      >`case when ${eb.ref('tries')} + 1 >= ${CODE_MAX_TRIES} then ${now.toISOString()} else null end`,
    }))
    .where('sms_id', '=', open.sms_id)
    .where('closed_at', 'is', null)
    .returning('tries')
    .executeTakeFirst();
  const tries = row?.tries ?? CODE_MAX_TRIES;
  return tries >= CODE_MAX_TRIES
    ? { ok: false, message: '验证码错误次数过多，请重新获取' }
    : { ok: false, message: `验证码错误，还可尝试 ${CODE_MAX_TRIES - tries} 次` };
}
