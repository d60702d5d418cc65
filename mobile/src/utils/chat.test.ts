/*
 * Checks the stored conversations: ids and titles, the history sent with a question, reading and
 * repairing the store, changing it, and the drawer groups. Most cases work on plain values with a
 * fixed `NOW`. Those that read or write seed a fake storage first and then look at what is left in
 * it, because reading may remove the older value but must not write the new one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import {
  HISTORY_KEY,
  MAX_AGE_MS,
  SESSIONS_KEY,
  buildHistory,
  groupSessions,
  newSessionId,
  readStore,
  removeSession,
  sessionTitle,
  upsertSession,
  writeStore,
  type ChatMessage,
  type ChatSession,
} from './chat';

/**
 * Built from local parts (month 11 is December), because `groupSessions` finds midnight in local
 * time; a fixed UTC instant could fall on another day elsewhere.
 */
const NOW = new Date(2026, 11, 25, 15, 0, 0).getTime();
const DAY = 86_400_000;

const session = (id: string, over: Partial<ChatSession> = {}): ChatSession => ({
  id,
  title: id,
  at: NOW,
  msgs: [{ role: 'user', text: `问 ${id}` }],
  lastCity: '',
  lastIds: [],
  lastSlots: null,
  ...over,
});

let p: FakePlatform;
beforeEach(() => (p = installFakePlatform()));

/** Storage that refuses the next `n` writes, as a full one would. */
function refuseWrites(n: number) {
  // Bound before it is replaced, so the wrapper can still reach the real write. With `n` = 1 the
  // first write throws and the second goes through; the count then drops below zero and refuses
  // nothing more.
  const set = p.storage.set.bind(p.storage);
  p.storage.set = (key, value) => {
    if (n-- > 0) throw new Error('quota exceeded');
    set(key, value);
  };
}

describe('session ids and titles', () => {
  it('writes "s", the time and a whole number below 1000 together', () => {
    // 0.9999 gives 999 after rounding down. The number is not padded, so 0 adds a single digit and
    // ids differ in length.
    expect(newSessionId(1700000000000, () => 0.9999)).toBe('s1700000000000999');
    expect(newSessionId(1700000000000, () => 0)).toBe('s17000000000000');
  });

  it.each([
    [
      'the first user message with text, folded and cut to 14',
      ['  ', '深圳  南山\n500 以内 有什么好的酒店推荐'],
      '深圳 南山 500 以内 有',
    ],
    ['no user message', [], '新会话'],
    ['characters written as two code units kept whole', ['😀'.repeat(20)], '😀'.repeat(14)],
  ])('%s', (_what, questions, want) => {
    // The greeting comes first to show that bot messages never give the title. In the first case
    // the blank question is passed over as well, and the next one is folded to single spaces
    // before the cut, so those spaces count among the 14.
    const msgs: ChatMessage[] = [
      { role: 'bot', text: '你好，我是Tavo' },
      ...questions.map((text) => ({ role: 'user' as const, text })),
    ];
    expect(sessionTitle(msgs)).toBe(want);
  });
});

describe('history sent with a question', () => {
  it('takes the last 6 messages, answers as "assistant", text cut to 300, empty ones dropped', () => {
    // Seven messages: the last six are taken first, which drops the oldest, and the empty one is
    // removed afterwards. Five remain, since an empty message uses up a place and no earlier one
    // moves in.
    const msgs: ChatMessage[] = [
      { role: 'user', text: '最早的' },
      { role: 'bot', text: '一' },
      { role: 'user', text: '' },
      { role: 'bot', text: 'x'.repeat(400) },
      { role: 'user', text: '二' },
      { role: 'bot', text: '三' },
      { role: 'user', text: '四' },
    ];
    expect(buildHistory(msgs)).toEqual([
      { role: 'assistant', text: '一' },
      { role: 'assistant', text: 'x'.repeat(300) },
      { role: 'user', text: '二' },
      { role: 'assistant', text: '三' },
      { role: 'user', text: '四' },
    ]);
  });

  // Each record is built anew from role and text, so `cards` and `quick` do not travel.
  it('sends the welcome message alone before the first question', () => {
    expect(buildHistory([{ role: 'bot', text: '你好', cards: [], quick: ['上海'] }])).toEqual([
      { role: 'assistant', text: '你好' },
    ]);
  });
});

