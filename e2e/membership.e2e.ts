// Membership, credits and invitations against the real service: a visitor's sales page, a
// purchase that meets the payment hand-off, staff marking it paid, the welcome page, the
// membership page in its member style with its history, the credits the membership granted and
// the promotion, a friend who binds the member's invite code among the invited, and a refund
// application waiting for review.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { openPhone, startService, visiblePage, type Phone } from './lib/harness';
import { callApi, loginMember, operator, sessionStorageOf, type LoggedIn } from './lib/member';
import { dialog, look as lookAt, onRoute, toastGone, toastText } from './lib/steps';

/**
 * Becomes the folder of the screenshots, e2e/artifacts/membership, and the first word of each
 * accessibility check's label.
 */
const SUITE = 'membership';
type Service = Awaited<ReturnType<typeof startService>>;

/**
 * Wraps the shared look with a wait for full opacity. Page hosts hidden by an inline display: none
 * are left out, so an unfinished item there can't hold the wait up. A page with no such items
 * passes at once, because every() is true for an empty list; an item still fading after 8 s fails
 * the test.
 */
async function look(page: Page, name: string) {
  // Items that come in one after another have arrived before the page is looked at.
  await page.waitForFunction(
    () =>
      Array.from(
        document.querySelectorAll('section.page-host:not([style*="display: none"]) :is(.perk, .cp__step)'),
      ).every((n) => getComputedStyle(n).opacity === '1'),
    undefined,
    { timeout: 8000 },
  );
  await lookAt(page, SUITE, name, 400);
}

/**
 * The computed value comes back in rgb(r, g, b) form however the stylesheet writes the colour, so
 * the tests compare it as an exact string.
 */
const barColour = (host: Locator) =>
  host.locator('.nav-bar').evaluate((el) => getComputedStyle(el).backgroundColor);

