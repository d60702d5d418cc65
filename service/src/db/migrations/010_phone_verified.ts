import { sql, type Kysely } from 'kysely';
import type { DbKind } from '../index';

/**
 * Whether an SMS code has proven the member's phone number: an account registered with a password
 * is not proven until its first SMS login or password reset. Of the accounts already there, those
 * whose password was set when they were made, and never since, count as registered by password.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, _kind: DbKind): Promise<void> {
  await db.schema
    .alterTable('members')
    .addColumn('phone_verified', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db
    .updateTable('members')
    .set({ phone_verified: 0 })
    .where('password_hash', 'is not', null)
    .where(sql<boolean>`pwd_updated_at = created_at`)
    .execute();
}
