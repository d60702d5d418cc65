import type { CatalogueTables } from './tables/catalogue';
import type { AccountsTables } from './tables/accounts';
import type { ExtrasTables } from './tables/extras';

/** Every table of the service, for Kysely's typed queries. Each area declares its own tables. */
export interface DB extends CatalogueTables, AccountsTables, ExtrasTables {}
