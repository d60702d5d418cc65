// What a logged-in member does with the own account: the profile, the nickname and avatar, the
// password, and closing the account.
import { ApiFail } from '../errors';
import type { MemberCtx } from '../plugins/context';
import { changePassword, deactivate, deactivateCheck, memberById, memberView, type Member } from './members';
import { charLength, cleanName } from './rules';
import { removeUpload, storePicture } from './uploads';

/**
 * Reads the row anew by the id in `ctx`. The `!` checks nothing at run time, so callers rely on
 * the member's row still existing.
 */
async function ownRecord(ctx: MemberCtx): Promise<Member> {
  return (await memberById(ctx.db, ctx.member.member_id))!;
}

export async function profile(ctx: MemberCtx) {
  return memberView(await ownRecord(ctx), ctx.clock.now());
}

export async function rename(ctx: MemberCtx, raw: string) {
  const name = cleanName(raw);
  // Tested after cleaning, so a nickname such as `<>` or only spaces ends up empty and is refused
  // here.
  if (!name) throw new ApiFail(400, '请填写昵称');
  if (charLength(name) > 20) throw new ApiFail(400, '昵称最多 20 个字');
  await ctx.db
    .updateTable('members')
    .set({ member_name: name })
    .where('member_id', '=', ctx.member.member_id)
    .execute();
  // Read back after the update, so the answer carries the stored name.
  return profile(ctx);
}

export async function setAvatar(ctx: MemberCtx, picture: Buffer) {
  // Taken before the update below overwrites it; the clean-up at the end needs the old path.
  const old = (await ownRecord(ctx)).avatar;
  // Throws on an unusable picture before the member's row is touched, so the old avatar stays in
  // place.
  const stored = await storePicture(ctx, picture, {
    memberId: ctx.member.member_id,
    kind: 'avatar',
    maxSide: 512,
  });
  await ctx.db
    .updateTable('members')
    .set({ avatar: stored })
    .where('member_id', '=', ctx.member.member_id)
    .execute();
  // the picture it replaces is no one's any more
  if (old.startsWith('/uploads/avatars/') && old !== stored) await removeUpload(ctx, old);
  return { avatar: stored, url: stored };
}

export async function changeOwnPassword(
  ctx: MemberCtx,
  body: { old_password: string; new_password: string },
  ip: string,
) {
  // Neither password is checked here; both go on as received, with the freshly read row.
  return changePassword(ctx, await ownRecord(ctx), body, ip);
}

export function closingCheck(ctx: MemberCtx) {
  return deactivateCheck(ctx.db, ctx.member.member_id);
}

export async function closeAccount(ctx: MemberCtx, smsCode: string) {
  return deactivate(ctx, await ownRecord(ctx), smsCode);
}
