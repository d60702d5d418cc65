import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import { ApiFail } from '../errors';

/** The member a request acts for. */
export interface CurrentMember {
  member_id: number;
  is_vip: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The member of the request's bearer token, or null for a guest or a rejected token. */
    currentMember(request: FastifyRequest): Promise<CurrentMember | null>;
    /** The member of the request; refuses with 401 when there is none. */
    requireMember(request: FastifyRequest): Promise<CurrentMember>;
  }
}

// Stub until sessions exist: every request is a guest.
export default fp(
  async (app) => {
    app.decorate('currentMember', async (_request: FastifyRequest) => null as CurrentMember | null);
    app.decorate('requireMember', async (request: FastifyRequest) => {
      const m = await app.currentMember(request);
      if (!m) throw new ApiFail(401, '请先登录');
      return m;
    });
  },
  { name: 'auth' },
);
