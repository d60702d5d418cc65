// The featured tab against the real service: the head, quick entries, slots and the hotel grid
// under the service's feed tabs; a tab's own filter, the search, a hotel card, a slot and a
// quick entry into the travel links page, which opens the travel app's web site.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { checkA11y, openPhone, SHENZHEN, startService, visiblePage, type Phone } from './lib/harness';
import { look, onRoute } from './lib/steps';
import { callApi } from './lib/member';

/**
 * These tests drive the featured tab in a browser against a started service, so what they expect
 * follows that service's own replies where it can. The setup hook asks the service for its tab
 * list, and later tests compare the page with it. The first test opens a phone of its own because
 * it needs a first load. The other three share one page and rely on their order: the second goes
 * to the tab by address, and each later one begins where its predecessor stopped.
 */
const SUITE = 'featured';
type Service = Awaited<ReturnType<typeof startService>>;

/**
 * The app keeps its route in the hash, so `#/pages/hotel/list?keyword=x` gives `pages/hotel/list`;
 * an address without a hash gives an empty string.
 */
const routeOfHash = (page: Page) => new URL(page.url()).hash.replace(/^#\/?/, '').split('?')[0];
/**
 * The query sits inside the hash, where the address's own searchParams would not see it. Without a
 * question mark the result is empty, and `get` answers null.
 */
const query = (page: Page) => new URLSearchParams(new URL(page.url()).hash.split('?')[1] ?? '');

describe('featured tab', () => {
  let svc: Service;
  let phone: Phone;
  let tabs: Array<{ id: number | string; label: string; filter_type?: string }>;

  before(async () => {
    svc = await startService();
    const reply = await callApi<{ list?: typeof tabs }>(svc, 'GET', '/op/tabs?city=%E6%B7%B1%E5%9C%B3');
    // A reply without a list leaves this empty, and the second test then expects the fixed set of
    // four labels.
    tabs = reply.list ?? [];
    phone = await openPhone();
  });
  after(async () => {
    // The optional calls let the service be closed even when the setup failed before the phone was
    // opened.
    await phone?.close();
    await svc?.close();
  });

  it('is drawn ahead beneath the booking tab, out of reach, and shown whole by the first switch', async () => {
    const member = await openPhone({ position: SHENZHEN });
    try {
      const { page } = member;
      const fetched: string[] = [];
      // Listening begins before the page is opened, so the requests of the first load are in the
      // list too; the counts below depend on that.
      page.on('request', (r) => fetched.push(r.url()));
      await page.goto(`${svc.url}/`);
      await onRoute(page, 'pages/booking/index');
      // Found by its route, since the page under test here is not the visible one.
      const host = page.locator('section.page-host[data-route="pages/index/index"]');
      // Once the booking tab has settled: its cards come a few a frame.
      await host.locator('[data-test=feed-card]').first().waitFor({ state: 'attached', timeout: 20000 });
      await page.waitForTimeout(800);
      // An attribute present without a value reads as an empty string, while a missing one reads
      // as null, so this proves that `inert` is set.
      assert.equal(await host.getAttribute('inert'), '');
      assert.equal(await host.getAttribute('aria-hidden'), 'true');
      assert.equal(routeOfHash(page), 'pages/booking/index');
      assert.equal(await page.locator('.tab-bar__item[aria-selected="true"]').innerText(), '订房');
      // Beneath the booking page, out of focus, taps and the accessibility tree.
      await host.locator('.fh-input').evaluate((el) => (el as HTMLInputElement).focus());
      // The browser ignores focus on anything inside an inert subtree, so the active element must
      // have no inert ancestor.
      assert.equal(await page.evaluate(() => document.activeElement?.closest('[inert]') ?? null), null);
      // Asks the browser which element lies at the middle of the title: with left 20 and width 100
      // it probes x = 70. An answer within the title would mean that a tap could reach it.
      const covered = await host.locator('.fh-title').evaluate((el) => {
        const r = el.getBoundingClientRect();
        return !el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
      });
      assert.ok(covered, 'the title lies under the booking page');
      // Lookup by role passes over what is hidden from the accessibility tree, so the same query
      // finds nothing here and one element after the switch.
      assert.equal(await page.getByRole('navigation', { name: '出行服务' }).count(), 0);
      await checkA11y(page, `${SUITE} drawn ahead`);
      // Drawing it takes the hotels its code fetched ahead: the feed was asked for once.
      assert.equal(fetched.filter((u) => /\/api\/branches\?.*pageSize=100/.test(u)).length, 1);

      // Marks the end of the list before the click; the slice below holds just the requests made
      // from then on.
      const before = fetched.length;
      await page.locator('.tab-bar__item[data-tab="pages/index/index"]').click();
      const root = await onRoute(page, 'pages/index/index');
      await root.locator('.fh-title').waitFor();
      assert.equal(await root.getAttribute('data-route'), 'pages/index/index');
      assert.equal(await page.getByRole('navigation', { name: '出行服务' }).count(), 1);
      assert.equal(
        fetched.slice(before).filter((u) => u.includes('/api/')).length,
        0,
        'the switch asks the service for nothing',
      );
      await look(page, SUITE, '00-featured-first-switch');
      // Taps reach it now.
      await root.locator('.fh-input').fill('汉庭');
      assert.equal(await root.locator('.fh-input').inputValue(), '汉庭');
    } finally {
      await member.close();
    }
  });

  it('shows the head, quick entries, slots and up to twelve hotels', async () => {
    const { page } = phone;
    await page.goto(`${svc.url}/#/pages/index/index`);
    const root = await onRoute(page, 'pages/index/index');
    const cards = root.locator('[data-test=feed-card]');
    await cards.first().waitFor();
    const n = await cards.count();
    assert.ok(n > 0 && n <= 12, `${n} cards`);
    const text = await root.innerText();
    assert.match(text, /Tovarin[\s\S]*Brannoc旗下[\s\S]*GO[\s\S]*搜索/);
    // Accepts a whole or decimal price or a dash in its place: `¥128起`, `¥ 128.5 起` and `¥ — 起`
    // all match.
    assert.match(text, /¥\s*(\d+(\.\d+)?|—)\s*起/);
    // the service's tabs follow "精选推荐"
    const labels = await root.getByRole('tab').allInnerTexts();
    assert.deepEqual(
      labels.map((l) => l.trim()),
      tabs.length
        ? ['精选推荐', ...tabs.map((t) => t.label)]
        : ['精选推荐', '上榜酒店', '优选新店', '带娃爱住'],
    );
    // A picture that loads only near the viewport gets its turn this way before the check for
    // broken ones.
    for (const img of await root.locator('img').all()) {
      await img.scrollIntoViewIfNeeded();
    }
    // A finished picture with no natural width has failed to load; one still loading is not
    // counted.
    const broken = await root
      .locator('img')
      .evaluateAll(
        (imgs) =>
          imgs.filter((i) => (i as HTMLImageElement).complete && !(i as HTMLImageElement).naturalWidth)
            .length,
      );
    assert.equal(broken, 0, 'no broken pictures');
    await root.locator('.fh').evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await look(page, SUITE, '01-featured');
    await root.locator('.fg').evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await look(page, SUITE, '02-featured-grid');
  });

  it('a service tab applies its filter; the search and a card open their pages', async () => {
    const { page } = phone;
    const root = visiblePage(page);
    // The tabs come from the service, so there may be none with a filter; that part is then passed
    // over and the test goes on with the search.
    const filtered = tabs.find((t) => t.filter_type);
    if (filtered) {
      await root.getByRole('tab', { name: filtered.label }).click();
      await root.locator('.fg-head h2', { hasText: filtered.label }).waitFor();
      assert.equal(
        await root.getByRole('tab', { name: filtered.label }).getAttribute('aria-selected'),
        'true',
      );
      await root.locator('.ftr').evaluate((el) => el.scrollIntoView({ block: 'start' }));
      await look(page, SUITE, '03-featured-tab');
    }
    // The blanks around the word are deliberate: the address must carry the trimmed `福田`.
    await root.getByRole('searchbox', { name: '搜索酒店' }).fill('  福田 ');
    await root.getByRole('searchbox', { name: '搜索酒店' }).press('Enter');
    await onRoute(page, 'pages/hotel/list');
    assert.equal(query(page).get('keyword'), '福田');
    await page.goBack();
    const back = await onRoute(page, 'pages/index/index');
    const card = back.locator('[data-test=feed-card]').first();
    await card.waitFor();
    // Opened by focus and Enter instead of a click, so the card has to work from the keyboard.
    await card.focus();
    await page.keyboard.press('Enter');
    await onRoute(page, 'pages/hotel/detail');
    // The id depends on the service's hotels, so only its presence is checked.
    assert.ok(query(page).get('id'));
    await page.goBack();
    await onRoute(page, 'pages/index/index');
  });

  it('a slot opens its page; the ticket entry opens the travel links, which open the travel site', async () => {
    const { page, context } = phone;
    const root = visiblePage(page);
    await root.getByRole('button', { name: /今夜特价/ }).click();
    await onRoute(page, 'pages/hotel/nightly');
    await page.goBack();
    await onRoute(page, 'pages/index/index');
    await visiblePage(page).getByRole('button', { name: '景区门票' }).click();
    const links = await onRoute(page, 'pages/ticket/traffic');
    assert.equal(query(page).get('type'), 'attraction');
    await links.getByText('想订什么？').waitFor();
    assert.match(
      await links.innerText(),
      /机票 · 火车票 · 门票[\s\S]*想订什么？[\s\S]*汽车票[\s\S]*为什么在飞猪订[\s\S]*03[\s\S]*说明：[\s\S]*Tovarin · Brannoc旗下/,
    );
    await look(page, SUITE, '04-traffic');
    // Set on the context, because the site opens as a new page that a route on this page would not
    // cover. The answer is made up locally, so the travel site is not contacted.
    await context.route(/^https:\/\/m\./, (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<title>travel</title>' }),
    );
    for (const name of ['立即前往飞猪 →', /^火车票/]) {
      // The wait starts before the click and is awaited after it; started later, it could miss a
      // page that opens at once.
      const popup = context.waitForEvent('page');
      await links.getByRole('button', { name }).click();
      const site = await popup;
      assert.match(site.url(), /^https:\/\/m\./);
      await site.close();
    }
  });
});
