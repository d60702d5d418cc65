/*
 * Runs the assistant page against a fake platform and a fixed clock, from start-up through asking,
 * stored sessions and voice input to reading aloud. `open` registers the config reply, creates the
 * page and lets its first requests settle; after that a test acts through the page's methods and
 * reads its fields, the stored sessions and what the fake recorded. Two time steps matter: `flush`
 * settles replies without passing time, while `frame` also lets the delayed save of an answer
 * happen. The page and the platform are shared variables replaced for each test, so a test has to
 * open the page before using it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  audioError,
  fail,
  installFakePlatform,
  ok,
  refuse,
  type FakePlatform,
  type FakeReplyValue,
} from '@/platform/fake';
import { resetAssistantConfig } from '@/utils/assistant';
import { resetLocationState, setLocationCache } from '@/utils/location';
import { SESSIONS_KEY, type ChatSession, type ChatStore } from '@/utils/chat';
import { AUTO_SPEAK_KEY, createTavoPage, type TavoPage } from './index';
import { BUSY_FAILURE, DEFAULT_CHIPS, DEFAULT_WELCOME, NET_FAILURE, NOT_UNDERSTOOD } from './index.rules';

/**
 * Months count from 0, so 11 is December. The time is built as local time, which keeps it at ten
 * o'clock in any time zone.
 */
const NOW = new Date(2026, 11, 25, 10, 0, 0).getTime();
const card = (id: string, price_from = 399) => ({ branch_id: id, name: `酒店${id}`, price_from });

let p: FakePlatform;
let page: TavoPage;

const flush = () => vi.advanceTimersByTimeAsync(0);
/** A frame and the task after it: an answer's save is written then. */
const frame = () => vi.advanceTimersByTimeAsync(20);
/**
 * Undefined as long as nothing was written under the key, which is how tests tell "not saved" from
 * "saved empty". Peeking does not count among the storage operations, so it leaves the read counts
 * below undisturbed.
 */
const stored = () => p.storage.peek(SESSIONS_KEY) as ChatStore | undefined;
const chatBodies = () => p.http.sent('POST /tavo/chat').map((r) => r.body as Record<string, unknown>);
/**
 * A stored session with one question and its answer and no welcome message. `over` replaces whole
 * fields, so passing `msgs` drops both default messages.
 */
const session = (id: string, over: Partial<ChatSession> = {}): ChatSession => ({
  id,
  title: `问${id}`,
  at: NOW - 1000,
  msgs: [
    { role: 'user', text: `问${id}` },
    { role: 'bot', text: `答${id}`, cards: [], quick: [] },
  ],
  lastCity: '',
  lastIds: [],
  lastSlots: null,
  ...over,
});

/**
 * The config route has to exist before `onLoad`, which asks for it. Other routes a test needs
 * during start-up must likewise be registered before calling this.
 */
async function open(config: Record<string, unknown> = { enabled: true, hints: ['广州亲子酒店'] }) {
  p.http.on('GET /tavo/config', ok(config));
  page = createTavoPage();
  page.onLoad();
  // A failed GET is tried once more after 600 ms.
  await vi.advanceTimersByTimeAsync(700);
}

/** A chat route whose replies the test hands out one by one. */
function heldChat() {
  // Resolvers in the order the requests came, so the oldest pending question is answered first.
  // Handing out a reply when no request is waiting throws.
  const waiting: Array<(v: FakeReplyValue) => void> = [];
  p.http.on('POST /tavo/chat', () => new Promise<FakeReplyValue>((r) => waiting.push(r)));
  return async (v: FakeReplyValue) => {
    waiting.shift()!(v);
    await flush();
  };
}

/**
 * Waits until `send` settles, which with a held route is not before the answer. Tests that need
 * the pending state therefore call `page.send()` without awaiting it.
 */
