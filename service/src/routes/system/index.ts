/*
 * Answers health and version requests from a plain request context, so neither needs a member to
 * be logged in.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../errors';
import { appVersion, health } from '../../system/status';

const system: FastifyPluginAsync = async (app) => {
  app.get('/health', async (request) => ok(await health(app.ctx(request))));
  app.get('/app/version', async (request) => ok(appVersion(app.ctx(request))));
};

export default system;
