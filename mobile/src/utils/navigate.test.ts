import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { openPage } from './navigate';

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
});

describe('openPage', () => {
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
