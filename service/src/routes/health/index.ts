/*
 * Reports health after a trivial query, so an unreachable database makes the request fail instead
 * of answering `ok`.
 */
import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import { ok } from '../../errors';

const health: FastifyPluginAsync = async (app) => {
  app.get('/health', async () => {
    await sql`select 1`.execute(app.db);
    return ok({ status: 'ok', db: app.dbKind, time: app.clock.now().toISOString() });
  });
};

export default health;