async function ask(text: string) {
  page.draft = text;
  await page.send();
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  p = installFakePlatform();
  // No position arrives by itself, so a chat request carries coordinates only when a test has put
  // them in the location cache.
  p.geo.fix = 'never';
  // The assistant config and the location are kept outside the page, so without these resets one
  // test's values would reach the next.
  resetAssistantConfig();
  resetLocationState();
});
afterEach(() => vi.useRealTimers());

describe('start-up', () => {
  it('greets a first visit with the configured hints, keeps nothing and shows an empty drawer', async () => {
    await open();
    expect(page.msgs).toEqual([{ role: 'bot', text: DEFAULT_WELCOME, cards: [], quick: ['广州亲子酒店'] }]);
    // The welcome alone is not worth a session: the page already has an id, but neither the drawer
    // nor the store knows it.
    expect([page.sessions, page.groups, stored()]).toEqual([[], [], undefined]);
    expect(page.currentId).toMatch(/^s\d+$/);
    expect(p.http.sent('GET /tavo/hints')).toEqual([]);
    expect(p.geo.requests[0]).toMatchObject({ timeout: 5000 });
  });

  // Each row gives the reply of the hints route and the chips expected from it. A refusal leaves
  // no hints, and `welcomeMsgs` then falls back to the built-in chips; the user gets no toast
  // about it.
  it.each([
    ['the service hints', ok({ list: ['成都火锅附近'] }), ['成都火锅附近']],
    ['the built-in chips when hints fail', refuse(500, '坏了'), DEFAULT_CHIPS],
  ])('without configured hints takes %s', async (_what, reply, chips) => {
    p.http.on('GET /tavo/hints', reply);
    await open({ enabled: true, hints: [], welcome_text: '欢迎光临' });
    expect(page.msgs[0]).toMatchObject({ text: '欢迎光临', quick: chips });
    expect(p.dialogs.toasts).toEqual([]);
  });

  it('applies the texts and switches; speech off silences automatic reading for this visit only', async () => {
    p.storage.seed({ [AUTO_SPEAK_KEY]: true });
    await open({ enabled: true, voice_enabled: false, tts_enabled: false, disclaimer_text: '仅供参考' });
    expect([page.voiceOn, page.ttsOn, page.autoSpeak, page.disclaimerText]).toEqual([
      false,
      false,
      false,
      '仅供参考',
    ]);
    // The service's switch overrides the member's choice without overwriting it, so automatic
    // reading is still chosen once speech is enabled again.
    expect(p.storage.peek(AUTO_SPEAK_KEY)).toBe(true);
  });

  it('keeps a restored conversation with a question and its memory', async () => {
    const s = session('a', { lastCity: '上海', lastIds: ['B9'], lastSlots: { city: '上海' } });
    p.storage.seed({ [SESSIONS_KEY]: { list: [s], currentId: 'a' } });
    await open();
    expect([page.currentId, page.msgs, page.lastCity, page.lastIds]).toEqual(['a', s.msgs, '上海', ['B9']]);
  });

  // With 40 messages the first one drawn is 40 - 4 = 36, then 24, 12 and 0, where a further call
  // stays. All 40 remain in `msgs`; only the start index moves.
  it('opens a long conversation on its last 4 messages and draws the earlier ones 12 at a time', async () => {
    const msgs = Array.from({ length: 40 }, (_, i) => ({ role: i % 2 ? 'bot' : 'user', text: `第${i}条` }));
    p.storage.seed({
      [SESSIONS_KEY]: { list: [session('a', { msgs: msgs as ChatSession['msgs'] })], currentId: 'a' },
    });
    await open();
    expect([page.msgs.length, page.shownFrom]).toEqual([40, 36]);
    page.showEarlier();
    expect(page.shownFrom).toBe(24);
    page.showEarlier();
    page.showEarlier();
    page.showEarlier();
    expect(page.shownFrom).toBe(0);
  });

  // The stored session is there to show that it is not restored while the assistant is off. The
  // empty `offline_text` makes the built-in text appear.
  it('shows the offline layer and hides the conversation when the assistant is off', async () => {
    p.storage.seed({ [SESSIONS_KEY]: { list: [session('a')], currentId: 'a' } });
    await open({ enabled: false, offline_text: '' });
    expect([page.offline, page.msgs, page.offlineMessage]).toEqual([
      true,
      [],
      'Tavo正在升级维护，暂时无法使用。你可以先按城市和日期筛选找房。',
    ]);
    page.leaveOffline();
    expect(p.nav.calls.at(-1)).toEqual({ op: 'switchTab', url: '/pages/booking/index' });
  });
});

