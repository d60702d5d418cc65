/*
 * Runs the facility and policy rules on plain objects, then drives the whole page against a fake
 * platform that records toasts, navigation, calls and app checks. Each page test registers its
 * reply first, calls onLoad, waits for loading to turn false and only then uses the page, because
 * its getters read whatever the load has stored.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, ok, refuse, type FakePlatform } from '@/platform/fake';
import { createFacilitiesPage, type FacilitiesPage } from './facilities';
import { DEFAULT_BOOKING_NOTICE, facilityGroups, policies } from './facilities.rules';

/**
 * Flattens each group to its title and "name:icon:tint" strings, so one comparison covers order,
 * icon and tint together.
 */
const groupsOf = (facilities: string[]) =>
  facilityGroups({ facilities }).map((g) => [
    g.title,
    g.items.map((i) => `${i.name}:${i.icon}:${i.tint.name}`),
  ]);

describe('facility groups', () => {
  // Items follow the group table, not the input: gym comes before pool although pool is listed
  // first. The tint cycle carries over between groups: in the second row the fifth item is green
  // again, and the leftover group goes on with orange.
  it.each([
    {
      facs: ['pool', 'wifi', 'gym'],
      want: [
        ['网络与通讯', ['WiFi:wifi:green']],
        ['休闲娱乐', ['健身房:gym:orange', '泳池:pool:purple']],
      ],
    },
    {
      facs: ['吹风机', 'wifi', 'WIFI', 'tv', 'ac', 'smart', 'bathtub'],
      want: [
        ['网络与通讯', ['WiFi:wifi:green']],
        ['客房设施', ['电视:tv:orange', '空调:ac:purple', '智能客控:smart:blue', '浴缸:bathtub:green']],
        ['其他设施', ['吹风机:spark:orange', 'WIFI:spark:purple']],
      ],
    },
    { facs: [], want: [] },
  ])('$facs', ({ facs, want }) => {
    expect(groupsOf(facs)).toEqual(want);
  });
});

describe('policies', () => {
  it('always six, the hotel’s text where it has one and the default elsewhere', () => {
    // The pet policy of two spaces trims to nothing, so the default is expected in its place.
    const got = policies({ check_in_time: '15:00', policy_pet: '  ', policy_pay: '仅限微信' });
    expect(got.map((p) => p.key)).toEqual(['time', 'child', 'pet', 'toiletries', 'deposit', 'pay']);
    expect(got[0]!.lines).toEqual(['入住时间：15:00', '退房时间：12:00 前（以门店为准）']);
    expect([got[2]!.lines[0], got[5]!.lines[0]]).toEqual(['是否可携带宠物请提前与门店确认', '仅限微信']);
  });
});

describe('facilities page', () => {
  let p: FakePlatform;
  let page: FacilitiesPage;
  beforeEach(() => {
    p = installFakePlatform();
    page = createFacilitiesPage();
  });

  it('without an id loads B001; a hotel without anything shows the defaults and no groups', async () => {
    // A latitude of 0 is expected to count as no position, so navigate must end without a dialog
    // or an app check.
    p.http.on('GET /branches/B001', ok({ branch_id: 'B001', latitude: 0, longitude: 114 }));
    page.onLoad({});
    await vi.waitFor(() => expect(page.loading).toBe(false));
    expect([page.groups, page.features, page.bookingNotice]).toEqual([[], [], DEFAULT_BOOKING_NOTICE]);
    page.contact();
    await page.navigate();
    expect(p.dialogs.toastTexts()).toEqual(['门店未留电话']);
    expect([p.dialogs.modals, p.dialogs.sheets, p.device.appChecks]).toEqual([[], [], []]);
    page.openRooms();
    expect(p.nav.calls.at(-1)).toEqual({ op: 'push', url: '/pages/hotel/detail?id=B001' });
  });

  it('a failed load leaves no hotel', async () => {
    p.http.on('GET /branches/*', refuse(404, '门店不存在'));
    page.onLoad({ id: 'B9' });
    await vi.waitFor(() => expect(page.loading).toBe(false));
    expect(page.b).toBeNull();
  });

  it('calls the hotel, and offers the map apps for a hotel with a position', async () => {
    p.http.on(
      'GET /branches/*',
      ok({ contact_phone: '0755-1', latitude: 22.5, longitude: 114, features: ['机场接送', ' '] }),
    );
    page.onLoad({ id: 'B2' });
    await vi.waitFor(() => expect(page.loading).toBe(false));
    page.contact();
    await page.navigate();
    expect(p.device.calls).toEqual(['0755-1']);
    expect(p.device.appChecks).toHaveLength(3);
    expect(page.features).toEqual([{ text: '机场接送', icon: 'car' }]);
  });
});
