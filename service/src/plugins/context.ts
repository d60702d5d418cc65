import fp from 'fastify-plugin';
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../config';
import type { DbKind, Store } from '../db/index';
import type { DB } from '../db/schema';
import type { CurrentMember } from './auth';
import type { Clock } from './clock';
import type { SpeechRecognizer } from './recognition';
import type { SmsProvider } from './sms';
import type { SpeechSynthesizer } from './synthesis';
import type { UploadStore } from './uploads';
import type { WeatherProvider } from './weather';

/**
 * What a domain function is given: the database (or the transaction it runs in), the clock, the
 * settings, the outside services, a log, and the member the request acts for.
 */
export interface Ctx {
  db: Kysely<DB>;
  kind: DbKind;
  /** The database as opened (with the raw SQLite handle), for reads outside any transaction. */
  store: Store;
  clock: Clock;
  config: Config;
  sms: SmsProvider;
  weather: WeatherProvider;
  recognizer: SpeechRecognizer;
  synthesizer: SpeechSynthesizer;
  uploads: UploadStore;
  log: FastifyBaseLogger;
  /** Null for a guest, and for the operator command and the jobs. */
  member: CurrentMember | null;
}

/** The context of a request made by a logged-in member. */
export interface MemberCtx extends Ctx {
  member: CurrentMember;
}

/** The same context over a transaction. */
export function inTx<C extends Ctx>(ctx: C, trx: Kysely<DB>): C {
  return { ...ctx, db: trx };
}

declare module 'fastify' {
  interface FastifyInstance {
    /** A context without a member: for guests' requests, the operator command and the jobs. */
    ctx(request?: FastifyRequest): Ctx;
    /** The context of a request, with its member when it carries a valid token. */
    visitorCtx(request: FastifyRequest): Promise<Ctx>;
    /** The context of a member's request; refuses with 401 when it carries no valid token. */
    memberCtx(request: FastifyRequest): Promise<MemberCtx>;
  }
}

/** The one place contexts are made. */
export default fp(
  async (app) => {
    const make = (request: FastifyRequest | undefined, member: CurrentMember | null): Ctx => ({
      db: app.db,
      kind: app.dbKind,
      store: app.store,
      clock: app.clock,
      config: app.config,
      sms: app.sms,
      weather: app.weather,
      recognizer: app.recognizer,
      synthesizer: app.synthesizer,
      uploads: app.uploads,
      log: request?.log ?? app.log,
      member,
    });
    app.decorate('ctx', (request?: FastifyRequest) => make(request, null));
    app.decorate('visitorCtx', async (request: FastifyRequest) =>
      make(request, await app.currentMember(request)),
    );
    app.decorate(
      'memberCtx',
      async (request: FastifyRequest) => make(request, await app.requireMember(request)) as MemberCtx,
    );
  },
  {
    name: 'context',
    dependencies: ['db', 'clock', 'sms', 'weather', 'recognition', 'synthesis', 'uploads', 'auth'],
  },
);
