/*
 * Drives the review page against a fake platform that answers and records requests, photos,
 * dialogs and navigation, after checking the phrase, score and privacy rules on their own. The
 * page cases share `p` and a logged-in session, set up again before each case. Answers are
 * registered first, then the page's methods are called and the records compared. Page moves wait
 * on timers, so a case must advance the fake clock before it looks at `p.nav.calls`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMediaError, installFakePlatform, ok, refuse, type FakePlatform } from '@/platform/fake';
import { session } from '@/utils/session';
import { createOrderReviewPage, PHOTO_EDGE } from './review';
import { addChip, isPrivacyRefusal, scoreText } from './review.rules';

describe('phrases and score words', () => {
  // A phrase already present is not added twice. The last row shows the cut at 500 characters: 498
  // plus the comma leaves room for one character of the phrase.
  it.each([
    ['an empty text', '', '房间干净', '房间干净'],
    ['a text without the phrase', '房间干净', '服务贴心', '房间干净，服务贴心'],
    ['a text that has it', '房间干净，服务贴心', '房间干净', '房间干净，服务贴心'],
    ['a text ending with "，"', '很好，', '位置方便', '很好，位置方便'],
    ['498 characters', 'a'.repeat(498), '床很舒服', 'a'.repeat(498) + '，床'],
  ])('%s', (_what, text, chip, result) => {
    expect(addChip(text, chip)).toBe(result);
  });

  it('names each score', () => {
    expect([1, 2, 3, 4, 5].map(scoreText)).toEqual(['很差', '一般', '还行', '满意', '非常满意']);
  });

  // The second row has only `errno` to go by. A cancel must stay false, or the page would open the
  // consent dialog for a member who merely closed the chooser.
  it.each([
    [new FakeMediaError('chooseImage:fail privacy permission is not authorized', 'failed'), true],
    [{ errMsg: 'fail', errno: 112 }, true],
    [{ errMsg: 'User has not AGREED' }, true],
    [{ errMsg: 'chooseImage:fail cancel' }, false],
    [new Error('disk full'), false],
  ])('chooser failure %j is a privacy refusal: %s', (err, privacy) => {
    expect(isPrivacyRefusal(err)).toBe(privacy);
  });
});

describe('the page', () => {
  let p: FakePlatform;
  beforeEach(() => {
    vi.useFakeTimers();
    p = installFakePlatform();
    session.set('tok', {});
  });
  afterEach(() => vi.useRealTimers());

  const ORDER = {
    order_id: 'H1',
    branch_name: '海景酒店',
    type_name: '大床房',
    check_in_date: '2026-03-10',
    check_out_date: '2026-03-12',
  };

  // The order list is registered before `onLoad`, which starts the load without handing back its
  // promise. Advancing by 0 ms lets the reply arrive before the page is returned.
  async function open(id = 'H1') {
    p.http.on('GET /orders', ok({ list: [ORDER] }));
    const page = createOrderReviewPage();
    page.onLoad?.({ id });
    await vi.advanceTimersByTimeAsync(0);
    return page;
  }

  it('opens with 5 stars on the order’s card', async () => {
    const page = await open();
    expect([page.score, page.scoreText, page.hotelName, page.stayLine]).toEqual([
      5,
      '非常满意',
      '海景酒店',
      '大床房 · 3月10日 入住 · 2 晚',
    ]);
    page.setScore(2);
    expect(page.scoreText).toBe('一般');
  });

  it('goes back 700 ms after a toast without an id; sends a member without a login to log in', async () => {
    const page = createOrderReviewPage();
    page.onLoad?.({});
    await vi.advanceTimersByTimeAsync(700);
    // The login is dropped only now, so the first page was stopped by its missing id alone. Both
    // paths return before the order load, hence no requests.
    session.clear();
    createOrderReviewPage().onLoad?.({ id: 'H1' });
    await vi.advanceTimersByTimeAsync(600);
    expect(p.dialogs.toastTexts()).toEqual(['订单不存在', '请先登录']);
    expect(p.nav.calls).toEqual([
      { op: 'back', delta: 1 },
      { op: 'push', url: '/pages/user/login' },
    ]);
    expect(p.http.requests).toEqual([]);
  });

  it('uploads at most 3 photos, each made smaller first, skipping a failed upload', async () => {
    const page = await open();
    let n = 0;
    // The counter also moves on for the refused upload: a, b and c give r1, a refusal and r3, then
    // d gives r4.
    p.http.on('UPLOAD /orders/H1/review-img', () => {
      n += 1;
      return n === 2 ? refuse(409, '上传失败') : ok({ url: `/uploads/r${n}.jpg` });
    });
    p.media.answerChoose(['a.jpg', 'b.jpg', 'c.jpg'], ['d.jpg', 'e.jpg']);
    await page.pickImg();
    expect(page.images).toEqual(['/uploads/r1.jpg', '/uploads/r3.jpg']);
    await page.pickImg();
    expect(page.images).toEqual(['/uploads/r1.jpg', '/uploads/r3.jpg', '/uploads/r4.jpg']);
    // The failed photo took no place, so the second chooser offers 3 - 2 = 1. The fake still hands
    // over two files, and the loop stops before e.jpg is compressed.
    expect(p.media.chooseCalls.map((c) => c.count)).toEqual([3, 1]);
    expect(p.media.compressCalls[0]).toEqual({ path: 'a.jpg', opts: { maxEdge: PHOTO_EDGE, quality: 0.8 } });
    expect(p.http.sent('UPLOAD /orders/H1/review-img').map((r) => r.filePath)).toEqual([
      'compressed:a.jpg',
      'compressed:b.jpg',
      'compressed:c.jpg',
      'compressed:d.jpg',
    ]);
    expect(p.dialogs.loading.visible).toBe(false);
    await page.pickImg();
    expect(p.media.chooseCalls).toHaveLength(2); // full: the chooser is not opened again
  });

  it('explains a chooser refused for privacy consent; a cancelled one says no picture was chosen', async () => {
    const page = await open();
    p.media.answerChoose(new FakeMediaError('fail privacy agreement', 'failed'), 'cancel');
    await page.pickImg();
    await page.pickImg();
    expect(p.dialogs.modals.map((m) => [m.title, m.showCancel])).toEqual([['需要先同意隐私政策', false]]);
    expect(p.dialogs.toastTexts()).toEqual(['未选择图片']);
  });

  it('refuses a blank text, sends the trimmed one with the photos, and goes back after 900 ms', async () => {
    // A page beneath the review gives `backOr` somewhere to return to. The setup's own moves are
    // then wiped from the record.
    p.nav.push('/pages/order/list');
    p.nav.push('/pages/order/review?id=H1');
    p.nav.calls.length = 0;
    const page = await open();
    p.http.on('POST /orders/H1/review', ok(null));
    page.content = '   ';
    await page.submit();
    expect(p.dialogs.lastToast()?.title).toBe('写几句再提交吧');
    page.content = '  很干净  ';
    await page.submit();
    // `submitting` is already false here; `done` is what stops a second review while the page
    // waits to close.
    await page.submit();
    expect(p.http.sent('POST /orders/H1/review').map((r) => r.body)).toEqual([
      { score: 5, content: '很干净', images: [] },
    ]);
    expect(p.dialogs.lastToast()).toMatchObject({ title: '评价成功，感谢反馈', icon: 'success' });
    await vi.advanceTimersByTimeAsync(900);
    expect(p.nav.calls).toEqual([{ op: 'back', delta: 1 }]);
  });

  it('sent from a page opened alone, it goes on to the order instead of staying', async () => {
    // With the review as the sole page there is nothing to go back to, so `backOr` takes its
    // fallback address.
    p.nav.relaunch('/pages/order/review?id=H1');
    p.nav.calls.length = 0;
    const page = await open();
    p.http.on('POST /orders/H1/review', ok(null));
    page.content = '很好';
    await page.submit();
    await vi.advanceTimersByTimeAsync(900);
    expect(p.nav.calls.at(-1)).toEqual({ op: 'replace', url: '/pages/order/detail?id=H1' });
  });

  it('stays with its input when the review is refused', async () => {
    const page = await open();
    p.http.on('POST /orders/H1/review', refuse(409, '该订单已评价'));
    page.content = '很好';
    await page.submit();
    // Waiting past the 900 ms of a successful review shows that no return was scheduled.
    await vi.advanceTimersByTimeAsync(1000);
    expect([page.content, page.submitting, p.nav.calls]).toEqual(['很好', false, []]);
    expect(p.dialogs.lastToast()?.title).toBe('该订单已评价');
  });
});