describe('asking', () => {
  it('sends the question with the welcome as history and the cached position, then shows and saves the answer', async () => {
    setLocationCache({ lat: 22.5, lng: 114.1 }, 'gps', '深圳', '', true);
    p.http.on(
      'POST /tavo/chat',
      ok({
        reply: '为你找到',
        cards: [card('B1'), card('B2')],
        quick_replies: ['便宜一点'],
        slots: { city: '深圳' },
      }),
    );
    await open();
    await ask('  深圳 500 以内有什么酒店 ');
    // The history holds what came before the question, not the question itself, and the page's
    // role "bot" is sent as "assistant". The memory fields are still blank, since no answer has
    // filled them.
    expect(chatBodies()[0]).toEqual({
      message: '深圳 500 以内有什么酒店',
      last_city: '',
      exclude_ids: [],
      last_slots: null,
      history: [{ role: 'assistant', text: DEFAULT_WELCOME }],
      lat: 22.5,
      lng: 114.1,
    });
    expect(page.msgs.slice(1)).toEqual([
      { role: 'user', text: '深圳 500 以内有什么酒店' },
      { role: 'bot', text: '为你找到', cards: [card('B1'), card('B2')], quick: ['便宜一点'] },
    ]);
    expect([page.loading, page.draft, page.lastCity, page.lastIds]).toEqual([
      false,
      '',
      '深圳',
      ['B1', 'B2'],
    ]);
    // The answer is drawn first (the drawer knows it at once) and written after its frame.
    expect([page.sessions.map((s) => s.id), stored()]).toEqual([[page.currentId], undefined]);
    await frame();
    expect(stored()).toMatchObject({
      currentId: page.currentId,
      list: [{ id: page.currentId, title: '深圳 500 以内有什么酒店' }],
    });
  });

  // Three answers, three writes: the first after its frame, the second on hide, the third on
  // unload. The frame that passes after unload must not write the third one again.
  it('reads the store once per visit, and writes a waiting answer when the page hides or closes', async () => {
    p.storage.seed({ [SESSIONS_KEY]: { list: [session('a')], currentId: 'a' } });
    p.http.on('POST /tavo/chat', ok({ reply: '一' }), ok({ reply: '二' }), ok({ reply: '三' }));
    await open();
    const reads = () => p.storage.ops.filter((o) => o.op === 'get' && o.key === SESSIONS_KEY).length;
    const texts = () => stored()!.list[0]!.msgs.map((m) => m.text);
    await ask('深圳');
    await frame();
    await ask('上海');
    page.onHide();
    expect(texts()).toEqual(['问a', '答a', '深圳', '一', '上海', '二']);
    expect(reads()).toBe(1);
    // The first show comes with the visit; shown again, after another page that may have
    // written meanwhile, the page reads the store anew.
    page.onShow();
    // The second show counts as a return from another page and makes the next access read the
    // store again, which takes the reads from 1 to 2.
    page.onShow();
    await ask('北京');
    expect(reads()).toBe(2);
    page.onUnload();
    expect(texts().slice(-2)).toEqual(['北京', '三']);
    await frame();
    expect(p.storage.ops.filter((o) => o.op === 'set' && o.key === SESSIONS_KEY)).toHaveLength(3);
  });

  it('remembers the last cards and slots across answers that leave them out', async () => {
    p.http.on(
      'POST /tavo/chat',
      ok({ reply: '一', cards: [card('B1')], slots: { city: '深圳', price_max: 500 } }),
      ok({ reply: '二', cards: [], slots: { city: '', price_max: 300 } }),
      ok({ reply: '三' }),
    );
    await open({ enabled: true, hints: [] });
    await ask('深圳');
    await ask('便宜一点');
    await ask('还有吗');
    const bodies = chatBodies();
    // Each body carries the memory left by the answer before it. The second answer's empty city
    // replaces the slots but not `last_city`, and its empty card list leaves B1 in `exclude_ids`.
    expect(bodies.map((b) => [b.last_city, b.exclude_ids, b.last_slots])).toEqual([
      ['', [], null],
      ['深圳', ['B1'], { city: '深圳', price_max: 500 }],
      ['深圳', ['B1'], { city: '', price_max: 300 }],
    ]);
  });

  // A reply without text still shows its card, under the fallback text. For failures,
  // `failureAnswer` picks the wording by `netError`. Each text is saved like any answer and takes
  // the place of a toast.
  it.each([
    ['a reply without text', ok({ cards: [card('B3')] }), NOT_UNDERSTOOD, 1],
    ['a network failure', fail('request:fail timeout', 'timeout'), NET_FAILURE, 0],
    ['a refusal', refuse(500, '服务异常'), BUSY_FAILURE, 0],
  ])('answers %s in its own words and saves it', async (_what, reply, text, cards) => {
    p.http.on('POST /tavo/chat', reply);
    await open();
    await ask('深圳');
    expect(page.msgs.at(-1)).toMatchObject({ role: 'bot', text });
    expect(page.msgs.at(-1)?.cards).toHaveLength(cards);
    await frame();
    expect(stored()?.list[0]?.msgs.at(-1)?.text).toBe(text);
    expect(p.dialogs.toasts).toEqual([]);
  });

  it('ignores sends and chips while an answer is pending', async () => {
    const answer = heldChat();
    await open();
    // Blank text sends nothing, so this await ends although the route holds its replies. The same
    // goes for the question asked below while the first is pending.
    await ask(' ');
    page.draft = '深圳';
    void page.send();
    expect(page.loading).toBe(true);
    page.tapChip('上海有哪些酒店');
    await ask('再问');
    expect(chatBodies()).toHaveLength(1);
    await answer(ok({ reply: '好的' }));
    page.tapChip('上海有哪些酒店');
    await flush();
    expect(chatBodies().map((b) => b.message)).toEqual(['深圳', '上海有哪些酒店']);
  });

  // The question belongs to the new session, but "old" is on screen when the answer comes. The
  // page has to remember which session asked, or the answer and its card ids would land in the
  // wrong conversation.
  it('stores an answer that comes after another session was opened in the session that asked', async () => {
    p.storage.seed({ [SESSIONS_KEY]: { list: [session('old')], currentId: 'old' } });
    const answer = heldChat();
    await open();
    page.newSession();
    const asked = page.currentId;
    page.draft = '杭州';
    void page.send();
    page.openSession('old');
    await answer(ok({ reply: '杭州的酒店', cards: [card('H1')] }));
    expect([page.currentId, page.msgs.at(-1)?.text, page.loading]).toEqual(['old', '答old', false]);
    // Read without waiting for a frame: an answer for a session that is not on screen is already
    // in the store once the reply has settled.
    const s = stored()!.list.find((x) => x.id === asked)!;
    expect([s.msgs.map((m) => m.text).slice(-2), s.lastIds]).toEqual([['杭州', '杭州的酒店'], ['H1']]);
    expect(stored()!.currentId).toBe('old');
  });

  it('opens a card with an id as the hotel page', async () => {
    await open();
    // The space in the id has to be encoded for the page's query. A card without `branch_id` opens
    // nothing, so one call is recorded for two cards.
    page.openCard(card('B 7'));
    page.openCard({ name: '无 id' });
    expect(p.nav.calls).toEqual([{ op: 'push', url: '/pages/hotel/detail?id=B%207' }]);
  });
});

