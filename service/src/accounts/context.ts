import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { DbKind } from '../db/index';
import type { DB } from '../db/schema';
import type { SmsProvider } from '../sms/provider';

/** What the account and order services need of the running service. */
export interface AccountsCtx {
  db: Kysely<DB>;
  kind: DbKind;
  clock: Clock;
  sms: SmsProvider;
}
