/*
 * Checks where an address that comes from data leads: to a tab switch, a push, the system browser
 * or nothing. A fake platform is installed before each test, and since openPage returns nothing,
 * the tests read the navigation calls, opened addresses and toasts the fake recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { openPage } from './navigate';

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
});

describe('openPage', () => {
  // A null in the second column means no navigation call. "/pages/order/list?tab=paid" is cut at
  // the "?" before the tab check, so the switch gets the bare path, while a pushed address keeps
  // its query.
  it.each<[string | null | undefined, { op: string; url: string } | null]>([
    ['', null],
    [null, null],
    [undefined, null],
    ['/pages/order/list?tab=paid', { op: 'switchTab', url: '/pages/order/list' }],
    ['/pages/index/index', { op: 'switchTab', url: '/pages/index/index' }],
    ['/pages/booking/index?invite=abc', { op: 'switchTab', url: '/pages/booking/index' }],
    ['/pages/user/index', { op: 'switchTab', url: '/pages/user/index' }],
    // Not a tab address without the leading "/": pushed as it is.
    ['pages/order/list', { op: 'push', url: 'pages/order/list' }],
    ['/pages/hotel/detail?id=B001', { op: 'push', url: '/pages/hotel/detail?id=B001' }],
    [
      '/pages/hotel/list?city=%E6%B7%B1%E5%9C%B3&rooms=2',
      { op: 'push', url: '/pages/hotel/list?city=%E6%B7%B1%E5%9C%B3&rooms=2' },
    ],
  ])('%j', (address, call) => {
    openPage(address);
    expect(p.nav.calls).toEqual(call ? [call] : []);
  });
});

describe('openPage with a web address', () => {
  it.each(['https://example.com/活动?id=1', ' HTTP://example.com/a '])(
    '%j opens in the browser',
    (address) => {
      openPage(address);
      // The address is handed over trimmed, but its upper-case scheme is kept as written.
      expect(p.app.browserOpened).toEqual([address.trim()]);
      expect(p.nav.calls).toEqual([]);
      expect(p.dialogs.toastTexts()).toEqual([]);
    },
  );

  it('says so when the browser cannot be opened, and pushes nothing', () => {
    p.app.state.browserWorks = false;
    openPage('https://example.com/');
    expect(p.nav.calls).toEqual([]);
    expect(p.dialogs.toastTexts()).toEqual(['无法打开该链接']);
  });

  it('leaves other schemes to the page stack, which opens app pages only', () => {
    // Only http and https match the browser test, so this address falls through to the push.
    openPage('javascript:alert(1)');
    expect(p.app.browserOpened).toEqual([]);
  });
});
