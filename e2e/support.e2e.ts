// The support chat against the real service on a phone viewport: opened from a hotel's page with
// the hotel as its context, a message sent and held by the service, the staff's answer (given with
// the operator command) seen within 6 s without a reload, no polling while another page covers the
// chat and polling again once it is back, a send that fails and is retried from its bubble, and
// the login prompt of a member who is not logged in.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page, Request } from 'playwright-core';
import { openPhone, routeOf, startService, visiblePage, withApp, type Phone } from './lib/harness';
import { callApi, loginMember, operator, sessionStorageOf } from './lib/member';
import { look as lookAt, toastFaded } from './lib/steps';

const SUITE = 'support';
const PHONE = '13800002101';
type Service = Awaited<ReturnType<typeof startService>>;

/**
 * Matches by route, so a lookup stays inside the chat's section even when other page hosts are
 * mounted beside it.
 */
const chat = (page: Page) => page.locator('section.page-host[data-route="pages/support/chat"]');

async function look(page: Page, name: string) {
  // A toast still on screen is not part of the page being looked at.
  await toastFaded(page);
  await lookAt(page, SUITE, name, 400); // the thread's smooth scroll to its end
}

// The first five tests share one phone and one thread and depend on their order: the first opens
// the phone and picks the hotel, and later ones count bubbles left by those before them.
describe('support chat', () => {
  let svc: Service;
  let phone: Phone;
  let branchId = '';
  /** Every thread request the page made, with its time. */
  const polls: number[] = [];

  // Starts the service alone. The phone waits for the first test, because its storage must already
  // hold the session of a logged-in member.
  before(async () => {
    svc = await startService();
  });
  after(async () => {
    await phone?.close();
    await svc?.close();
  });

  it('opens from a hotel’s page with the hotel as context and an empty thread', async () => {
    const login = await loginMember(svc, PHONE);
    const hotels = await callApi<{ list: { branch_id: string }[] }>(
      svc,
      'GET',
      '/branches?page=1&pageSize=1',
    );
    // This id is compared later with the request body and with the operator's listing, so the
    // service must start with at least one hotel; an empty list throws here.
    branchId = hotels.list[0]!.branch_id;
    phone = await openPhone({ storage: sessionStorageOf(login) });
    const { page } = phone;
    // Attached before the page loads so that the first thread request is counted too. It stays on
    // for the later tests, which compare these times with their own marks.
    page.on('request', (r: Request) => {
      if (new URL(r.url()).pathname === '/api/support/thread') polls.push(Date.now());
    });
    await page.goto(`${svc.url}/#/pages/hotel/detail?id=${branchId}`);
    const detail = visiblePage(page);
    await detail.locator('.info-name').waitFor({ timeout: 15000 });
    await detail.getByRole('button', { name: '在线客服' }).click();
    await page.waitForFunction(() => location.hash.includes('pages/support/chat'));
    const root = chat(page);
    await root.getByText('还没有对话内容').waitFor({ timeout: 15000 });
    assert.equal(await root.locator('.sc__ctx').innerText(), '已关联当前门店，可直接提问');
    assert.match(await root.locator('.sh').innerText(), /人工客服 · 留言后我们会尽快回复/);
    assert.equal(
      await root.getByLabel('输入要咨询的问题').getAttribute('placeholder'),
      '描述你的问题，客服会尽快回复',
    );
    await look(page, '01-empty');
  });

  it('sends a message with the hotel as its context, and the service keeps it', async () => {
    const { page } = phone;
    const root = chat(page);
    await root.getByLabel('输入要咨询的问题').fill('请问可以提前到中午入住吗？');
    // The wait is set up before the click; a quick reply could otherwise arrive before anything
    // listens for it, and the test would time out.
    const sent = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/support/message');
    await root.getByRole('button', { name: '发送' }).click();
    const reply = await sent;
    // A strict comparison of the whole body: an extra field fails as surely as a missing one.
    assert.deepEqual(JSON.parse(reply.request().postData() ?? '{}'), {
      message: '请问可以提前到中午入住吗？',
      context: { type: 'branch', id: branchId },
    });
    const mine = root.locator('.sm--user');
    await mine.filter({ hasText: '请问可以提前到中午入住吗？' }).waitFor();
    // The state mark sits on a bubble whose send has not gone through, so its removal shows that
    // this one has.
    await root.locator('.sm__state').waitFor({ state: 'detached' });
    assert.equal(await root.getByLabel('输入要咨询的问题').inputValue(), '');
    assert.match(await mine.locator('.sm__time').innerText(), /^\d{2}:\d{2}$/);
    // Reads the message back through the operator command, which proves that the service holds it
    // and not just the page.
    assert.match(operator(svc, 'support'), new RegExp(`\\[branch ${branchId}\\] 请问可以提前到中午入住吗？`));
    await look(page, '02-sent');
  });

  it('shows the staff’s answer within 6 s without a reload, once', async () => {
    const { page } = phone;
    const root = chat(page);
    const navigations: string[] = [];
    // Changes of the hash fire this event too, so an empty list rules out a route change as well
    // as a reload. Frames inside the page are ignored.
    page.on('framenavigated', (f) => f === page.mainFrame() && navigations.push(f.url()));
    operator(svc, 'support-reply', PHONE, '可以的，中午12点后为您安排入住。');
    // Taken once the command has returned, so its own running time does not count against the 6 s.
    const answered = Date.now();
    await root.locator('.sm--assistant', { hasText: '中午12点后为您安排入住' }).waitFor({ timeout: 6000 });
    assert.ok(Date.now() - answered <= 6000);
    // Another poll later changes nothing: each entry once.
    await page.waitForTimeout(5500);
    // Two bubbles: the member's question and the one answer. A poll that appended what it had
    // already brought would make three.
    assert.equal(await root.locator('.sm').count(), 2);
    assert.deepEqual(navigations, []);
    await look(page, '03-answered');
  });

  it('asks nothing while another page covers the chat, and asks again once it is back', async () => {
    const { page } = phone;
    // Moves within the running app, so the chat is covered and not reloaded.
    await withApp(page, (h) => h.nav.push('/pages/user/agreement'));
    await page.waitForFunction(() => location.hash.includes('pages/user/agreement'));
    // Marked after the route has changed, so a request sent during the move is not held against
    // the hidden chat.
    const hiddenAt = Date.now();
    operator(svc, 'support-reply', PHONE, '另外，房间已为您升级。');
    // The time the command took is part of the 15 s: after 1200 ms the wait is 13800 ms. That
    // spans about three polling intervals, enough for a timer left running to show itself.
    await page.waitForTimeout(Math.max(0, 15000 - (Date.now() - hiddenAt)));
    assert.deepEqual(
      polls.filter((t) => t > hiddenAt),
      [],
      'no thread request while hidden',
    );
    // Marked before going back, since the poll made on return may start before the hash wait ends.
    const back = Date.now();
    await withApp(page, (h) => h.nav.back());
    await page.waitForFunction(() => location.hash.includes('pages/support/chat'));
    assert.equal(routeOf(page), 'pages/support/chat');
    await chat(page).locator('.sm--assistant', { hasText: '房间已为您升级' }).waitFor({ timeout: 5000 });
    await page.waitForTimeout(5500);
    const after = polls.filter((t) => t >= back);
    // One at once on coming back, then one every 5 s.
    assert.ok(after.length >= 2, `polls after coming back: ${after.length}`);
    // A chat that only resumed its 5 s timer could still show the answer in time, but would
    // usually miss this limit.
    assert.ok(after[0]! - back < 1000, `first poll ${after[0]! - back} ms after coming back`);
  });

  it('a send that fails is marked with a retry, keeps its text, and goes through when retried', async () => {
    const { page, context } = phone;
    const root = chat(page);
    // Only the send is cut off. Thread requests still get through, so the failure shown belongs to
    // the message and not to polling.
    await context.route('**/api/support/message', (route) => route.abort('internetdisconnected'));
    await root.getByLabel('输入要咨询的问题').fill('有免费停车位吗？');
    await root.getByRole('button', { name: '发送' }).click();
    const failed = root.locator('.sm--user', { hasText: '有免费停车位吗？' });
    await failed.getByRole('button', { name: '重试' }).waitFor({ timeout: 10000 });
    assert.match(await failed.innerText(), /发送失败/);
    // Unlike a send that succeeds, which empties the input, a failed one leaves the text there.
    assert.equal(await root.getByLabel('输入要咨询的问题').inputValue(), '有免费停车位吗？');
    await look(page, '04-failed');
    // Must come before the retry, which would otherwise be aborted like the first send.
    await context.unroute('**/api/support/message');
    await failed.getByRole('button', { name: '重试' }).click();
    await failed.locator('.sm__state').waitFor({ state: 'detached', timeout: 10000 });
    await page.waitForTimeout(5500); // a poll brings the entry back: still one bubble
    assert.equal(await root.locator('.sm--user', { hasText: '有免费停车位吗？' }).count(), 1);
    assert.match(operator(svc, 'support', PHONE), /会员：有免费停车位吗？/);
    // The aborted send logs errors of these two kinds, so they are left out. The list belongs to
    // the shared phone, so other errors it recorded in earlier tests fail here as well.
    assert.deepEqual(
      phone.errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to load resource/.test(e)),
      [],
    );
  });

  it('without a login shows the login prompt, asks nothing and offers 去登录', async () => {
    // A phone of its own with no stored session, so the logged-in one is untouched.
    const guest = await openPhone();
    try {
      const { page } = guest;
      const asked: string[] = [];
      page.on('request', (r) => r.url().includes('/api/support/') && asked.push(r.url()));
      await page.goto(`${svc.url}/#/pages/support/chat`);
      const root = chat(page);
      await root
        .getByText('请先登录，登录后你的问题和我们的回复都会完整保留在这里')
        .waitFor({ timeout: 15000 });
      assert.match(await root.locator('.sh').innerText(), /登录后即可与客服对话/);
      const input = root.getByLabel('输入要咨询的问题');
      assert.equal(await input.isDisabled(), true);
      assert.equal(await input.getAttribute('placeholder'), '请先登录后再咨询');
      await look(page, '05-guest');
      // Longer than one 5 s polling interval, so a timer started for a guest would be caught as
      // well as a request made on opening.
      await page.waitForTimeout(5500);
      assert.deepEqual(asked, []);
      await root.getByRole('button', { name: '去登录' }).click();
      await page.waitForFunction(() => location.hash.includes('pages/user/login'));
    } finally {
      await guest.close();
    }
  });
});
