// The travel links page: flights, trains, coaches and attraction tickets sold by the outside
// travel app. Every entry starts that app, or its mobile web site when the app cannot start.
import { definePage } from '@/app/page';
import { platform } from '@/platform';
import { settings } from '@/utils/config';

export const TRAVEL_APP = { package: 'com.taobao.trip', scheme: 'fliggy://' } as const;

export const SERVICES = [
  {
    type: 'flight',
    name: '机票',
    line: '国内 / 国际 · 低价日历',
    image: '/static/feature/ticket-3d/flight.jpg',
  },
  { type: 'train', name: '火车票', line: '高铁 · 抢票 · 候补', image: '/static/feature/ticket-3d/train.jpg' },
  { type: 'home', name: '汽车票', line: '城际大巴 · 长途客运', image: '/static/feature/ticket-3d/bus.jpg' },
  {
    type: 'attraction',
    name: '景区门票',
    line: '乐园 · 景区 · 演出',
    image: '/static/feature/ticket-3d/ticket.jpg',
  },
] as const;

export const REASONS = [
  { no: '01', title: '官方出票，出票即保障', text: '航司 / 铁路 / 景区官方直连，出票失败自动全额退' },
  { no: '02', title: '多供应商比价，价格实时展示', text: '同一班次多家比价，下单前看清全部费用' },
  { no: '03', title: '退改签在线办', text: '手机两步搞定，7×24 客服随时接' },
] as const;

export const OPEN_FAILED = '打不开飞猪，请在浏览器搜索「飞猪」';

export function createTrafficPage() {
  const webUrl = settings.travelWebUrl;
  function fallback() {
    let opened = false;
    try {
      opened = platform().app.openBrowser(webUrl);
    } catch {
      opened = false;
    }
    if (!opened) platform().dialogs.toast({ title: OPEN_FAILED, icon: 'none' });
  }

  return definePage({
    services: SERVICES,
    reasons: REASONS,

    onLoad() {
      // the page has no state and loads nothing; its `type` does not change what it shows
    },

    goFliggy() {
      let started = false;
      try {
        const p = platform();
        const android = String(p.app.systemInfo().platform).toLowerCase() === 'android';
        started = android
          ? p.device.openApp(TRAVEL_APP.scheme, { package: TRAVEL_APP.package })
          : p.device.openApp(TRAVEL_APP.scheme);
      } catch {
        started = false;
      }
      if (!started) fallback();
    },
  });
}

export type TrafficPage = ReturnType<typeof createTrafficPage>;
