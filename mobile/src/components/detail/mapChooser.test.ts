/*
 * Follows a hotel through the chooser to where the member ends up: a dialog, an outside app or the
 * web page. The fake platform holds the installed apps and the scripted answers, and records
 * dialogs and app openings. Browser openings are caught by a spy, so each test can compare both
 * ends of the path.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { openMapChooser, webMarkerUrl } from './mapChooser';

const b = {
  branch_name: '海景 酒店',
  region: '深圳市',
  address: '南山区1号',
  latitude: 22.5,
  longitude: 114.1,
};
/**
 * The expected address has no 市 and no space, unlike the dialog's, which puts a space between city
 * and street.
 */
const web = webMarkerUrl({ lat: 22.5, lng: 114.1, name: '海景 酒店', address: '深圳南山区1号' });

describe('outside map chooser', () => {
  let p: FakePlatform;
  let browser: string[];
  beforeEach(() => {
    p = installFakePlatform();
    browser = [];
    // The comma expression records the address and then reports success with true.
    vi.spyOn(p.app, 'openBrowser').mockImplementation((u) => (browser.push(u), true));
  });

  it('the web marker page carries the position, the encoded name and address, and the source', () => {
    expect(web).toMatch(
      /\/uri\/v1\/marker\?marker=coord:22\.5,114\.1;title:%E6%B5%B7%E6%99%AF%20%E9%85%92%E5%BA%97;addr:%E6%B7%B1%E5%9C%B3.*&referer=quorvel$/,
    );
  });

  // A zero, a NaN and a missing coordinate each make the whole position unknown, even when the
  // other one is good.
  it.each([{ latitude: 0 }, { longitude: Number.NaN }, { latitude: undefined }])(
    'a hotel at %j shows its address in a dialog instead',
    async (pos) => {
      p.dialogs.answerModal(true);
      await openMapChooser({ ...b, ...pos });
      expect(p.dialogs.modals).toEqual([{ title: '酒店地址', content: '深圳 南山区1号', showCancel: false }]);
      expect(p.dialogs.sheets).toEqual([]);
    },
  );

  it('with no app installed opens the web page without a chooser', async () => {
    await openMapChooser(b);
    expect([p.dialogs.sheets, browser]).toEqual([[], [web]]);
  });

  it('offers installed apps in table order, then the browser; cancel does nothing', async () => {
    // Listed in the reverse of the table order, to show that the table decides the order offered.
    p.device.state.installed = ['com.tencent.map', 'com.autonavi.minimap'];
    // -1 is the cancel; with two apps, index 2 is the browser entry after them. Only the second
    // call therefore opens a page.
    p.dialogs.answerSheet(-1, 2);
    await openMapChooser(b);
    await openMapChooser(b);
    expect(p.dialogs.sheets).toEqual([
      ['高德地图', '腾讯地图', '用浏览器打开'],
      ['高德地图', '腾讯地图', '用浏览器打开'],
    ]);
    expect(browser).toEqual([web]);
  });

  it('opens the chosen app by its link, by its package when the link fails, else the web page', async () => {
    p.device.state.installed = ['baidumap://'];
    p.dialogs.answerSheet(0);
    await openMapChooser(b);
    expect(p.device.appsOpened.map((o) => o.url)).toEqual([
      `baidumap://map/marker?location=22.5,114.1&title=${encodeURIComponent('海景 酒店')}&content=${encodeURIComponent('深圳南山区1号')}&src=quorvel`,
    ]);
    // Both attempts now fail: first the link alone, then the link with the app's package, and then
    // the web page opens.
    p.device.state.openWorks = false;
    p.dialogs.answerSheet(0);
    await openMapChooser(b);
    // The first record belongs to the successful opening above; null marks the attempt made
    // without an app.
    expect(p.device.appsOpened.slice(1).map((o) => o.app?.package ?? null)).toEqual([
      null,
      'com.baidu.BaiduMap',
    ]);
    expect(browser).toEqual([web]);
  });

  it('an app check that throws counts as not installed', async () => {
    vi.spyOn(p.device, 'isAppInstalled').mockImplementation(() => {
      throw new Error('no bridge');
    });
    await openMapChooser(b);
    expect(browser).toEqual([web]);
  });
});
