// Attraction tickets against the real service: the attractions of 深圳, one attraction with its
// ticket types and quantity, the order with two real-name travellers, the payment hand-off,
// my tickets; staff issue the tickets and the member shows their codes as QR pictures.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { openPhone, startService, visiblePage, type Phone } from './lib/harness';
import { look, onRoute, toastText } from './lib/steps';
import { callApi, loginMember, operator, sessionStorageOf, type LoggedIn } from './lib/member';

const SUITE = 'tickets';
/**
 * Taken from what startService resolves to, so the type follows the harness without a second
 * declaration.
 */
type Service = Awaited<ReturnType<typeof startService>>;
/**
 * Both numbers end in the right check digit. For ID_B the weighted sum of the first 17 digits is
 * 280, 280 mod 11 is 5, and remainder 5 stands for a final 7. A changed digit would make the order
 * form refuse them.
 */
const ID_A = '11010519491231002X';
const ID_B = '440305199003074517';

describe('attraction tickets', () => {
  // Shared by the tests, which depend on their order: the second starts on the attraction page the
  // first left open, and the third needs the order the second placed. Only the visitor test opens
  // a phone of its own.
  let svc: Service;
  let member: LoggedIn;
  let phone: Phone;

  before(async () => {
    svc = await startService();
    member = await loginMember(svc, '13800002001');
    // The phone starts with the member's session in its storage, so no test here walks through the
    // login page first.
    phone = await openPhone({ storage: sessionStorageOf(member) });
  });
  after(async () => {
    // The optional calls matter when `before` fails halfway: a service that started is still
    // closed although no phone was opened.
    await phone?.close();
    await svc?.close();
  });

  it('lists the attractions of 深圳 and opens one', async () => {
    const { page } = phone;
    await page.goto(`${svc.url}/#/pages/ticket/index`);
    const root = await onRoute(page, 'pages/ticket/index');
    // count() does not wait, so without this line it could read 0 before the list has loaded.
    await root.locator('[data-test=attraction]').first().waitFor();
    const count = await root.locator('[data-test=attraction]').count();
    assert.match(await root.innerText(), new RegExp(`玩在深圳[\\s\\S]*热门景点[\\s\\S]*${count} 个`));
    await look(page, SUITE, '01-list');
    await root.locator('[data-test=attraction]').first().click();
    const detail = await onRoute(page, 'pages/ticket/detail');
    await detail.getByRole('radiogroup', { name: '选择票种' }).waitFor();
    assert.match(
      await detail.innerText(),
      /开放时间[\s\S]*景区地址[\s\S]*选择票种[\s\S]*游玩日期[\s\S]*数量[\s\S]*景点介绍/,
    );
    await look(page, SUITE, '02-detail');
    // Centres the quantity button so that the second picture shows the part of the page around it.
    await detail
      .getByRole('button', { name: '增加一张' })
      .evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await look(page, SUITE, '02b-detail-quantity');
  });

  it('orders two tickets with two travellers and lands on my tickets', async () => {
    const { page } = phone;
    // No navigation here: the attraction page is still open from the previous test.
    const detail = visiblePage(page);
    const radios = detail.getByRole('radio');
    await radios.last().click();
    // Keeps only the number of the price text, so "¥59.9" gives 59.9. A text without digits gives
    // 0, and the total below is then compared with 0.
    const unit = Number(
      ((await radios.last().locator('.sku-price').innerText()).match(/[\d.]+/) ?? ['0'])[0],
    );
    // One click takes the quantity from 1 to 2, which the total, the two traveller rows and "2 张"
    // below all rely on.
    await detail.getByRole('button', { name: '增加一张' }).click();
    const date = detail.getByLabel('游玩日期');
    // The earliest date the field accepts serves as today, so the test follows the page's calendar
    // and not the clock of the test process.
    const today = (await date.getAttribute('min'))!;
    // Parsing and printing both use UTC, so the time zone cannot shift the day: 2025-01-30 plus
    // three days of 86400000 ms gives 2025-02-02.
    const visit = new Date(Date.parse(`${today}T00:00:00Z`) + 3 * 86400000).toISOString().slice(0, 10);
    await date.fill(visit);
    await detail.getByText(`${visit} ›`).waitFor();
    const total = await detail.locator('.sb-price strong').innerText();
    // Compared as numbers rounded to cents: at 59.9 each, "¥119.80" and 119.8 are equal.
    assert.equal(Number(total.replace('¥', '')), Math.round(unit * 2 * 100) / 100);
    await detail.getByRole('button', { name: '立即预订' }).click();
    const form = await onRoute(page, 'pages/ticket/order');
    await form.getByText('第 2 位').waitFor();
    assert.match(await form.innerText(), new RegExp(`游玩日期\\s*${visit}[\\s\\S]*数量\\s*2 张`));
    const names = form.getByPlaceholder('请输入证件上的姓名');
    const ids = form.getByPlaceholder('用于景区实名核验');
    assert.equal(await names.count(), 2);
    await names.nth(0).fill('张三');
    await ids.nth(0).fill(ID_A);
    // The first traveller is complete and the second empty, so the message has to name position 2.
    await form.getByRole('button', { name: '提交订单' }).click();
    assert.equal(await toastText(page), '请填写第 2 位出行人姓名');
    await names.nth(1).fill('李四');
    // ID_B with its last digit raised from 7 to 8: the length is right and only the check digit
    // fails.
    await ids.nth(1).fill('440305199003074518');
    // Gives the first message time to go; otherwise toastText could read it again in place of the
    // new one.
    await page.waitForTimeout(2200);
    await form.getByRole('button', { name: '提交订单' }).click();
    assert.equal(await toastText(page), '第 2 位出行人的身份证号不正确');
    await ids.nth(1).fill(ID_B);
    // The error message must be gone before the picture is taken and the order is sent.
    await page.locator('.van-toast:visible').first().waitFor({ state: 'hidden', timeout: 8000 });
    await form
      .getByText(`¥${total.replace('¥', '')}`)
      .first()
      .waitFor();
    await look(page, SUITE, '03-order');
    await form.getByRole('button', { name: '提交订单' }).click();
    const pay = page.locator('.van-dialog:visible').first();
    await pay.getByText('支付暂未开放').waitFor();
    await look(page, SUITE, '04-pay-closed');
    // Closing the notice does not undo the order: it is listed as unpaid on my tickets.
    await pay.getByRole('button').last().click();
    assert.equal(await toastText(page), '预订成功');
    const mine = await onRoute(page, 'pages/ticket/mine');
    await mine.locator('[data-test=ticket-order]').first().waitFor();
    assert.match(await mine.innerText(), /待支付[\s\S]*张三[\s\S]*李四[\s\S]*实付[\s\S]*去支付/);
    await look(page, SUITE, '05-mine-unpaid');
    // my tickets took the order form's place: back leads to the attraction
    await page.goBack();
    await onRoute(page, 'pages/ticket/detail');
  });

  it('shows the codes of issued tickets as QR pictures', async () => {
    const { page } = phone;
    const orders = await callApi<Array<{ order_id: string }> | { list: Array<{ order_id: string }> }>(
      svc,
      'GET',
      '/tickets/mine',
      undefined,
      member.token,
    );
    const list = Array.isArray(orders) ? orders : orders.list;
    // Acts on the first order listed, so the previous test must have left one.
    operator(svc, 'ticket-pay', list[0]!.order_id);
    // Fetched again because the codes are read from the order as it stands after the operator's
    // step.
    const paid = await callApi<Array<{ items: Array<{ ticket_code: string }> }>>(
      svc,
      'GET',
      '/tickets/mine',
      undefined,
      member.token,
    );
    const codes = (
      Array.isArray(paid) ? paid : (paid as unknown as { list: typeof paid }).list
    )[0]!.items.map((i) => i.ticket_code);
    await page.goto(`${svc.url}/#/pages/ticket/mine`);
    const mine = await onRoute(page, 'pages/ticket/mine');
    await mine.getByRole('button', { name: '查看入园码' }).click();
    const sheet = page.getByRole('dialog', { name: '入园 / 乘车码' });
    await sheet.waitFor();
    const pics = sheet.locator('img');
    // Index 1 is the second picture: once it is there, both tickets have theirs.
    await pics.nth(1).waitFor();
    for (const [i, code] of codes.entries()) {
      assert.match((await pics.nth(i).getAttribute('alt')) ?? '', new RegExp(`票码 ${code}$`));
      assert.match((await pics.nth(i).getAttribute('src')) ?? '', /^data:image\/svg\+xml/);
      // A width above 0 shows that the browser decoded the picture; the src check alone would
      // accept a broken SVG.
      assert.ok(await pics.nth(i).evaluate((img) => (img as HTMLImageElement).naturalWidth > 0));
      await sheet.getByText(`：${code}`).waitFor();
    }
    await look(page, SUITE, '06-codes');
    await page.keyboard.press('Escape');
    // Waits until the sheet has left the DOM, so the last picture shows the list without it.
    await sheet.waitFor({ state: 'detached' });
    await look(page, SUITE, '07-mine-paid');
  });

  it('a visitor is asked to log in on my tickets', async () => {
    // Opened without storage, hence logged out; `finally` closes it even when a check fails.
    const visitor = await openPhone();
    try {
      await visitor.page.goto(`${svc.url}/#/pages/ticket/mine`);
      const mine = await onRoute(visitor.page, 'pages/ticket/mine');
      await mine.getByText('登录后查看你的票券').waitFor();
      await look(visitor.page, SUITE, '08-mine-visitor');
      await mine.getByRole('button', { name: '去登录' }).click();
      await onRoute(visitor.page, 'pages/user/login');
    } finally {
      await visitor.close();
    }
  });
});
