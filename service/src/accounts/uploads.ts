import { ApiFail } from '../errors';
import type { Ctx } from '../plugins/context';
import { cleanPicture, PICTURE_TYPES } from '../plugins/pictures';
import { chinaDateTime } from '../time';
import type { Job } from '../plugins/jobs';
import { writeTx } from '../db/tx';

/**
 * Stores an uploaded picture under a random name, written afresh from its pixels (see
 * `cleanPicture`), and records it as the member's. Returns its server-relative path.
 */
export async function storePicture(
  ctx: Ctx,
  raw: Buffer,
  opts: { memberId: number; kind: 'avatar' | 'review'; maxSide: number },
): Promise<string> {
  if (!ctx.uploads.available) throw new ApiFail(503, '当前无法保存图片，请稍后再试');
  const clean = await cleanPicture(raw, opts.maxSide);
  if (!clean) throw new ApiFail(415, '只支持 JPG、PNG 或 WebP 图片');
  const type = PICTURE_TYPES[clean.format];
  const rel = await ctx.uploads.save(opts.kind === 'avatar' ? 'avatars' : 'reviews', type.ext, clean.data);
  await ctx.db
    .insertInto('uploads')
    .values({
      path: rel,
      kind: opts.kind,
      mime: type.mime,
      bytes: clean.data.length,
      member_id: opts.memberId,
      created_at: chinaDateTime(ctx.clock.now()),
    })
    .execute();
  return rel;
}

/** Deletes a stored file and its record. */
export async function removeUpload(ctx: Ctx, rel: string): Promise<void> {
  await ctx.db.deleteFrom('uploads').where('path', '=', rel).execute();
  await ctx.uploads.remove(rel);
}

/** The lock name a transaction that takes a stored picture into use holds, as the sweep does. */
export const uploadLock = (path: string) => `upload:${path}`;

/** A review or licence picture no one has used a day after it came is not going to be used. */
const SWEEP_AFTER_MS = 24 * 3600_000;

/**
 * Review pictures that no review shows and licence pictures that no application names, uploaded
 * more than a day ago, are deleted with their records. (Review pictures are recorded in China time,
 * licence pictures as ISO times.)
 */
export async function sweepUploads(ctx: Ctx): Promise<number> {
  const cutoff = new Date(ctx.clock.now().getTime() - SWEEP_AFTER_MS);
  const kinds = [
    { kind: 'review', before: chinaDateTime(cutoff), table: 'reviews', column: 'images' },
    {
      kind: 'partner',
      before: cutoff.toISOString(),
      table: 'partner_applications',
      column: 'qualification_images',
    },
  ] as const;
  let swept = 0;
  for (const k of kinds) {
    const old = await ctx.db
      .selectFrom('uploads')
      .select('path')
      .where('kind', '=', k.kind)
      .where('created_at', '<', k.before)
      .execute();
    for (const { path } of old) {
      // Looked for and deleted in one transaction, under the picture's lock that a review taking
      // the picture holds too: a review written meanwhile is seen, or finds the picture gone.
      const unused = await writeTx(
        ctx.db,
        ctx.kind,
        async (trx) => {
          // the JSON lists of the referring rows carry the path as it is
          const used = await trx
            .selectFrom(k.table)
            .select((eb) => eb.lit(1).as('one'))
            .where(k.column, 'like', `%"${path.replace(/[%_\\]/g, '')}"%`)
            .limit(1)
            .executeTakeFirst();
          if (used) return false;
          await trx.deleteFrom('uploads').where('path', '=', path).execute();
          return true;
        },
        { lock: uploadLock(path) },
      );
      if (!unused) continue;
      await ctx.uploads.remove(path);
      swept++;
    }
  }
  return swept;
}

export const uploadSweepJob: Job = { name: 'upload sweep', everyMs: 3600_000, run: sweepUploads };
