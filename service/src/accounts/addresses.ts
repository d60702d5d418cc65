// A member's delivery addresses: at most 20, one of them the default.
import type { Kysely } from 'kysely';
import { ApiFail } from '../errors';
import type { DB } from '../db/schema';
import { writeTx } from '../db/tx';
import type { MemberCtx } from '../plugins/context';
import { ADDRESS_PHONE_RE, charLength, cleanName } from './rules';

/**
 * Checked only when an address is added, inside the member's lock; edits never count.
 */
export const MAX_ADDRESSES = 20;

export interface AddressBody {
  receiver: string;
  phone: string;
  region: string;
  detail: string;
  is_default?: number;
}

/**
 * Checks the cleaned text, not the raw input, so a receiver of nothing but blanks can be refused
 * as missing. The first failing check decides the message. Any `is_default` other than 1, a
 * missing one included, comes out as 0.
 */
function cleanAddress(b: AddressBody) {
  const receiver = cleanName(b.receiver);
  const phone = b.phone.trim();
  const region = cleanName(b.region);
  const detail = cleanName(b.detail);
  if (!receiver) throw new ApiFail(400, '请填写收货人姓名');
  // Exactly 20 characters pass; 21 are refused.
  if (charLength(receiver) > 20) throw new ApiFail(400, '收货人姓名最多 20 个字');
  if (!ADDRESS_PHONE_RE.test(phone)) throw new ApiFail(400, '请填写正确的手机号');
  if (!region) throw new ApiFail(400, '请选择所在地区');
  if (charLength(region) > 50) throw new ApiFail(400, '所在地区过长');
  if (!detail) throw new ApiFail(400, '请填写详细地址');
  if (charLength(detail) > 100) throw new ApiFail(400, '详细地址最多 100 个字');
  return { receiver, phone, region, detail, is_default: b.is_default === 1 ? 1 : 0 };
}

/**
 * Narrows a full row to what replies carry, leaving out the member id and the timestamps.
 */
const view = (a: {
  address_id: number;
  receiver: string;
  phone: string;
  region: string;
  detail: string;
  is_default: number;
}) => ({
  address_id: a.address_id,
  receiver: a.receiver,
  phone: a.phone,
  region: a.region,
  detail: a.detail,
  is_default: a.is_default,
});

/**
 * The default comes first, then the most recently changed; the id settles rows with equal
 * timestamps, so the order is stable.
 */
async function listOf(db: Kysely<DB>, memberId: number) {
  const rows = await db
    .selectFrom('member_addresses')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('is_default', 'desc')
    .orderBy('updated_at', 'desc')
    .orderBy('address_id', 'desc')
    .execute();
  return rows.map(view);
}

/** Finds one of the member's own addresses; another member's id answers as not found. */
async function ownAddress(db: Kysely<DB>, memberId: number, id: number) {
  const a = await db
    .selectFrom('member_addresses')
    .selectAll()
    .where('address_id', '=', id)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  if (!a) throw new ApiFail(404, '地址不存在');
  return a;
}

/**
 * A write transaction on a member's addresses. Each holds the member's address lock, so that the
 * count limit, the one default and the promotion after a delete hold for requests sent at once.
 */
function addressTx<T>(ctx: MemberCtx, fn: (trx: Kysely<DB>) => Promise<T>): Promise<T> {
  // The lock name carries the member id, so every change to one member's addresses asks for the
  // same lock.
  return writeTx(ctx.db, ctx.kind, fn, { lock: `addresses:${ctx.member.member_id}` });
}

/** At most one default per member: setting one clears the others. */
async function makeDefault(db: Kysely<DB>, memberId: number, id: number) {
  // Clears the default on the member's other rows, then sets it on this one. The second update
  // filters by address id alone, so callers must already know that the row is the member's.
  // Neither update touches `updated_at`, so choosing a default does not count as a change when
  // addresses are sorted.
  await db
    .updateTable('member_addresses')
    .set({ is_default: 0 })
    .where('member_id', '=', memberId)
    .where('address_id', '!=', id)
    .execute();
  await db.updateTable('member_addresses').set({ is_default: 1 }).where('address_id', '=', id).execute();
}

/** When the default address is deleted, the most recently changed remaining one takes its place. */
async function promoteNewest(db: Kysely<DB>, memberId: number) {
  // Must run after the delete, or the row being removed could be picked. With no address left,
  // nothing is promoted.
  const next = await db
    .selectFrom('member_addresses')
    .select('address_id')
    .where('member_id', '=', memberId)
    .orderBy('updated_at', 'desc')
    .orderBy('address_id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (next) await makeDefault(db, memberId, next.address_id);
}

export function listAddresses(ctx: MemberCtx) {
  return listOf(ctx.db, ctx.member.member_id);
}

export async function addAddress(ctx: MemberCtx, body: AddressBody) {
  const memberId = ctx.member.member_id;
  // Cleaned before the transaction starts, so bad input is refused without taking the lock.
  const a = cleanAddress(body);
  const iso = ctx.clock.now().toISOString();
  const id = await addressTx(ctx, async (trx) => {
    const count = await trx
      .selectFrom('member_addresses')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow();
    // With 19 saved, one more is accepted; with 20, it is refused. `Number` is needed because
    // PostgreSQL's driver can return a count as a string.
    if (Number(count.n) >= MAX_ADDRESSES) throw new ApiFail(400, `最多保存 ${MAX_ADDRESSES} 个地址`);
    // `is_default: 0` comes after the spread and overrides the requested value, so the row starts
    // as an ordinary one and only `makeDefault` raises the flag, once the new id is known.
    const row = await trx
      .insertInto('member_addresses')
      .values({ ...a, is_default: 0, member_id: memberId, created_at: iso, updated_at: iso })
      .returning('address_id')
      .executeTakeFirstOrThrow();
    // The first address is the default by itself.
    if (a.is_default === 1 || Number(count.n) === 0) await makeDefault(trx, memberId, row.address_id);
    return row.address_id;
  });
  return { id, address_id: id };
}

export async function updateAddress(ctx: MemberCtx, id: number, body: AddressBody) {
  const memberId = ctx.member.member_id;
  const a = cleanAddress(body);
  await addressTx(ctx, async (trx) => {
    // The ownership check has to come first: the update below matches on the address id alone.
    await ownAddress(trx, memberId, id);
    // The flag is lowered here whatever was asked, then raised again below if the body wants it.
    await trx
      .updateTable('member_addresses')
      .set({ ...a, is_default: 0, updated_at: ctx.clock.now().toISOString() })
      .where('address_id', '=', id)
      .execute();
    if (a.is_default === 1) await makeDefault(trx, memberId, id);
  });
  return { id, address_id: id };
}

export async function deleteAddress(ctx: MemberCtx, id: number) {
  const memberId = ctx.member.member_id;
  await addressTx(ctx, async (trx) => {
    // Read before the delete, since the old row's flag decides whether another address must be
    // promoted.
    const old = await ownAddress(trx, memberId, id);
    await trx.deleteFrom('member_addresses').where('address_id', '=', id).execute();
    if (old.is_default === 1) await promoteNewest(trx, memberId);
  });
  return { id };
}

export async function setDefaultAddress(ctx: MemberCtx, id: number) {
  const memberId = ctx.member.member_id;
  await addressTx(ctx, async (trx) => {
    // Throws 404 before any flag changes, so a foreign or unknown id leaves the current default in
    // place.
    await ownAddress(trx, memberId, id);
    await makeDefault(trx, memberId, id);
  });
  return { id };
}
