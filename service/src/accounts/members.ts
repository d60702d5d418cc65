import type { Kysely } from 'kysely';
import { ApiFail } from '../errors';
import type { DB } from '../db/schema';
import { chinaDateTime } from '../time';
import type { Ctx } from '../plugins/context';
import { dummyPasswordHash, hashPassword, verifyPassword } from './password';
import {
  checkLoginAllowed,
  countRegistration,
  passwordTried,
  passwordTry,
  recordLogin,
  uncountRegistration,
} from './limits';
import { consumeSmsCode, smsCodeLooksRight } from './sms';
import { removeUpload } from './uploads';
import { newToken } from '../plugins/tokens';
import { isVipAt, type Member } from '../plugins/auth';

export type { Member };
import { forUpdate, writeTx } from '../db/tx';
import { reusedQuery } from '../db/reuse';
import type { DbKind } from '../db/index';

export const SESSION_TTL_MS = 30 * 24 * 3600 * 1000;

const fmt = (iso: string | null) => (iso ? chinaDateTime(new Date(iso)) : '');

/** The member record every login, registration and profile reply carries. */
export function memberView(m: Member, now: Date) {
  return {
    member_id: m.member_id,
    phone: m.phone ?? '',
    member_name: m.member_name,
    avatar: m.avatar,
    pwd_updated_at: fmt(m.pwd_updated_at),
    must_change_pwd: m.must_change_pwd,
    has_password: m.password_hash ? 1 : 0,
    is_vip: isVipAt(m, now),
    vip_expire_at: fmt(m.vip_expire_at),
    created_at: fmt(m.created_at),
  };
}

export async function activeMemberByPhone(db: Kysely<DB>, phone: string): Promise<Member | undefined> {
  return db
    .selectFrom('members')
    .selectAll()
    .where('phone', '=', phone)
    .where('status', '=', 'active')
    .executeTakeFirst();
}

export async function memberById(db: Kysely<DB>, id: number): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('member_id', '=', id).executeTakeFirst();
}

/** A default name for accounts created by SMS login: "会员" and the last four digits. */
const defaultName = (phone: string) => `会员${phone.slice(-4)}`;

/** A second account on one number (two registrations racing on PostgreSQL) meets the unique index. */
function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: string } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

async function insertMember(
  db: Kysely<DB>,
  m: { phone: string; member_name: string; password_hash: string | null; verified: boolean; now: Date },
): Promise<Member> {
  try {
    return await insertMemberRow(db, m);
  } catch (err) {
    if (isUniqueViolation(err)) throw new ApiFail(409, '该手机号已注册，请直接登录');
    throw err;
  }
}