describe('sessions', () => {
  it('makes no empty session from the welcome alone, and saves the open one before a new one', async () => {
    p.http.on('POST /tavo/chat', ok({ reply: '好' }));
    await open();
    page.openDrawer();
    // With only the welcome shown there is nothing to keep, so this closes the drawer and leaves
    // the store untouched.
    page.newSession();
    expect([page.drawerOpen, stored()]).toEqual([false, undefined]);
    await ask('深圳');
    const first = page.currentId;
    // No frame has passed since the answer, so this call has to write the open session itself. The
    // new session goes to the front of the list under a placeholder title, holding just the
    // welcome.
    page.newSession();
    expect(page.currentId).not.toBe(first);
    expect(page.msgs).toHaveLength(1);
    expect(stored()!.list.map((s) => [s.id, s.title])).toEqual([
      [page.currentId, '新会话'],
      [first, '深圳'],
    ]);
  });

  it('opens a stored session with its memory and makes it current', async () => {
    const b = session('b', { lastCity: '北京', lastIds: [5] });
    p.storage.seed({ [SESSIONS_KEY]: { list: [session('a'), b], currentId: 'a' } });
    await open();
    page.openSession('b');
    expect([page.currentId, page.msgs, page.lastCity, page.lastIds, stored()!.currentId]).toEqual([
      'b',
      b.msgs,
      '北京',
      [5],
      'b',
    ]);
    // Opening a session changes `currentId` alone; the list keeps its order.
    expect(stored()!.list.map((s) => s.id)).toEqual(['a', 'b']);
  });

  // The columns are the id to delete, the answer to the dialog, the ids left and the open session
  // afterwards. Session "b" is open, so only deleting "b" moves the page, to "a".
  it.each([
    ['cancelled', 'b', false, ['a', 'b', 'c'], 'b'],
    ['another session', 'c', true, ['a', 'b'], 'b'],
    ['the open session', 'b', true, ['a', 'c'], 'a'],
  ])('deleting %s', async (_what, id, confirm, left, current) => {
    p.storage.seed({ [SESSIONS_KEY]: { list: [session('a'), session('b'), session('c')], currentId: 'b' } });
    await open();
    // The answer is set before the call because `deleteSession` waits for the dialog.
    p.dialogs.answerModal(confirm);
    await page.deleteSession(id);
    expect(p.dialogs.lastModal()).toMatchObject({
      title: '删除这段对话',
      content: '只删本机记录，不影响订单。',
      confirmText: '删除',
      confirmColor: '#c7433f',
    });
    expect([page.sessions.map((s) => s.id), page.currentId]).toEqual([left, current]);
    expect(p.http.requests.filter((r) => r.method !== 'GET')).toEqual([]);
  });

  it('deleting the only session shows a fresh welcome under an id that is not stored', async () => {
    p.storage.seed({ [SESSIONS_KEY]: { list: [session('a', { lastCity: '成都' })], currentId: 'a' } });
    await open();
    p.dialogs.answerModal(true);
    await page.deleteSession('a');
    // The store ends with no current session, while the page goes on under a new id that is first
    // stored when there is something to keep. The old city is gone from the memory too.
    expect(stored()).toEqual({ list: [], currentId: '' });
    expect([page.currentId === 'a', page.msgs.length, page.lastCity, page.msgs[0]?.role]).toEqual([
      false,
      1,
      '',
      'bot',
    ]);
  });
});

