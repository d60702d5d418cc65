// Booking a room and following the order against the real service: a member finds a hotel,
// chooses a room, names two guests and a phone, places the order and meets the payment hand-off;
// staff mark it paid, check the guest in and out; the member reviews the stay with a photo and
// the review shows on the hotel's page. A second order is cancelled from the order tab and its
// room is on sale again; the last room sold from two browsers at once makes one order.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import {
  checkA11y,
  openPhone,
  routeOf,
  shot,
  startService,
  visiblePage,
  withApp,
  type Phone,
} from './lib/harness';
import { callApi, loginMember, operator, sessionStorageOf, type LoggedIn } from './lib/member';
import { dialog, look, onRoute, toastGone, toastText } from './lib/steps';

/**
 * Drives a hotel stay through the browser app and the service API, from search to review, then a
 * cancellation and a race for the last room. The cases run in sequence and lean on each other: the
 * first sets `branchId`, the second sets `orderId`, and the shared `phone` stays on the page where
 * the next case picks it up. What the browser shows is cross-checked through `callApi`, which asks
 * the service for orders, reviews and stock. Opened phones are collected in `phones`, which the
 * closing hook shuts and the last case reads for errors.
 */
const SUITE = 'order';
type Service = Awaited<ReturnType<typeof startService>>;

/**
 * The calendar date at UTC+8, whatever zone the test machine is in: the clock is moved eight hours
 * ahead and then read as UTC. At 17:00 UTC it is 01:00 at UTC+8, so the result is already the next
 * day.
 */
const today = () => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
/**
 * Parsing and printing both use UTC, where a day is 86 400 000 ms with no summer time, so adding
 * `n` days lands on midnight again and rolls over month ends by itself.
 */
const dayAfter = (d: string, n = 1) =>
  new Date(Date.parse(d + 'T00:00:00Z') + n * 86400_000).toISOString().slice(0, 10);

/** Goes to the order tab (which reloads on show) and opens the card of `orderId`. */
async function openFromList(page: Page, orderId: string) {
  // Switching to the tab again is what brings in status changes made by staff since the last
  // visit, so callers come here after each `operator` step.
  await withApp(page, (h) => h.nav.switchTab('/pages/order/list'));
  const list = await onRoute(page, 'pages/order/list');
  // Cards carry the last eight characters of the order id, so the match uses that tail. The card
  // is waited for but not tapped; callers click it when they want the detail page.
  const card = list.locator('.lc', { hasText: `单号 ${orderId.slice(-8)}` });
  await card.waitFor();
  return { list, card };
}

/** One night of the hotel's first room type, `days` from today, as a quote asks for it. */
async function nightOf(svc: { url: string }, branchId: string, days: number) {
  // Takes the first room type the hotel lists; a hotel without any makes the `[0]!` access throw
  // here rather than later in a quote.
  const hotel = await callApi<{ room_types?: { type_id: string }[] }>(svc, 'GET', `/branches/${branchId}`);
  const typeId = hotel.room_types![0]!.type_id;
  // Callers pass 3 and 6, while the first booking is for tonight. With one-night stays these dates
  // do not overlap, so stock counted in one case is not moved by another.
  const from = dayAfter(today(), days);
  const stay = {
    branch_id: branchId,
    type_id: typeId,
    check_in_date: from,
    check_out_date: dayAfter(from),
    rent_type: 1,
    hours: 0,
  };
  // `stay` serves as the body of a quote and, with guest fields added, of an order; `typeId` and
  // `from` build the matching page address.
  return { typeId, from, stay };
}

/**
 * `stock_left` may be absent from a reply, so callers that calculate with it fall back to 0.
 */
interface StayQuote {
  stock_left?: number;
}