// The tests share one service, one member and one open phone, and they depend on their order. The
// purchase starts from the page the first test leaves open, staff pay the order that purchase
// made, and the credits, invite and refund tests need the paid membership. Running one alone, or
// moving it, breaks it.
describe('membership, credits and invitations', () => {
  let svc: Service;
  let a: LoggedIn;
  let phone: Phone;

  // The order is fixed: the login reads its SMS code from the running service's output, and the
  // phone needs the finished login for its stored session.
  before(async () => {
    svc = await startService();
    a = await loginMember(svc, '13800001801');
    phone = await openPhone({ storage: sessionStorageOf(a) });
  });
  // When the setup fails midway the later variables are still unset; the optional calls then close
  // only what was opened.
  after(async () => {
    await phone?.close();
    await svc?.close();
  });

  it('a non-member sees the sales page and the membership page in its white style', async () => {
    const { page } = phone;
    await page.goto(`${svc.url}/#/pages/user/vip-promo`);
    const sales = await onRoute(page, 'pages/user/vip-promo');
    await sales.getByRole('button', { name: /^立即尊享 · ¥\d+/ }).waitFor();
    // [\s\S]* also crosses the line breaks innerText puts between blocks, so this checks that the
    // three texts appear in this order.
    assert.match(await sales.innerText(), /会员专享 · 提前锁房 · 尊享价[\s\S]*尊贵会员[\s\S]*会员专享房源/);
    await page.waitForTimeout(800); // the perks have come in
    await look(page, '01-sales');

    await page.goto(`${svc.url}/#/pages/user/vip?from=nightly`);
    // onRoute cuts the hash at the question mark, so "#/pages/user/vip?from=nightly" counts as
    // pages/user/vip.
    const vip = await onRoute(page, 'pages/user/vip');
    await vip.getByText('未开通').waitFor();
    await vip.getByText('这间特价房是会员专享').waitFor();
    assert.equal(await vip.locator('.vip__section').count(), 1, 'no purchase history for a non-member');
    await page.waitForTimeout(300);
    // An exact colour is expected, and a value read in the middle of a transition would not match;
    // hence the pause before it.
    assert.equal(await barColour(vip), 'rgb(255, 255, 255)');
    assert.match(await vip.locator('.card').innerText(), /¥\d+[\s\S]*\/ \d+ 个月[\s\S]*折合每天 [\d.]+ 元/);
    await look(page, '02-vip-guest');
  });

  it('buys: the order is made, the hand-off says where to pay and the purchase ends cancelled', async () => {
    const { page } = phone;
    // No navigation here: this is the membership page the test before left on top.
    const vip = visiblePage(page);
    await vip.getByRole('button', { name: '立即开通' }).click();
    await dialog(page).waitFor();
    assert.match(await dialog(page).innerText(), /支付暂未开放/);
    await look(page, '03-handoff');
    await dialog(page).locator('.van-dialog__confirm').click();
    assert.equal(await toastText(page), '已取消支付');
    // The button to buy is back, so closing the hand-off did not make a member.
    await vip.getByRole('button', { name: '立即开通' }).waitFor();
  });

  it('once staff mark it paid: the welcome page, then the member style with its history', async () => {
    const { page } = phone;
    const orders = await callApi<{ list: { vip_order_id: string; pay_status: number }[] }>(
      svc,
      'GET',
      '/member/vip/orders?limit=10',
      undefined,
      a.token,
    );
    // The page reported the payment as cancelled, yet the order stays in the service with
    // pay_status 0, and that is the one staff can still mark paid.
    const unpaid = orders.list.find((o) => o.pay_status === 0);
    assert.ok(unpaid, 'the purchase made an unpaid order');
    // Runs synchronously and throws on a non-zero exit, so the payment is done before the welcome
    // page is opened.
    operator(svc, 'vip-pay', String(unpaid.vip_order_id));

    await page.goto(`${svc.url}/#/pages/user/vip-welcome`);
    const welcome = await onRoute(page, 'pages/user/vip-welcome');
    await welcome.getByText(/^有效期至 \d{4}-\d{2}-\d{2}\u3000·\u3000还剩 \d+ 天$/).waitFor();
    await page.waitForTimeout(1200); // the perks have come in
    await look(page, '04-welcome');

    await welcome.getByRole('button', { name: '我的会员卡' }).click();
    const vip = await onRoute(page, 'pages/user/vip');
    // By default getByText accepts any element whose text contains the words; exact asks for the
    // whole text.
    await vip.getByText('已开通', { exact: true }).waitFor();
    await vip.getByText('开通记录').waitFor();
    assert.match(await vip.locator('.card').innerText(), /有效期至 \d{4}-\d{2}-\d{2}[\s\S]*\d+\s*天后到期/);
    assert.match(
      await vip.locator('.order').first().innerText(),
      /¥\d+ · \d+ 个月[\s\S]*已支付[\s\S]*申请退款/,
    );
    await vip.getByRole('button', { name: '续费' }).waitFor();
    await page.waitForTimeout(300);
    // The same bar was rgb(255, 255, 255) before the payment, which shows that the member style
    // has taken over.
    assert.equal(await barColour(vip), 'rgb(11, 10, 7)');
    await look(page, '05-vip-member');
    await vip.locator('.order').first().scrollIntoViewIfNeeded();
    await look(page, '05b-vip-history');
  });

  it('the credits page shows what the membership granted; the promotion counts up to 499', async () => {
    const { page } = phone;
    await page.goto(`${svc.url}/#/pages/user/credits`);
    const credits = await onRoute(page, 'pages/user/credits');
    await credits.locator('.batch').first().waitFor();
    await credits.getByText('会员不限次数').waitFor();
    assert.match(await credits.innerText(), /开通会员赠送/);
    assert.match(await credits.locator('.credits__total').innerText(), /^¥\d+\.\d{2}$/);
    await look(page, '06-credits');
    await credits.getByRole('tab', { name: '已过期' }).click();
    await credits.getByText('没有已过期的算力劵').waitFor();
    assert.equal(await credits.getByRole('tab', { name: '已过期' }).getAttribute('aria-selected'), 'true');
    await look(page, '07-credits-expired');

    await page.goto(`${svc.url}/#/pages/user/credits-promo`);
    const promo = await onRoute(page, 'pages/user/credits-promo');
    // The anchors make the wait end on the final figure and not on a number passed while counting.
    await promo.locator('.cp__count', { hasText: /^499$/ }).waitFor({ timeout: 5000 });
    await page.waitForTimeout(1000);
    assert.equal(await promo.locator('.month--on').count(), 12);
    await look(page, '08-credits-promo');
    await promo.locator('.cp__price').scrollIntoViewIfNeeded();
    await look(page, '08b-credits-promo-price');
    await promo.locator('.bar').getByRole('button', { name: '立即开通' }).click();
    // A member who opens the sales page is taken to the membership page.
    await onRoute(page, 'pages/user/vip');
  });

  it('a friend who binds the invite code shows among the invited', async () => {
    const { page } = phone;
    const mine = await callApi<{ invite_code: string }>(svc, 'GET', '/referral/my', undefined, a.token);
    // The friend exists only through the API; the open phone stays logged in as the first member.
    const friend = await loginMember(svc, '13800001802');
    // The token says who is being invited and the code says who invited them, so this call must
    // carry the friend's token.
    await callApi(
      svc,
      'POST',
      '/referral/bind',
      { invite_code: mine.invite_code, source: 'manual' },
      friend.token,
    );

    await page.goto(`${svc.url}/#/pages/user/invite`);
    const invite = await onRoute(page, 'pages/user/invite');
    await invite.locator('.code__value', { hasText: mine.invite_code }).waitFor();
    await invite.locator('.code__qr').waitFor();
    // complete is also true for a picture that failed to load; only a natural width above 0 proves
    // that it was decoded.
    assert.ok(
      await invite
        .locator('.code__qr')
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      'the QR picture loads',
    );
    assert.match(
      await invite.locator('.invite__line').innerText(),
      /^会员权益：好友每单返 [\d.]+%，有效期至 \d{4}-\d{2}-\d{2}$/,
    );
    assert.match(await invite.locator('.invite__figures').innerText(), /已邀请\s*1/);
    await look(page, '09-invite');
    await invite.getByRole('button', { name: '复制' }).click();
    assert.equal(await toastText(page), '邀请码已复制');
    await toastGone(page);
    await invite.getByRole('tab', { name: '我邀请的人' }).click();
    // The row shows the number masked, first three and last four digits kept: 13800001802 becomes
    // 138****1802.
    const row = invite.locator('.row', { hasText: '138****1802' });
    await row.waitFor();
    // The friend has placed no order, so both the amount and the order count are zero.
    assert.match(
      await row.innerText(),
      /绑定于 \d{4}-\d{2}-\d{2}\u3000窗口至 \d{4}-\d{2}-\d{2}[\s\S]*0\.00[\s\S]*0 单/,
    );
    await row.scrollIntoViewIfNeeded();
    await look(page, '10-invitees');
  });

  it('a refund application shows its waiting state', async () => {
    const { page } = phone;
    await page.goto(`${svc.url}/#/pages/user/vip`);
    const vip = await onRoute(page, 'pages/user/vip');
    await vip.getByRole('button', { name: '申请退款' }).click();
    await dialog(page).waitFor();
    assert.match(await dialog(page).innerText(), /申请退款[\s\S]*提交后由平台审核/);
    await dialog(page).locator('.van-dialog__confirm').click();
    // The confirming dialog matches the same locator, so the wait is for the new text; reading
    // earlier could return the old dialog.
    await dialog(page).filter({ hasText: '已提交，等待审核' }).waitFor();
    assert.match(await dialog(page).innerText(), /应退金额 ¥[\d.]+（.*）/);
    await look(page, '11-refund-submitted');
    await dialog(page).locator('.van-dialog__confirm').click();
    const order = vip.locator('.order').first();
    // The row also shows 退款审核中, which contains these words; without exact both could match and the
    // wait would fail as ambiguous.
    await order.getByText('审核中', { exact: true }).waitFor();
    assert.match(await order.innerText(), /退款审核中/);
    // With the application waiting, the row no longer offers a second one.
    assert.equal(await order.getByRole('button', { name: '申请退款' }).count(), 0);
    await order.scrollIntoViewIfNeeded();
    await look(page, '12-refund-waiting');
    // The phone has been the same since the setup, so an error gathered during any earlier test
    // fails here too.
    assert.deepEqual(phone.errors, []);
  });
});
