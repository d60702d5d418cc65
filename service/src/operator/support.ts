/*
 * Lets staff read and answer members' support conversations from the command line. Without a
 * phone, support lists the threads waiting for a reply; with one, it shows that member's messages.
 * Both that view and support-reply turn the phone into a member through memberOf first, so a
 * malformed or unknown number stops the command before any message is read or written.
 */
import type { FastifyInstance } from 'fastify';
import { ApiFail } from '../errors';
import { activeMemberByPhone } from '../accounts/members';
import { PHONE_RE } from '../accounts/rules';
import { timeText } from '../time';
import { maskPhone } from '../referral/service';
import { staffReply, thread, waitingThreads } from '../support/service';
import type { OperatorCommand } from './index';

async function memberOf(app: FastifyInstance, phone: string | undefined) {
  const p = phone?.trim() ?? '';
  if (!PHONE_RE.test(p)) throw new ApiFail(400, '请给出会员的 11 位手机号');
  const m = await activeMemberByPhone(app.db, p);
  if (!m) throw new ApiFail(404, '没有这个手机号的会员');
  return m;
}

export const commands: OperatorCommand[] = [
  {
    name: 'support',
    args: '[phone]',
    summary: '列出等待回复的客服会话，或显示某位会员的会话',
    async run(app, args) {
      if (!args[0]) {
        const rows = await waitingThreads(app.ctx());
        if (rows.length === 0) return ['没有等待回复的会话'];
        // A row may lack a phone, and the context tag appears only when a context type is set.
        // Content is cut to its first 60 UTF-16 units.
        return rows.map(
          (r) =>
            `${r.phone ?? '(已注销)'}  ${timeText(r.created_at)}  ${r.context_type ? `[${r.context_type} ${r.context_id}] ` : ''}${r.content.slice(0, 60)}`,
        );
      }
      const m = await memberOf(app, args[0]);
      const { list } = await thread(app.ctx(), m.member_id, 0, 100);
      if (list.length === 0) return [`${maskPhone(m.phone)} 暂无消息`];
      // Any role other than 'user' is labelled as staff.
      return list.map((e) => `#${e.id} ${e.created_at} ${e.role === 'user' ? '会员' : '客服'}：${e.content}`);
    },
  },
  {
    name: 'support-reply',
    args: '<phone> <text…>',
    summary: '以客服身份回复会员',
    async run(app, args) {
      const m = await memberOf(app, args[0]);
      const text = args.slice(1).join(' ');
      const r = await staffReply(app.ctx(), m.member_id, text);
      return [`已回复 ${maskPhone(m.phone)}（#${r.id}）`];
    },
  },
];