async function insertMemberRow(
  db: Kysely<DB>,
  m: { phone: string; member_name: string; password_hash: string | null; verified: boolean; now: Date },
): Promise<Member> {
  const iso = m.now.toISOString();
  return db
    .insertInto('members')
    .values({
      phone: m.phone,
      member_name: m.member_name,
      avatar: '',
      password_hash: m.password_hash,
      pwd_updated_at: m.password_hash ? iso : null,
      must_change_pwd: 0,
      status: 'active',
      vip_expire_at: null,
      wallet_fen: 0,
      created_at: iso,
      deactivated_at: null,
      phone_verified: m.verified ? 1 : 0,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function issueSession(db: Kysely<DB>, memberId: number, now: Date): Promise<string> {
  const { token, hash } = newToken();
  await db
    .insertInto('member_sessions')
    .values({
      token_hash: hash,
      member_id: memberId,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + SESSION_TTL_MS).toISOString(),
    })
    .execute();
  return token;
}

/** Every token of the member stops working: after a password change or reset, and on deactivation. */
export async function revokeSessions(db: Kysely<DB>, memberId: number): Promise<void> {
  await db.deleteFrom('member_sessions').where('member_id', '=', memberId).execute();
}

function loginReply(ctx: Ctx, token: string, m: Member) {
  return { token, member: memberView(m, ctx.clock.now()) };
}

/**
 * An account made with a password: no SMS code has proven the number yet, so it stays unverified
 * (its invitation binding earns nothing yet) until its first SMS login or password reset. The
 * caller address's registrations of the day are counted before the password is hashed.
 */
export async function register(
  ctx: Ctx,
  body: { phone: string; password: string; member_name: string },
  ip: string,
) {
  const now = ctx.clock.now();
  const counted = await writeTx(
    ctx.db,
    ctx.kind,
    (trx) => countRegistration(trx, ip, now, ctx.config.registrationsPerIpDay),
    { lock: `register:${ip}` },
  );
  const hash = await hashPassword(body.password).catch(async (err: unknown) => {
    await uncountRegistration(ctx.db, counted);
    throw err;
  });
  return writeTx(ctx.db, ctx.kind, async (trx) => {
    if (await activeMemberByPhone(trx, body.phone)) throw new ApiFail(409, '该手机号已注册，请直接登录');
    const m = await insertMember(trx, {
      phone: body.phone,
      member_name: body.member_name,
      password_hash: hash,
      verified: false,
      now,
    });
    return loginReply(ctx, await issueSession(trx, m.member_id, now), m);
  });
}

export async function passwordLogin(ctx: Ctx, body: { phone: string; password: string }, ip: string) {
  const now = ctx.clock.now();
  const attempt = await passwordTry(ctx.db, ctx.kind, body.phone, ip, now);
  const m = await activeMemberByPhone(ctx.db, body.phone);
  // A number without an account costs the same hashing time as a wrong password, and answers alike.
  const good = await passwordTried(ctx.db, attempt, async () =>
    m?.password_hash
      ? verifyPassword(body.password, m.password_hash)
      : (await verifyPassword(body.password, await dummyPasswordHash()), false),
  );
  if (!m || !good) {
    if (m && !m.password_hash) throw new ApiFail(400, '该账号尚未设置密码，请使用验证码登录');
    throw new ApiFail(400, '手机号或密码错误');
  }
  return loginReply(ctx, await issueSession(ctx.db, m.member_id, now), m);
}

export async function smsLogin(ctx: Ctx, body: { phone: string; code: string }, ip: string) {
  const now = ctx.clock.now();
  await checkLoginAllowed(ctx.db, 'sms', body.phone, ip, now);
  return writeTx(ctx.db, ctx.kind, async (trx) => {
    const ok = await consumeSmsCode(trx, body.phone, body.code, now);
    await recordLogin(trx, 'sms', body.phone, ip, ok.ok, now);
    if (!ok.ok) return { fail: ok.message } as const;
    const found = await activeMemberByPhone(trx, body.phone);
    const claimed = found && !found.phone_verified ? found : null;
    const m = found
      ? claimed
        ? await claimAccount(trx, claimed)
        : found
      : await insertMember(trx, {
          phone: body.phone,
          member_name: defaultName(body.phone),
          password_hash: null,
          verified: true,
          now,
        });
    const reply = loginReply(ctx, await issueSession(trx, m.member_id, now), m);
    return { reply, dropAvatar: claimed?.avatar ?? '' } as const;
  }).then(async (r) => {
    // The failed try is recorded (committed) before the refusal is thrown.
    if ('fail' in r) throw new ApiFail(400, r.fail!);
    if (r.dropAvatar.startsWith('/uploads/avatars/')) await removeUpload(ctx, r.dropAvatar);
    return r.reply;
  });
}

/**
 * The first SMS login of an account registered by password: whoever set that password had not
 * proven the number, so the password goes and every other session ends; the number's owner alone
 * holds the account (and sets a password later from account security). What that party set goes
 * with it: the invitation binding (and the rewards waiting on this number, never to be granted),
 * the delivery addresses, the nickname and the avatar (its file is the caller's to delete once this
 * commits). The orders placed under the account are bookings made in it and stay.
 */
async function claimAccount(trx: Kysely<DB>, m: Member): Promise<Member> {
  const fresh = {
    phone_verified: 1,
    password_hash: null,
    pwd_updated_at: null,
    member_name: defaultName(m.phone ?? ''),
    avatar: '',
  };
  await trx.updateTable('members').set(fresh).where('member_id', '=', m.member_id).execute();
  await revokeSessions(trx, m.member_id);
  await trx.deleteFrom('member_addresses').where('member_id', '=', m.member_id).execute();
  // an unproven account's rewards as a friend are all still waiting on its number
  await trx.deleteFrom('referrals').where('referee_member_id', '=', m.member_id).execute();
  await trx.deleteFrom('referral_rewards').where('referee_member_id', '=', m.member_id).execute();
  return { ...m, ...fresh };
}

/** A new password: every session of the member ends with the old one. */
async function setPassword(trx: Kysely<DB>, memberId: number, hash: string, now: Date): Promise<void> {
  await trx
    .updateTable('members')
    .set({ password_hash: hash, pwd_updated_at: now.toISOString(), must_change_pwd: 0 })
    .where('member_id', '=', memberId)
    .execute();
  await revokeSessions(trx, memberId);
}

/**
 * A new password set with an SMS code. The password is hashed only for a code that is right, so
 * that no caller without the number's code makes the service hash (a wrong code is refused and
 * counted without one).
 */
export async function resetPassword(ctx: Ctx, body: { phone: string; sms_code: string; password: string }) {
  const now = ctx.clock.now();
  const right = await smsCodeLooksRight(ctx.db, body.phone, body.sms_code, now);
  const hash = right ? await hashPassword(body.password) : null;
  const r = await writeTx(ctx.db, ctx.kind, async (trx) => {
    const m = await activeMemberByPhone(trx, body.phone);
    if (!m) return { fail: '该手机号未注册' };
    const ok = await consumeSmsCode(trx, body.phone, body.sms_code, now);
    if (!ok.ok) return { fail: ok.message };
    // (only a code sent after the first look could match here; it is used up, as any try would)
    if (hash === null) return { fail: '验证码错误或已失效，请重新获取' };
    await setPassword(trx, m.member_id, hash, now);
    // the code just used proves the number
    await trx
      .updateTable('members')
      .set({ phone_verified: 1 })
      .where('member_id', '=', m.member_id)
      .execute();
    return { fail: null };
  });
  if (r.fail) throw new ApiFail(400, r.fail);
  return { ok: true };
}

export async function changePassword(
  ctx: Ctx,
  m: Member,
  body: { old_password: string; new_password: string },
  ip: string,
) {
  const now = ctx.clock.now();
  if (!m.password_hash) throw new ApiFail(400, '该账号尚未设置密码，请用验证码设置');
  // Wrong old passwords count like failed logins, so a stolen session cannot be used to guess the password.
  const phone = m.phone ?? `member:${m.member_id}`;
  const attempt = await passwordTry(ctx.db, ctx.kind, phone, ip, now);
  const hashed = m.password_hash;
  const good = await passwordTried(ctx.db, attempt, () => verifyPassword(body.old_password, hashed));
  if (!good) throw new ApiFail(400, '原密码错误');
  if (body.old_password === body.new_password) throw new ApiFail(400, '新密码不能与原密码相同');
  const hash = await hashPassword(body.new_password);
  await writeTx(ctx.db, ctx.kind, (trx) => setPassword(trx, m.member_id, hash, now));
  return { ok: true };
}

/** What keeps an account from being closed: orders not yet finished and refunds under way. */
export async function deactivateCheck(db: Kysely<DB>, memberId: number) {
  const open = await db
    .selectFrom('hotel_orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('order_status', 'in', [1, 2])
    .where('is_noshow', '=', 0)
    .executeTakeFirstOrThrow();
  const refunds = await db
    .selectFrom('refund_applications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('status', 'in', [1, 2])
    .executeTakeFirstOrThrow();
  const orders = Number(open.n);
  const pending = Number(refunds.n);
  const tips: string[] = [];
  if (orders > 0) tips.push(`你有 ${orders} 笔未完成的酒店订单`);
  if (pending > 0) tips.push(`${pending} 笔退款正在处理中`);
  return {
    can_deactivate: tips.length === 0,
    tips: tips.length ? `${tips.join('，')}，请处理完成后再注销。` : '',
    unfinished_orders: orders,
    pending_refunds: pending,
  };
}

/**
 * For a write transaction that makes something the member must still be there for (an order, a
 * refund application): the account must be active, and stays so until the transaction ends. On
 * PostgreSQL the member row is held with a key share lock, which lets other writes of the member
 * through (the wallet) but not a deactivation: that waits, then finds what was made. Gives the
 * member's wallet balance and membership end, read with it.
 */
export async function holdActiveMember(
  trx: Kysely<DB>,
  kind: DbKind,
  memberId: number,
): Promise<{ wallet_fen: number; vip_expire_at: string | null }> {
  const [m] = (await (kind === 'postgres' ? heldMemberPg : heldMember)(trx, memberId)).rows;
  if (!m || m.status !== 'active') throw new ApiFail(401, '登录已失效，请重新登录');
  return m;
}

const memberHoldRead = (db: Kysely<DB>, memberId: number) =>
  db
    .selectFrom('members')
    .select(['status', 'wallet_fen', 'vip_expire_at'])
    .where('member_id', '=', memberId);
const heldMember = reusedQuery(memberHoldRead);
const heldMemberPg = reusedQuery((db, memberId: number) => memberHoldRead(db, memberId).forKeyShare());

export async function deactivate(ctx: Ctx, m: Member, smsCode: string) {
  const now = ctx.clock.now();
  if (!m.phone) throw new ApiFail(400, '账号未绑定手机号');
  const phone = m.phone;
  const r = await writeTx(ctx.db, ctx.kind, async (trx) => {
    // Held first: an order or refund application being made now is waited for and then counted.
    await forUpdate(
      trx.selectFrom('members').select('member_id').where('member_id', '=', m.member_id),
      ctx.kind,
    ).execute();
    const check = await deactivateCheck(trx, m.member_id);
    if (!check.can_deactivate) return { fail: check.tips };
    const ok = await consumeSmsCode(trx, phone, smsCode, now);
    if (!ok.ok) return { fail: ok.message };
    // The record stays for the orders that refer to it, emptied of what identifies the person.
    await trx
      .updateTable('members')
      .set({
        phone: null,
        member_name: '已注销用户',
        avatar: '',
        password_hash: null,
        status: 'deactivated',
        deactivated_at: now.toISOString(),
      })
      .where('member_id', '=', m.member_id)
      .execute();
    await trx.deleteFrom('member_addresses').where('member_id', '=', m.member_id).execute();
    await revokeSessions(trx, m.member_id);
    return { fail: null };
  });
  if (r.fail) throw new ApiFail(400, r.fail);
  return { ok: true };
}

/** The member of a phone number for the staff's lists: null for none given, refused when unknown. */
export async function memberOfPhone(ctx: Pick<Ctx, 'db'>, phone: string | undefined): Promise<number | null> {
  if (!phone) return null;
  const m = await activeMemberByPhone(ctx.db, phone.trim());
  if (!m) throw new ApiFail(404, '没有这个手机号的会员');
  return m.member_id;
}

/** Whether an SMS code has proven the member's phone number (see `register`). */
export async function isVerified(db: Kysely<DB>, memberId: number): Promise<boolean> {
  const m = await db
    .selectFrom('members')
    .select('phone_verified')
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return m?.phone_verified === 1;
}
