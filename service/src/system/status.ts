// The service itself: whether it answers with its database, and the newest app package.
import { sql } from 'kysely';
import type { Ctx } from '../plugins/context';

export async function health(ctx: Ctx) {
  await sql`select 1`.execute(ctx.db);
  return { status: 'ok', db: ctx.kind, time: ctx.clock.now().toISOString() };
}

/** The newest app package, from the settings; an empty `url` means there is nothing to download. */
export function appVersion(ctx: Ctx) {
  return {
    version: ctx.config.appVersion,
    url: ctx.config.appDownloadUrl,
    notes: ctx.config.appUpdateNotes,
    force: ctx.config.appForceUpdate,
  };
}