describe('voice input', () => {
  // A full press: start, hold for `ms` on the fake clock, release, then let the upload and its
  // reply settle. Whether the clip counts depends on `ms` against the 400 ms minimum.
  const hold = async (ms: number) => {
    await page.voicePress();
    await vi.advanceTimersByTimeAsync(ms);
    page.voiceRelease();
    await flush();
  };

  beforeEach(async () => {
    await open();
    page.toggleVoiceMode();
  });

  // The recognised text is trimmed and replaces what was typed. The page returns to the keyboard
  // but sends nothing, so the member can correct the text first.
  it('records 16 kHz mono MP3 for at most 60 s, and puts the recognised text in the input', async () => {
    p.http.on('UPLOAD /tavo/asr', ok({ text: ' 上海外滩附近 ' }));
    page.draft = '原来打的字';
    await hold(1200);
    expect(p.audio.rec.starts).toEqual([
      { maxMs: 60000, sampleRate: 16000, numberOfChannels: 1, bitRate: 96000, format: 'mp3' },
    ]);
    expect(p.http.sent('UPLOAD /tavo/asr')[0]).toMatchObject({ name: 'file', timeout: 20000 });
    expect(p.dialogs.loadingShown).toBe(1);
    expect([page.draft, page.voiceMode, page.recording, p.dialogs.loading.visible]).toEqual([
      '上海外滩附近',
      false,
      false,
      false,
    ]);
    expect(p.dialogs.lastToast()?.title).toBe('已识别，确认后发送');
    expect(chatBodies()).toEqual([]);
  });

  it('throws a press under 400 ms away', async () => {
    await hold(300);
    expect([p.http.sent('UPLOAD /tavo/asr'), p.dialogs.lastToast()?.title]).toEqual([
      [],
      '按住说话，松开结束',
    ]);
  });

  it('uploads at the 60 s limit with the finger still down; the later release does nothing', async () => {
    p.http.on('UPLOAD /tavo/asr', ok({ text: '北京' }));
    await page.voicePress();
    // The recorder ends by itself here, so `stops` stays 0, and the release that follows must not
    // upload a second time. No clock time passes before the limit, yet the clip is not taken for a
    // tap.
    p.audio.rec.reachLimit();
    await flush();
    page.voiceRelease();
    await flush();
    expect([p.http.sent('UPLOAD /tavo/asr').length, p.audio.rec.stops, page.draft]).toEqual([1, 0, '北京']);
  });

  it('switching to the keyboard while recording ends the clip as a release would', async () => {
    p.http.on('UPLOAD /tavo/asr', ok({ text: '广州' }));
    await page.voicePress();
    // 500 ms is past the minimum hold, so the clip is uploaded rather than thrown away.
    await vi.advanceTimersByTimeAsync(500);
    page.toggleVoiceMode();
    await flush();
    expect([page.voiceMode, page.recording, page.draft]).toEqual([false, false, '广州']);
  });

  // A service refusal shows its own message, a lost connection a fixed one, and blank text counts
  // as nothing heard. In all three the draft stays, voice mode stays on for another try and the
  // loading indicator is closed.
  it.each([
    ['a refusal of the service', refuse(503, '语音识别服务未配置', 503), '语音识别服务未配置'],
    ['no response', fail('uploadFile:fail timeout', 'timeout'), '网络不太好，识别失败'],
    ['nothing recognised', ok({ text: '  ' }), '没听清，再说一次'],
  ])('tells of %s and keeps the input as it was', async (_what, reply, toast) => {
    p.http.on('UPLOAD /tavo/asr', reply);
    page.draft = '草稿';
    await hold(800);
    expect([p.dialogs.lastToast()?.title, page.draft, page.voiceMode, p.dialogs.loading.visible]).toEqual([
      toast,
      '草稿',
      true,
      false,
    ]);
  });

  // The arrangements are functions because the table is built before `beforeEach` has set `p`;
  // they run inside the test. The toast about the refused microphone stays 2600 ms, while the
  // others pass no duration.
  it.each([
    ['no recorder', () => (p.audio.state.canRecord = false), '当前环境不支持录音', undefined],
    [
      'a refused microphone',
      () => (p.audio.rec.state.startError = audioError('permission', 'NotAllowedError')),
      '没有麦克风权限，请在系统设置里允许',
      2600,
    ],
    [
      'a start that fails',
      () => (p.audio.rec.state.startError = audioError('failed')),
      '录音启动失败',
      undefined,
    ],
  ])('a press with %s says so and leaves the button usable', async (_what, arrange, toast, duration) => {
    arrange();
    await page.voicePress();
    expect([page.recording, p.dialogs.lastToast()?.title, p.dialogs.lastToast()?.duration]).toEqual([
      false,
      toast,
      duration,
    ]);
  });

  // Both errors have the kind "failed", so it is the text that decides: `recorderErrorText` finds
  // "auth" in the first one and names the permission, while "device lost" matches nothing and gets
  // the general toast.
  it.each([
    [
      'a permission error',
      audioError('failed', 'record:fail auth denied'),
      '没有麦克风权限，请在系统设置里允许',
    ],
    ['any other error', audioError('failed', 'device lost'), '录音失败，请重试'],
  ])('a recording broken by %s ends with its toast', async (_what, err, toast) => {
    await page.voicePress();
    p.audio.rec.breakRecording(err);
    expect([page.recording, p.dialogs.lastToast()]).toEqual([
      false,
      { title: toast, icon: 'none', duration: 2600 },
    ]);
  });
});