describe('orders', () => {
  let svc: Service;
  let a: LoggedIn;
  let phone: Phone;
  // A phone is pushed as soon as it is opened, so it is closed even when the case that opened it
  // fails halfway.
  const phones: Phone[] = [];
  let branchId = '';
  let orderId = '';

  before(async () => {
    svc = await startService();
    a = await loginMember(svc, '13800001701');
  });
  after(async () => {
    for (const p of phones) await p.close();
    // `svc` is still undefined if the start itself failed; the optional call keeps this hook from
    // adding a second error on top.
    await svc?.close();
  });

  it('finds a hotel, chooses a room and fills two guests and a phone', async () => {
    // The member's login is placed in the browser's storage up front, so the flow starts logged in
    // without passing the login page.
    phone = await openPhone({ storage: sessionStorageOf(a) });
    phones.push(phone);
    const { page } = phone;
    await page.goto(`${svc.url}/#/pages/hotel/list?city=${encodeURIComponent('深圳')}`);
    const list = await onRoute(page, 'pages/hotel/list');
    await list.locator('.hotel-card').first().waitFor({ timeout: 15000 });
    await list.locator('.hotel-card').first().click();
    const detail = await onRoute(page, 'pages/hotel/detail');
    // The route and its query sit behind the `#`, where `URL.searchParams` does not see them, so
    // the query is cut from the whole address by hand.
    branchId = new URLSearchParams(page.url().split('?')[1]).get('id') ?? '';
    assert.ok(branchId, 'the hotel page names its hotel');
    // Takes the first booking button without the `is-off` class; the hotel's first room type may
    // not be the one chosen.
    const book = detail.locator('.rt-book:not(.is-off)').first();
    await book.waitFor({ timeout: 15000 });
    await book.click();
    const create = await onRoute(page, 'pages/order/create');
    // Waits for a total that starts with a digit from 1 to 9. An empty total or ¥0 does not match,
    // so the form is filled after a real price has arrived.
    await create
      .locator('.mr-total strong')
      .filter({ hasText: /¥[1-9]/ })
      .waitFor({ timeout: 15000 });
    await look(page, SUITE, '01-confirm', 350);

    assert.equal(await create.locator('.rc-tags li').first().innerText(), `${today()} 入住`);
    assert.match(await create.locator('.oc-nights').innerText(), /^1 晚$/);
    await create.getByLabel('入住人姓名').fill('张三');
    await create.getByRole('button', { name: '添加入住人' }).click();
    await create.getByLabel('同住人 1 姓名').fill('李四');
    await create.getByLabel('联系手机').fill('13800001701');
    // The credits the new member got are applied before the wallet.
    const tip = await create.locator('.sb-tip').innerText();
    // Two wordings pass: a credit amount followed by the cash due, or the plain amount due when no
    // credit is applied. The anchors rule out any extra text.
    assert.match(tip, /^(算力劵 ¥[\d.]+，现金应付|应付)$/);
    await look(page, SUITE, '02-guests', 350);
    await create.locator('.mr').scrollIntoViewIfNeeded();
    await look(page, SUITE, '02b-price', 350);
  });

  it('places the order once, and sees it waiting for payment with its time left', async () => {
    const { page } = phone;
    // Continues on the form the previous case filled in; run alone, this case would have no page
    // to act on.
    const create = visiblePage(page);
    // The wait is set up before the tap, since a quick reply could otherwise be missed. The ending
    // matches the order call but not `/api/orders/quote/hotel`, which the price uses.
    const placed = page.waitForResponse((r) => r.url().endsWith('/api/orders/hotel'));
    // A double tap: the button ignores the second one while the first runs.
    await create.locator('.sb-btn').dblclick();
    const reply = await (await placed).json();
    assert.equal(reply.code, 0, reply.message);
    orderId = reply.data.order_id;
    const detail = await onRoute(page, 'pages/order/detail');
    // `just=1` marks arrival straight from placing the order; a detail page opened from the list
    // is not checked for it.
    assert.equal(new URL(page.url()).hash, `#/pages/order/detail?id=${orderId}&just=1`);
    await detail.locator('.sblk-title').waitFor();
    assert.equal(await detail.locator('.sblk-title').innerText(), '待支付 ›');
    // Either 29 or 30 passes, because a little of the half hour has gone by the time the page is
    // read.
    assert.match(await detail.locator('.od-left').innerText(), /^剩余 (29|30) 分钟可免费取消$/);
    // Counts orders at the service rather than on screen. The member has placed nothing else so
    // far, so a second order from the double tap would make the length 2.
    const mine = await callApi<{ list: { order_id: string; guest_names?: unknown }[] }>(
      svc,
      'GET',
      '/orders',
      undefined,
      a.token,
    );
    assert.equal(mine.list.length, 1, 'one order for the double tap');
    await look(page, SUITE, '03-detail-unpaid', 350);

    await detail.locator('.sb-btn').click();
    await dialog(page).waitFor();
    assert.match(await dialog(page).innerText(), /支付暂未开放[\s\S]*微信里搜索「Tovarin」小程序/);
    await look(page, SUITE, '04-pay-handoff', 350);
    await dialog(page).locator('.van-dialog__confirm').click();
    // `count()` reads the page once without waiting, so this pause gives a late toast time to
    // appear before its absence is asserted.
    await page.waitForTimeout(600);
    assert.equal(await page.locator('.van-toast:visible').count(), 0, 'no toast after the hand-off');
  });

  it('shows the order paid once staff mark it, then checked in and out', async () => {
    const { page } = phone;
    // The call is not awaited: the steps after it count on the order being changed by the time it
    // returns.
    operator(svc, 'pay', orderId);
    let { card } = await openFromList(page, orderId);
    assert.match(await card.locator('.tag').innerText(), /待入住/);
    await look(page, SUITE, '05-list-paid', 350);
    await card.click();
    let detail = await onRoute(page, 'pages/order/detail');
    // Waits for the title to carry the paid wording, so the assertions below do not read a page
    // that is still loading.
    await detail.locator('.sblk-title', { hasText: '预订成功' }).waitFor();
    assert.match(await detail.locator('.mr-total').first().innerText(), /已在线付/);
    assert.ok(await detail.getByRole('button', { name: '申请退款' }).isVisible());
    await look(page, SUITE, '06-detail-paid', 350);
    await detail.locator('.ir').last().scrollIntoViewIfNeeded();
    // The last block lists the order's facts over several lines, which `[\s\S]*` spans. The 2
    // guests are the booker and the companion named in the first case.
    assert.match(await detail.locator('.ir').last().innerText(), /支付状态\s*已支付[\s\S]*入住人数\s*2 人/);
    await look(page, SUITE, '06b-detail-facts', 350);
    // The refund sheet opens empty, refuses a blank reason and closes without sending anything.
    await detail.getByRole('button', { name: '申请退款' }).click();
    const sheet = page.getByRole('dialog', { name: '申请退款' });
    await sheet.waitFor();
    await sheet.getByRole('button', { name: '提交申请' }).click();
    assert.equal(await toastText(page), '请填写退款原因');
    // The toast has to clear before the sheet is captured, so the picture shows the sheet alone.
    await toastGone(page);
    await look(page, SUITE, '06c-refund-sheet', 350);
    await sheet.getByRole('button', { name: '取消' }).click();
    await sheet.waitFor({ state: 'detached' });

    // Check-in comes before check-out, and the browser looks at the order after both, so the state
    // in between is not asserted.
    operator(svc, 'checkin', orderId);
    operator(svc, 'checkout', orderId);
    // The parentheses are required: a statement that begins with a brace would be read as a block,
    // not as an assignment to `card`.
    ({ card } = await openFromList(page, orderId));
    assert.match(await card.locator('.tag').innerText(), /已退房/);
    await card.click();
    detail = await onRoute(page, 'pages/order/detail');
    await detail.locator('.sblk-title', { hasText: '已退房' }).waitFor();
    // The same bottom button that offered payment now offers the review, and the next case starts
    // by tapping it.
    assert.equal((await detail.locator('.sb-btn').innerText()).trim(), '去评价');
    await look(page, SUITE, '07-detail-departed', 350);
  });

  it('reviews the stay with a photo, and the review shows on the hotel page', async () => {
    const { page } = phone;
    const detail = visiblePage(page);
    await detail.locator('.sb-btn').click();
    const review = await onRoute(page, 'pages/order/review');
    await review.locator('.rv-hotel').waitFor();
    await review.getByRole('radio', { name: '4 星' }).click();
    assert.equal(await review.locator('.sp-word').innerText(), '满意');
    await review.getByLabel('评价内容').fill('前台很热情');
    await review.getByRole('button', { name: '房间干净' }).click();
    // A tapped phrase is joined to the typed text with a full-width comma instead of replacing it.
    // The combined sentence is what the review is searched by further down.
    assert.equal(await review.getByLabel('评价内容').inputValue(), '前台很热情，房间干净');
    const chooser = page.waitForEvent('filechooser');
    await review.getByRole('button', { name: '添加照片' }).click();
    await (await chooser).setFiles(aPicture(svc.dataDir));
    await review.locator('.pg-cell img').first().waitFor({ timeout: 15000 });
    // An image that failed to load also counts as `complete`, so `naturalWidth` must be above 0
    // too. The wait before this guarantees a first image; `every` on an empty list would pass at
    // once.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('.pg-cell img')).every(
        (i) => i.complete && i.naturalWidth > 0,
      ),
    );
    await look(page, SUITE, '08-review', 350);
    await review.locator('.sb-btn').click();
    assert.equal(await toastText(page), '评价成功，感谢反馈');
    // The page leaves the review form by itself after success; nothing here navigates away.
    await page.waitForFunction(() => !location.hash.includes('pages/order/review'), undefined, {
      timeout: 5000,
    });

    // Asks for the first ten reviews without a token, as a visitor would, so the new review has to
    // be public and among them.
    const reviews = await callApi<{ list: { content?: string; images?: unknown }[] }>(
      svc,
      'GET',
      `/branches/${branchId}/reviews?page=1&pageSize=10`,
    );
    const ours = reviews.list.find((r) => r.content === '前台很热情，房间干净');
    assert.ok(ours, 'the service lists the review');
    // `branchId` is handed over as an argument because the callback runs in the browser, where
    // this file's variables do not exist.
    await withApp(page, (h, id) => h.nav.push(`/pages/hotel/reviews?id=${id}`), branchId);
    const shown = await onRoute(page, 'pages/hotel/reviews');
    await shown.getByText('前台很热情，房间干净').first().waitFor({ timeout: 15000 });
    await shown.getByText('前台很热情，房间干净').first().scrollIntoViewIfNeeded();
    await toastGone(page);
    await look(page, SUITE, '09-hotel-reviews', 350);
  });

  it('cancels a second order from the order tab, and its room is on sale again', async () => {
    const { page } = phone;
    const { typeId, from, stay } = await nightOf(svc, branchId, 3);
    // Inside this case `before` is the stock count and hides the imported hook of the same name.
    // It is the baseline for the two later quotes.
    const before = (await callApi<StayQuote>(svc, 'POST', '/orders/quote/hotel', stay, a.token)).stock_left;
    // Opens the form directly with the same room type and dates as `stay`, so the order and the
    // quotes concern the same night.
    await withApp(
      page,
      (h, url) => h.nav.push(url),
      `/pages/order/create?branch_id=${branchId}&type_id=${typeId}&check_in=${from}&check_out=${dayAfter(from)}`,
    );
    const create = await onRoute(page, 'pages/order/create');
    await create
      .locator('.mr-total strong')
      .filter({ hasText: /¥[1-9]/ })
      .waitFor({ timeout: 15000 });
    await create.getByLabel('入住人姓名').fill('王五');
    await create.getByLabel('联系手机').fill('13800001701');
    const placed = page.waitForResponse((r) => r.url().endsWith('/api/orders/hotel'));
    await create.locator('.sb-btn').click();
    const second = (await (await placed).json()).data.order_id as string;
    await onRoute(page, 'pages/order/detail');
    const during = (await callApi<StayQuote>(svc, 'POST', '/orders/quote/hotel', stay, a.token)).stock_left;
    // An unpaid order already holds its room: with 5 left before, the quote must now say 4.
    assert.equal(during, (before ?? 0) - 1);

    const { list, card } = await openFromList(page, second);
    assert.match(await card.locator('.tag').innerText(), /待付款/);
    await look(page, SUITE, '10-list-unpaid', 350);
    await card.getByRole('button', { name: '取消' }).click();
    await dialog(page).waitFor();
    assert.match(await dialog(page).innerText(), /确定要取消这笔订单吗？/);
    await dialog(page).locator('.van-dialog__confirm').click();
    assert.equal(await toastText(page), '已取消');
    // The card must leave the current tab first; finding it under the ended tab afterwards then
    // shows that it moved.
    await list.locator('.lc', { hasText: `单号 ${second.slice(-8)}` }).waitFor({ state: 'detached' });
    await list.getByRole('tab', { name: '已结束' }).click();
    const ended = list.locator('.lc', { hasText: `单号 ${second.slice(-8)}` });
    await ended.waitFor();
    assert.match(await ended.locator('.tag').innerText(), /已取消/);
    await toastGone(page);
    await look(page, SUITE, '11-list-cancelled', 350);
    const afterCancel = (await callApi<StayQuote>(svc, 'POST', '/orders/quote/hotel', stay, a.token))
      .stock_left;
    // Back to the exact starting figure, so the cancellation returned one room, no more and no
    // less.
    assert.equal(afterCancel, before);
  });

  it('sells the last room once when two members place it at the same moment', async () => {
    const { typeId, from, stay } = await nightOf(svc, branchId, 6);
    // Another member takes every room but one.
    const filler = await loginMember(svc, '13800001709');
    const left =
      (await callApi<StayQuote>(svc, 'POST', '/orders/quote/hotel', stay, filler.token)).stock_left ?? 0;
    // With 5 rooms left this places 4 orders and leaves 1. They go straight to the API one after
    // another, so the stock is settled before the two browsers open their forms.
    for (let i = 0; i < left - 1; i++) {
      await callApi(
        svc,
        'POST',
        '/orders/hotel',
        { ...stay, guests: 1, guest_name: '赵六', guest_names: ['赵六'], guest_phone: '13800001709' },
        filler.token,
      );
    }
    const pair = [await loginMember(svc, '13800001702'), await loginMember(svc, '13800001703')];
    const pages: Page[] = [];
    // Both forms are prepared in turn and wait at a loaded price before either is submitted, so
    // both members have seen the room as available.
    for (const m of pair) {
      const p = await openPhone({ storage: sessionStorageOf(m) });
      phones.push(p);
      await p.page.goto(
        `${svc.url}/#/pages/order/create?branch_id=${branchId}&type_id=${typeId}&check_in=${from}&check_out=${dayAfter(from)}`,
      );
      const create = await onRoute(p.page, 'pages/order/create');
      await create
        .locator('.mr-total strong')
        .filter({ hasText: /¥[1-9]/ })
        .waitFor({ timeout: 15000 });
      await create.getByLabel('入住人姓名').fill('孙七');
      await create.getByLabel('联系手机').fill('13800001702');
      pages.push(p.page);
    }
    const replies = pages.map((p) => p.waitForResponse((r) => r.url().endsWith('/api/orders/hotel')));
    // Both taps are started without waiting for the first order to finish, so the service decides
    // which of the two gets the room.
    await Promise.all(pages.map((p) => visiblePage(p).locator('.sb-btn').click()));
    const bodies = await Promise.all(replies.map(async (r) => (await r).json()));
    // Code 0 marks a placed order. Zero successes fail the check as well as two, and the message
    // prints both replies.
    const won = bodies.filter((b) => b.code === 0);
    assert.equal(won.length, 1, JSON.stringify(bodies));
    // `Promise.all` keeps the order of `pages`, so an index in `bodies` points at the matching
    // browser: if the second reply is the refusal, `lost` is the second page.
    const lost = pages[bodies.findIndex((b) => b.code !== 0)]!;
    const winner = pages[bodies.findIndex((b) => b.code === 0)]!;
    // Read before anything slower, because the toast disappears by itself.
    assert.match(await toastText(lost), /该房型已订满/);
    assert.equal(routeOf(lost), 'pages/order/create');
    await shot(lost, SUITE, '12-last-room-lost');
    // The accessibility check waits for the toast to go, so it judges the form and not a passing
    // message.
    await toastGone(lost);
    await checkA11y(lost, `${SUITE} 12-last-room-lost`);
    await onRoute(winner, 'pages/order/detail');
    await look(winner, SUITE, '13-last-room-won', 350);
    const sold = (await callApi<StayQuote>(svc, 'POST', '/orders/quote/hotel', stay, filler.token))
      .stock_left;
    // Exactly 0: the refused order neither oversold the night nor gave the room back.
    assert.equal(sold, 0);
  });

  it('asks a visitor without a login to log in on the order tab', async () => {
    // Opened without `storage`, so this browser holds no login.
    const visitor = await openPhone();
    phones.push(visitor);
    const { page } = visitor;
    await page.goto(`${svc.url}/#/pages/order/list`);
    const list = await onRoute(page, 'pages/order/list');
    await list.getByText('登录后查看你的订单').waitFor();
    await look(page, SUITE, '14-list-visitor', 350);
    await list.getByRole('button', { name: '去登录' }).click();
    await onRoute(page, 'pages/user/login');
  });

  it('logged no page errors', () => {
    // The refused last room answers 409, which the browser logs as a failed resource.
    const refused = /Failed to load resource: .* 409 \(Conflict\)/;
    // Must stay the last case, as it covers what the phones logged in the cases before it. The 409
    // message is filtered out; anything else left in `errors` fails.
    for (const p of phones)
      assert.deepEqual(
        p.errors.filter((e) => !refused.test(e)),
        [],
      );
  });
});

/** A JPEG the service drew for its demo hotels. */
function aPicture(dataDir: string): string {
  // Searches depth first and returns the first `.jpg` in directory order, or null when a folder
  // and its subfolders hold none.
  const walk = (dir: string): string | null => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) {
        const found = walk(path);
        // A subfolder without a picture does not end the search; the loop goes on to the next
        // entry.
        if (found) return found;
      } else if (name.endsWith('.jpg')) return path;
    }
    return null;
  };
  const found = walk(join(dataDir, 'uploads'));
  if (!found) throw new Error('no demo picture in the data folder');
  return found;
}