describe('reading the store', () => {
  it.each([
    ['nothing', undefined],
    ['a text', 'broken'],
    ['a list without sessions', { list: 'x', currentId: 's1' }],
  ])('starts empty from %s', (_what, stored) => {
    if (stored !== undefined) p.storage.seed({ [SESSIONS_KEY]: stored });
    expect(readStore(NOW)).toEqual({ list: [], currentId: '' });
  });

  it('drops sessions without an id or older than 30 days, keeps 20, and repairs the current id', () => {
    // `old` is 1 ms past the limit and goes; `edge` is exactly at it and stays. With the entry
    // without an id dropped too, reading stops at 20 kept: `edge` and `k0` to `k18`. The stored
    // current id named a dropped session, so the first kept one takes over.
    const list = [
      session('old', { at: NOW - MAX_AGE_MS - 1 }),
      { title: 'no id', at: NOW },
      session('edge', { at: NOW - MAX_AGE_MS }),
      ...Array.from({ length: 25 }, (_, i) => session(`k${i}`)),
    ];
    p.storage.seed({ [SESSIONS_KEY]: { list, currentId: 'old' } });
    const store = readStore(NOW);
    expect(store.list).toHaveLength(20);
    expect(store.list.map((s) => s.id).slice(0, 2)).toEqual(['edge', 'k0']);
    expect(store.currentId).toBe('edge');
  });

  it('makes the older single conversation the current session once, and removes it', () => {
    p.storage.seed({
      [HISTORY_KEY]: {
        msgs: [
          { role: 'bot', text: '你好' },
          { role: 'user', text: '  广州 300 左右  ' },
        ],
        at: NOW - DAY,
        lastCity: '广州',
        lastIds: ['B1', 2],
        lastSlots: { city: '广州' },
      },
    });
    // The title is worked out from the messages, while the time is the stored one, so moving the
    // conversation does not make it look newer.
    const store = readStore(NOW);
    expect(store.list).toHaveLength(1);
    expect(store.list[0]).toMatchObject({
      title: '广州 300 左右',
      at: NOW - DAY,
      lastCity: '广州',
      lastIds: ['B1', 2],
      lastSlots: { city: '广州' },
    });
    // The id has a random part, so only its form can be checked.
    expect(store.list[0]!.id).toMatch(/^s\d+$/);
    expect(store.currentId).toBe(store.list[0]!.id);
    expect(p.storage.has(HISTORY_KEY)).toBe(false);
    // Not written back by reading.
    expect(p.storage.has(SESSIONS_KEY)).toBe(false);
  });

  it('removes an empty older value too, and leaves it alone while sessions exist', () => {
    // There is no message to move, yet the old key is removed: the removal depends on the session
    // list being empty, not on a successful move.
    p.storage.seed({ [HISTORY_KEY]: { msgs: [] } });
    expect(readStore(NOW).list).toEqual([]);
    expect(p.storage.has(HISTORY_KEY)).toBe(false);
    p.storage.seed({ [SESSIONS_KEY]: { list: [session('a')], currentId: 'a' } });
    // With a session stored, `readStore` does not look at the old key at all, so it neither merges
    // nor removes it.
    p.storage.seed({ [HISTORY_KEY]: { msgs: [{ role: 'user', text: '旧的' }] } });
    expect(readStore(NOW).list.map((s) => s.id)).toEqual(['a']);
    expect(p.storage.has(HISTORY_KEY)).toBe(true);
  });

  it('keeps only the last 40 messages of a stored session', () => {
    // 45 messages less the first five leave `q5` to `q44`. The cut is made when `msgs` is first
    // read, not while the session list is built.
    const msgs = Array.from({ length: 45 }, (_, i) => ({ role: 'user' as const, text: `q${i}` }));
    p.storage.seed({ [SESSIONS_KEY]: { list: [session('a', { msgs })], currentId: 'a' } });
    const kept = readStore(NOW).list[0]!.msgs;
    expect([kept.length, kept[0]?.text]).toEqual([40, 'q5']);
  });
});