describe('reading aloud', () => {
  it('reads each new answer while on, with the switch stored; off stops the reading at once', async () => {
    p.http.on('POST /tavo/chat', ok({ reply: '好'.repeat(250) }));
    await open();
    page.toggleAutoSpeak();
    expect([p.storage.peek(AUTO_SPEAK_KEY), p.dialogs.lastToast()?.title]).toEqual([true, '已开启自动朗读']);
    await ask('深圳');
    expect(p.audio.player.played).toHaveLength(1);
    // The answer has 250 characters and the pattern ends right after the first 200, so a longer
    // text in the URL would fail the match.
    expect(p.audio.player.played[0]).toMatch(
      new RegExp(`/api/tts\\?text=${encodeURIComponent('好'.repeat(200))}$`),
    );
    // The welcome is message 0, the question 1 and the answer being read 2.
    expect(page.speakingIdx).toBe(2);
    page.toggleAutoSpeak();
    expect([p.audio.player.playing, page.speakingIdx, p.storage.peek(AUTO_SPEAK_KEY)]).toEqual([
      null,
      -1,
      false,
    ]);
    expect(p.dialogs.lastToast()?.title).toBe('已关闭自动朗读');
  });

  // Index 3 differs from the index being read, so a second sound starts and takes over. Asking for
  // index 3 again only stops it: the count of sounds played stays at 2.
  it('a second request for the message being read only silences it; another message takes over', async () => {
    await open();
    page.speak('第一条', 1);
    page.speak('第二条', 3);
    expect([p.audio.player.played.length, page.speakingIdx]).toEqual([2, 3]);
    page.speak('第二条', 3);
    expect([p.audio.player.playing, page.speakingIdx, p.audio.player.played.length]).toEqual([null, -1, 2]);
  });

  it('ends with the sound, and says "播报失败" when it fails', async () => {
    await open();
    page.speak('你好', 0);
    p.audio.player.endSound();
    expect(page.speakingIdx).toBe(-1);
    page.speak('你好', 0);
    p.audio.player.failSound();
    expect([page.speakingIdx, p.dialogs.lastToast()?.title]).toEqual([-1, '播报失败']);
    // Here playing fails at the start rather than midway. The index has to return to -1 in this
    // case too, or the message would stay marked as being read.
    p.audio.player.state.playError = audioError('failed');
    page.speak('再试', 2);
    await flush();
    expect(page.speakingIdx).toBe(-1);
  });
});
