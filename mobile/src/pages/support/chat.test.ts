/*
 * Runs the support chat page against a fake platform and fake timers, so polls, retries and late
 * replies happen at moments each test picks. Page hooks are called by hand in the order the app
 * would use, and the results are read from the page's fields and from the requests, toasts and
 * navigation the fake recorded. Replies held back by a deferred promise make the races between
 * first load, poll and send repeatable. Tests share no state: the platform, the login and the
 * clock are set up anew before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, installFakePlatform, ok, refuse, type FakePlatform } from '@/platform/fake';
import { session } from '@/utils/session';
import { createSupportChatPage } from './chat';

/**
 * Hands out the `resolve` of a promise so a test can answer a request later. The `!` on `resolve`
 * holds because a Promise runs its executor synchronously, before the function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The role "staff" comes out as "assistant", since `messageOf` maps anything but "user" to that.
 * The minute is the last digit of the id: id 7 gives 10:07, id 30 gives 10:00.
 */
const staff = (id: number, content: string) => ({
  id,
  role: 'staff',
  content,
  created_at: '2026-12-25 10:0' + (id % 10) + ':00',
});
/**
 * One string per message; a state other than "sent" is appended in brackets, so a bare text also
 * proves that the message was confirmed.
 */
const texts = (page: ReturnType<typeof createSupportChatPage>) =>
  page.msgs.map(
    (m) => `${m.role === 'user' ? '我' : '客服'}:${m.text}${m.state === 'sent' ? '' : `(${m.state})`}`,
  );

