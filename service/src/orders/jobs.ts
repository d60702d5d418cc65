import type { Job } from '../plugins/jobs';
import { writeTx } from '../db/tx';
import { pruneAccountRecords } from '../accounts/limits';
import { applyTimeRules } from './service';
import { pruneOrderKeys } from './keys';

/**
 * How often the time rules are applied to every open order (they also run on every read and
 * before every booking), with old SMS codes, login attempts, expired sessions and order keys
 * pruned.
 */
export const TIME_RULES_INTERVAL_MS = 60_000;

export const timeRulesJob: Job = {
  name: 'order time rules',
  everyMs: TIME_RULES_INTERVAL_MS,
  run: (ctx) =>
    writeTx(ctx.db, ctx.kind, async (trx) => {
      await applyTimeRules(trx, ctx.clock.now());
      await pruneAccountRecords(trx, ctx.clock.now());
      await pruneOrderKeys(trx, ctx.clock.now());
    }),
};
