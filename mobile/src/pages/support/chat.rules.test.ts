/*
 * Checks the support chat's pure rules: which order or branch a chat is tied to, how an entry's
 * time is shown, and how replies from the service are merged into the messages on screen. The
 * merge cases matter most. Replies may overlap or arrive late, so each result's messages and
 * `lastId` are fed into the next merge, and no entry may appear twice.
 */
import { describe, expect, it } from 'vitest';
import type { SupportEntry } from '@/utils/api';
import { clockText, contextLabel, contextOf, mergeThread, type SupportMessage } from './chat.rules';

const staff = (id: number, content = `答${id}`): SupportEntry => ({
  id,
  role: 'staff',
  content,
  created_at: '',
});
const user = (id: number, content: string): SupportEntry => ({ id, role: 'user', content, created_at: '' });
/**
 * A bubble the member typed on this phone; the null id means the service has not confirmed it yet.
 */
const local = (key: string, text: string, state: SupportMessage['state']): SupportMessage => ({
  key,
  id: null,
  role: 'user',
  text,
  time: '10:00',
  state,
});
/**
 * Puts side, text and id in one string, with "-" for a missing id, so order and duplicates show in
 * a single comparison.
 */
const shownAs = (msgs: SupportMessage[]) =>
  msgs.map((m) => `${m.role === 'user' ? '我' : '客服'}:${m.text}#${m.id ?? '-'}`);

describe('context', () => {
  // The id arrives percent-encoded and is decoded once for both the context and its label. An
  // unknown type or a missing id gives no context at all.
  it.each([
    [{ ctx: 'order', id: 'H20261225001' }, { type: 'order', id: 'H20261225001' }, '已关联订单 H20261225001'],
    [{ ctx: 'order', id: 'A%2FB%20C' }, { type: 'order', id: 'A/B C' }, '已关联订单 A/B C'],
    [{ ctx: 'branch', id: 'B007' }, { type: 'branch', id: 'B007' }, '已关联当前门店，可直接提问'],
    [{ ctx: 'branch', id: '' }, null, ''],
    [{ ctx: 'branch' }, null, ''],
    [{ ctx: 'ticket', id: 'T1' }, null, ''],
    [{}, null, ''],
  ])('%j gives %j', (query, ctx, label) => {
    expect(contextOf(query)).toEqual(ctx);
    expect(contextLabel(contextOf(query))).toBe(label);
  });
});

describe('entry times', () => {
  // Month 11 is December, and the date is built in local time, so 09:05 holds in whatever time
  // zone the test runs.
  it.each([
    ['milliseconds', new Date(2026, 11, 25, 9, 5).getTime(), '09:05'],
    ['date and time with a blank', '2026-12-25 18:07:09', '18:07'],
    ['date and time with T', '2026-12-25T07:30:00', '07:30'],
    ['unreadable text', '昨天', ''],
    ['empty text', '', ''],
    ['absent', undefined, ''],
  ])('%s', (_what, at, time) => {
    expect(clockText(at)).toBe(time);
  });
});

describe('merging thread replies', () => {
  // Entries are not sorted by id: 7, 5, 9 stay in that order, while `lastId` becomes their
  // maximum, 9.
  it('appends in the reply’s order and raises lastId to the highest id', () => {
    const r = mergeThread([], [staff(7), user(5, '问'), staff(9)], 0);
    expect(shownAs(r.msgs)).toEqual(['客服:答7#7', '我:问#5', '客服:答9#9']);
    expect([r.added, r.lastId]).toEqual([3, 9]);
  });

  it('shows every entry that is not the member’s as the service’s', () => {
    const r = mergeThread(
      [],
      [
        { id: 1, role: 'admin', content: 'a' },
        { id: 2, content: 'b' },
      ],
      0,
    );
    expect(r.msgs.map((m) => m.role)).toEqual(['assistant', 'assistant']);
  });

  // Two polls sent with the same `after`, a first load crossing a poll, a late reply.
  it.each([
    {
      what: 'the same reply twice',
      replies: [
        [staff(3), staff(4)],
        [staff(3), staff(4)],
      ],
      shown: ['客服:答3#3', '客服:答4#4'],
    },
    {
      what: 'overlapping replies, the longer one last',
      replies: [[staff(3)], [staff(3), staff(4), staff(5)]],
      shown: ['客服:答3#3', '客服:答4#4', '客服:答5#5'],
    },
    {
      what: 'the older reply answering last',
      replies: [[staff(3), staff(4), staff(5)], [staff(3)]],
      shown: ['客服:答3#3', '客服:答4#4', '客服:答5#5'],
    },
    {
      what: 'a full thread after a partial one',
      replies: [[staff(5)], [staff(2), staff(5), staff(6)]],
      shown: ['客服:答5#5', '客服:答2#2', '客服:答6#6'],
    },
  ])('$what shows each entry once', ({ replies, shown }) => {
    let msgs: SupportMessage[] = [];
    let lastId = 0;
    // In the last row 5 is shown first, then the full thread adds 2 and 6 after it. The known 5 is
    // skipped and nothing is moved.
    for (const reply of replies) ({ msgs, lastId } = mergeThread(msgs, reply, lastId));
    expect(shownAs(msgs)).toEqual(shown);
    expect(new Set(msgs.map((m) => m.key)).size).toBe(msgs.length);
  });

  // The entry is matched to the bubble by its text and fills in id 12. The key stays l1 and only
  // the staff answer counts as added. A failed bubble is included, as its message may have arrived
  // after all.
  it.each(['sending', 'failed', 'sent'] as const)(
    'the member’s own entry coming back takes over the bubble %s without an id',
    (state) => {
      const r = mergeThread([local('l1', '有停车位吗', state)], [user(12, '有停车位吗'), staff(13, '有')], 0);
      expect(shownAs(r.msgs)).toEqual(['我:有停车位吗#12', '客服:有#13']);
      expect([r.msgs[0]!.key, r.msgs[0]!.state, r.added]).toEqual(['l1', 'sent', 1]);
    },
  );

  // Entry 4 is already shown by its id. Entry 8 has the same text but is a second message, so it
  // gets its own bubble.
  it('a bubble already confirmed with its id is not taken over by an equal text', () => {
    const sent = { ...local('l1', '你好', 'sent'), id: 4 };
    const r = mergeThread([sent], [user(4, '你好'), user(8, '你好')], 4);
    expect(shownAs(r.msgs)).toEqual(['我:你好#4', '我:你好#8']);
  });

  // The repeated notice is recognised without an id, while a different text at the same time is
  // new. Counting as 0, neither lowers `lastId` from 2.
  it('entries without an id count as 0, are kept, and are not repeated by a second reply', () => {
    const noId = { role: 'staff', content: '系统通知', created_at: '2026-12-25 08:00:00' };
    let r = mergeThread([], [noId, staff(2)], 0);
    r = mergeThread(r.msgs, [noId, { ...noId, content: '另一条' }], r.lastId);
    expect(shownAs(r.msgs)).toEqual(['客服:系统通知#-', '客服:答2#2', '客服:另一条#-']);
    expect(r.lastId).toBe(2);
  });
});