describe('the support chat', () => {
  let p: FakePlatform;
  beforeEach(() => {
    // Must come before a page is created: the poll's `setInterval` has to be the fake one for the
    // tests to step through it.
    vi.useFakeTimers();
    p = installFakePlatform();
    session.set('tok', { phone: '13800000000' });
  });
  afterEach(() => {
    session.clear();
    vi.useRealTimers();
  });

  // The `after` of each thread request in order. Its length counts the requests, its values show
  // which `lastId` each one started from.
  const threads = () => p.http.sent('GET /support/thread').map((r) => Number(r.query.after));

  // `onLoad` makes the first request and the first `onShow` only starts the timer, so opening
  // costs one request, not two. Advancing by 0 ms lets the replies already available settle
  // without reaching a poll tick.
  async function open(query: Record<string, string> = {}) {
    const page = createSupportChatPage();
    page.onLoad?.(query);
    page.onShow?.();
    await vi.advanceTimersByTimeAsync(0);
    return page;
  }

  // The ids arrive as 7, 5, 9: the messages keep the reply's order while `lastId` takes the
  // highest, 9. Entry 5 has no `created_at`, hence the empty time, and three entries in one merge
  // raise `scrollSeq` once.
  it('opens with the whole thread, a loading state while it comes, and its entries in order', async () => {
    const held = deferred<unknown>();
    p.http.on('GET /support/thread', () => held.promise.then((d) => ok(d)));
    const page = createSupportChatPage();
    page.onLoad?.({});
    expect([page.loading, page.empty]).toEqual([true, false]);
    held.resolve({ list: [staff(7, '您好'), { id: 5, role: 'user', content: '在吗' }, staff(9, '请讲')] });
    await vi.advanceTimersByTimeAsync(0);
    expect(texts(page)).toEqual(['客服:您好', '我:在吗', '客服:请讲']);
    expect([page.loading, page.lastId, page.msgs[0]!.time, page.msgs[1]!.time, page.scrollSeq]).toEqual([
      false,
      9,
      '10:07',
      '',
      1,
    ]);
    expect(threads()).toEqual([0]);
  });

  // The first load uses up both failures, one for the request and one for the client's retry. The
  // poll timer has run since opening, so the 6 s advanced in total contain one tick, at 5 s, which
  // gets the empty list.
  it('an empty thread shows the empty state; a failed first load says so and the next tick tries again', async () => {
    p.http.on(
      'GET /support/thread',
      fail('request:fail timeout', 'timeout'),
      fail('request:fail timeout', 'timeout'),
      ok({ list: [] }),
    );
    const page = await open();
    await vi.advanceTimersByTimeAsync(1000); // the client's one retry of a read
    expect([page.loadFailed, page.empty, p.dialogs.toastTexts()]).toEqual([true, false, []]);
    await vi.advanceTimersByTimeAsync(5000);
    expect([page.loadFailed, page.empty]).toEqual([false, true]);
  });

  it('without a login asks nothing, polls nothing and sends the member to log in', async () => {
    session.clear();
    const page = await open();
    await vi.advanceTimersByTimeAsync(20000);
    expect([p.http.requests.length, page.polling, page.isLogin]).toEqual([0, false, false]);
    page.input = '你好';
    expect(page.canSend).toBe(false);
    // The input has to hold text here: `send` returns on blank text before it looks at the login.
    // One push comes from this call, the other from `goLogin`.
    await page.send();
    page.goLogin();
    expect(p.nav.calls).toEqual([
      { op: 'push', url: '/pages/user/login' },
      { op: 'push', url: '/pages/user/login' },
    ]);
  });

  it('polls every 5 s after the last id while shown, one request at a time', async () => {
    const held = deferred<unknown>();
    p.http.on(
      'GET /support/thread',
      ok({ list: [staff(3, '您好')] }),
      () => held.promise.then((d) => ok(d)),
      ok({ list: [] }),
    );
    const page = await open();
    await vi.advanceTimersByTimeAsync(5000);
    expect(threads()).toEqual([0, 3]);
    // The second poll still waits: the next two ticks send nothing.
    await vi.advanceTimersByTimeAsync(10000);
    expect(threads()).toEqual([0, 3]);
    // The held poll left at 5 s and the ticks at 10 s and 15 s returned early on `thread.loading`.
    // Once it is answered, `lastId` is 4 and the tick at 20 s asks after that.
    held.resolve({ list: [staff(4, '稍等')] });
    await vi.advanceTimersByTimeAsync(5000);
    expect(threads()).toEqual([0, 3, 4]);
    expect([page.loading, texts(page)]).toEqual([false, ['客服:您好', '客服:稍等']]);
  });

  it('stops polling while hidden and after unload; shown again it asks at once and every 5 s', async () => {
    p.http.on('GET /support/thread', ok({ list: [] }));
    const page = await open();
    page.onHide?.();
    await vi.advanceTimersByTimeAsync(15000);
    expect([threads().length, page.polling]).toEqual([1, false]);
    // This is the second `onShow`, so `everShown` is set and the page refreshes at once as well as
    // restarting the timer.
    page.onShow?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(threads().length).toBe(2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(threads().length).toBe(3);
    page.onUnload?.();
    await vi.advanceTimersByTimeAsync(15000);
    expect([threads().length, page.polling]).toEqual([3, false]);
  });

  // `refresh` merges whenever `thread.run` reports success, so the reset in `onUnload` has to make
  // the run still on its way report otherwise.
  it('a reply that comes after unload changes nothing', async () => {
    const held = deferred<unknown>();
    p.http.on('GET /support/thread', () => held.promise.then((d) => ok(d)));
    const page = createSupportChatPage();
    page.onLoad?.({});
    page.onUnload?.();
    held.resolve({ list: [staff(1, '晚到')] });
    await vi.advanceTimersByTimeAsync(0);
    expect(page.msgs).toEqual([]);
  });

  it('sends with the context, shows the message at once and confirms it', async () => {
    p.http.on('GET /support/thread', ok({ list: [] }));
    const held = deferred<unknown>();
    p.http.on('POST /support/message', () => held.promise.then((d) => ok(d)));
    const page = await open({ ctx: 'order', id: 'H1001' });
    expect(page.ctxLabel).toBe('已关联订单 H1001');
    page.input = '  能开发票吗 ';
    // Not awaited: `deliver` adds the bubble and sets `sending` before its first await, so both
    // can be checked while the reply is held.
    const sending = page.send();
    expect([texts(page), page.input, page.sending, page.canSend]).toEqual([
      ['我:能开发票吗(sending)'],
      '',
      true,
      false,
    ]);
    held.resolve({ id: 41, created_at: '2026-12-25 10:30:00' });
    await sending;
    expect([texts(page), page.msgs[0]!.id, page.msgs[0]!.time, page.sending]).toEqual([
      ['我:能开发票吗'],
      41,
      '10:30',
      false,
    ]);
    expect(p.http.sent('POST /support/message').map((r) => r.body)).toEqual([
      { message: '能开发票吗', context: { type: 'order', id: 'H1001' } },
    ]);
  });

  it('sends no context without one, and nothing at all for blanks', async () => {
    p.http.on('GET /support/thread', ok({ list: [] }));
    p.http.on('POST /support/message', ok({ id: 2 }));
    // A type without an id is no context: `contextOf` gives null, the label stays empty and the
    // body has no `context` key.
    const page = await open({ ctx: 'branch' });
    page.input = '   ';
    expect(page.canSend).toBe(false);
    await page.send();
    page.input = '你好';
    await page.send();
    expect([page.ctxLabel, p.http.sent('POST /support/message').map((r) => r.body)]).toEqual([
      '',
      [{ message: '你好' }],
    ]);
  });

  it('a failed send is marked, toasted and kept in the input; sending it again reuses its bubble', async () => {
    p.http.on('GET /support/thread', ok({ list: [] }));
    p.http.on(
      'POST /support/message',
      refuse(429, '发送太频繁，请稍后再试'),
      fail('request:fail', 'network'),
      ok({ id: 8 }),
    );
    const page = await open();
    page.input = '房间有窗吗';
    await page.send();
    expect([texts(page), page.input]).toEqual([['我:房间有窗吗(failed)'], '房间有窗吗']);
    // The failure put the text back into the empty input, so this second `send` finds the failed
    // bubble by its text and moves it instead of adding another. `retry` finds it by key.
    await page.send();
    expect(texts(page)).toEqual(['我:房间有窗吗(failed)']);
    await page.retry(page.msgs[0]!.key);
    expect([texts(page), page.msgs[0]!.id]).toEqual([['我:房间有窗吗'], 8]);
    // The client's toast, then the page's with the same text.
    expect(p.dialogs.toastTexts()).toEqual([
      '发送太频繁，请稍后再试',
      '发送太频繁，请稍后再试',
      '网络异常，请检查网络',
      '网络异常，请检查网络',
    ]);
  });

  it('ignores a second send while one is on its way', async () => {
    p.http.on('GET /support/thread', ok({ list: [] }));
    const held = deferred<unknown>();
    p.http.on('POST /support/message', () => held.promise.then((d) => ok(d)));
    const page = await open();
    page.input = '一';
    const first = page.send();
    page.input = '二';
    await page.send();
    held.resolve({ id: 1 });
    await first;
    expect([p.http.sent('POST /support/message').length, page.input, texts(page)]).toEqual([
      1,
      '二',
      ['我:一'],
    ]);
  });

  it('a poll that brings the member’s entry before the send’s reply shows it once', async () => {
    const held = deferred<unknown>();
    p.http.on('POST /support/message', () => held.promise.then((d) => ok(d)));
    p.http.on(
      'GET /support/thread',
      ok({ list: [] }),
      ok({ list: [{ id: 20, role: 'user', content: '几点退房' }] }),
    );
    const page = await open();
    page.input = '几点退房';
    const sending = page.send();
    // The tick brings entry 20 while the send is pending. `mergeThread` finds the local bubble by
    // its text and gives it id 20; the later reply then meets its own bubble, not a duplicate, and
    // leaves the id alone.
    await vi.advanceTimersByTimeAsync(5000);
    expect(texts(page)).toEqual(['我:几点退房']);
    held.resolve({ id: 20 });
    await sending;
    expect([texts(page), page.lastId]).toEqual([['我:几点退房'], 20]);
  });

  it('a staff answer given just before the member’s send is still fetched', async () => {
    // The thread: staff #30 written before the member's #31; the member's send answers first.
    p.http.on('GET /support/thread', ok({ list: [] }), (r) =>
      ok({
        list: [staff(30, '已为您预留'), { id: 31, role: 'user', content: '谢谢' }].filter(
          (e) => e.id > Number(r.query.after),
        ),
      }),
    );
    p.http.on('POST /support/message', ok({ id: 31 }));
    const page = await open();
    page.input = '谢谢';
    // The reply's id 31 must not raise `lastId`. The next poll therefore still asks after 0 and
    // gets both entries: 31 is skipped as shown and 30 is added below it. Asking after 31 would
    // lose the staff answer.
    await page.send();
    await vi.advanceTimersByTimeAsync(5000);
    expect(texts(page)).toEqual(['我:谢谢', '客服:已为您预留']);
    expect(page.lastId).toBe(31);
  });

  it('a successful send starts the poll when none runs, but not on a hidden page', async () => {
    p.http.on('GET /support/thread', ok({ list: [] }));
    p.http.on('POST /support/message', ok({ id: 1 }));
    const page = await open();
    page.onHide?.();
    page.input = '在吗';
    await page.send();
    expect(page.polling).toBe(false);
    page.onShow?.();
    page.stopPoll();
    // The input is empty by now, so this call returns at once and the poll stays stopped; the send
    // with text below is what restarts it.
    await page.send();
    page.input = '还在吗';
    await page.send();
    expect(page.polling).toBe(true);
  });
});