describe('changing the store', () => {
  it('updates a session where it stands and puts a new one in front, 20 at most', () => {
    const list = Array.from({ length: 20 }, (_, i) => session(`k${i}`));
    // An update keeps its index, so the list does not jump about while the member writes; only the
    // current id changes.
    const updated = upsertSession({ list, currentId: 'k0' }, session('k5', { title: '新' }));
    expect(updated.list.map((s) => s.id).indexOf('k5')).toBe(5);
    expect(updated.currentId).toBe('k5');
    // A new session makes 21, and the cut to 20 drops the last, `k19`.
    const added = upsertSession(updated, session('n'));
    expect(added.list.map((s) => s.id)).toEqual(['n', ...list.slice(0, 19).map((s) => s.id)]);
  });

  // The columns are the ids, the open id, the id to delete, the ids left, the new current id and
  // whether another session must be opened. Deleting a session that is not open leaves the current
  // id alone.
  it.each([
    ['another session', ['a', 'b', 'c'], 'b', 'c', ['a', 'b'], 'b', false],
    ['the open session', ['a', 'b', 'c'], 'b', 'b', ['a', 'c'], 'a', true],
    ['the only session', ['a'], 'a', 'a', [], '', true],
  ])('deleting %s', (_what, ids, current, del, left, nowCurrent, reopen) => {
    const r = removeSession({ list: ids.map((id) => session(id)), currentId: current }, del);
    expect([r.store.list.map((s) => s.id), r.store.currentId, r.reopen]).toEqual([left, nowCurrent, reopen]);
  });

  it('halves the list when storage is full, keeps the open session, and gives up after a second refusal', () => {
    // Half of six is three: `k0`, `k1`, `k2`. The open `k4` is not among them, so it takes the
    // place of `k2` and the size stays at three.
    const list = Array.from({ length: 6 }, (_, i) => session(`k${i}`));
    refuseWrites(1);
    const written = writeStore({ list, currentId: 'k4' });
    expect(written.list.map((s) => s.id)).toEqual(['k0', 'k1', 'k4']);
    expect((p.storage.peek(SESSIONS_KEY) as { list: unknown[] }).list).toHaveLength(3);
    // Refuses both the first write and the retry. Half of a single session rounds down to 0 but is
    // raised to 1, so the retry still holds `x`.
    refuseWrites(2);
    expect(() => writeStore({ list: [session('x')], currentId: 'x' })).not.toThrow();
  });
});

describe('drawer groups', () => {
  it('sorts into 今天, 近7天 and 更早 by local midnight, keeping the store order', () => {
    // The bounds are inclusive: midnight itself belongs to 今天 and 1 ms earlier to 近7天. That group
    // reaches back to midnight six days before, so together with today it spans seven calendar
    // days.
    const midnight = new Date(2026, 11, 25).getTime();
    const sixDaysBack = new Date(2026, 11, 19).getTime();
    const rows = [
      { id: 'a', title: 'a', at: sixDaysBack - 1 },
      { id: 'b', title: 'b', at: midnight },
      { id: 'c', title: 'c', at: midnight - 1 },
      { id: 'd', title: 'd', at: sixDaysBack },
      { id: 'e', title: 'e', at: NOW },
    ];
    // `b` stays ahead of the later `e`, because rows are put into groups without being sorted by
    // time.
    expect(groupSessions(rows, NOW).map((g) => [g.label, g.rows.map((r) => r.id)])).toEqual([
      ['今天', ['b', 'e']],
      ['近7天', ['c', 'd']],
      ['更早', ['a']],
    ]);
    expect(groupSessions([], NOW)).toEqual([]);
  });
});
