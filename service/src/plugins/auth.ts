import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import { ApiFail } from '../errors';
import type { MembersTable } from '../db/tables/accounts';
import { bearerToken, hashToken } from './tokens';
import { reusedQuery } from '../db/reuse';

/** A member row. */
export type Member = Selectable<MembersTable>;

/** Whether the member's membership runs at `now`. */
export function isVipAt(m: Pick<Member, 'vip_expire_at'>, now: Date): boolean {
  return !!m.vip_expire_at && Date.parse(m.vip_expire_at) > now.getTime();
}

/** The member a request acts for: the member record (without its password hash) and the membership flag. */
export interface CurrentMember {
  member_id: number;
  is_vip: boolean;
  phone: string;
  member_name: string;
  avatar: string;
  vip_expire_at: string | null;
  /** The member row, without its password hash. */
  record: Omit<Member, 'password_hash'>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The member of the request's bearer token, or null for a guest or a rejected token. */
    currentMember(request: FastifyRequest): Promise<CurrentMember | null>;
    /** The member of the request; refuses with 401 when there is none. */
    requireMember(request: FastifyRequest): Promise<CurrentMember>;
  }
  interface FastifyRequest {
    memberLookup?: Promise<CurrentMember | null>;
  }
}

// Read on every request with a token: kept put together.
const sessionMember = reusedQuery((db, tokenHash: string) =>
  db
    .selectFrom('member_sessions')
    .innerJoin('members', 'members.member_id', 'member_sessions.member_id')
    .selectAll('members')
    .select('member_sessions.expires_at')
    .where('member_sessions.token_hash', '=', tokenHash),
);

/**
 * Bearer-token sessions. A token is looked up by its SHA-256; it is rejected once expired, once the
 * member changed or reset the password (every session is deleted then) and once the account is
 * deactivated. The lookup runs once per request.
 */
export default fp(
  async (app) => {
    app.decorateRequest('memberLookup', undefined);

    async function lookup(request: FastifyRequest): Promise<CurrentMember | null> {
      const token = bearerToken(request.headers.authorization);
      if (!token) return null;
      const now = app.clock.now();
      const [row] = (await sessionMember(app.db, hashToken(token))).rows;
      if (!row || row.status !== 'active' || Date.parse(row.expires_at) <= now.getTime()) return null;
      const { expires_at: _expires, password_hash: _hash, ...record } = row;
      return {
        member_id: record.member_id,
        is_vip: isVipAt(record, now),
        phone: record.phone ?? '',
        member_name: record.member_name,
        avatar: record.avatar,
        vip_expire_at: record.vip_expire_at,
        record,
      };
    }

    app.decorate('currentMember', (request: FastifyRequest) => {
      request.memberLookup ??= lookup(request);
      return request.memberLookup;
    });
    app.decorate('requireMember', async (request: FastifyRequest) => {
      const m = await app.currentMember(request);
      if (m) return m;
      throw new ApiFail(401, request.headers.authorization ? '登录已失效，请重新登录' : '请先登录');
    });
  },
  { name: 'auth', dependencies: ['db', 'clock'] },
);
