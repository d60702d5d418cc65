// The page table: every page of the app in registration order, its navigation bar title and
// the kind of bar it gets. The page stack and the tab bar read it.
import { TAB_ROUTES } from '@/utils/navigate';

/** "own": the page draws its own top bar; "dark": platform bar in `barColor` with a white title. */
export type BarKind = 'own' | 'standard' | 'dark';

export interface PageDef {
  /** Address without leading slash, e.g. "pages/hotel/detail". */
  route: string;
  title: string;
  bar: BarKind;
  /** Bar and page background of a "dark" page. */
  barColor?: string;
  /** Tab index 0–3 for the four tab pages (the system back key leaves the app on them). */
  tab?: number;
  /**
   * A tab page drawn out of sight once the app has settled on another page, so that its first
   * visit only shows it: for a tab whose first frame is heavy (see `app/prepare.ts`).
   */
  prepare?: boolean;
}

export const APP_NAME = 'Tovarin';
export const ENTRY_ROUTE = 'pages/booking/index';

export const PAGES: readonly PageDef[] = [
  { route: 'pages/booking/index', title: '订房', bar: 'own', tab: 1 },
  { route: 'pages/index/index', title: 'Tovarin', bar: 'own', tab: 0, prepare: true },
  { route: 'pages/hotel/list', title: '选酒店', bar: 'own' },
  { route: 'pages/hotel/detail', title: '酒店详情', bar: 'standard' },
  { route: 'pages/hotel/facilities', title: '酒店设施', bar: 'standard' },
  { route: 'pages/hotel/rooms', title: '选择房间', bar: 'standard' },
  { route: 'pages/hotel/room-detail', title: '房型详情', bar: 'standard' },
  { route: 'pages/hotel/reviews', title: '住客评价', bar: 'standard' },
  { route: 'pages/hotel/nightly', title: '今夜特价', bar: 'standard' },
  { route: 'pages/partner/apply', title: '酒店入驻', bar: 'standard' },
  { route: 'pages/order/create', title: '确认订单', bar: 'standard' },
  { route: 'pages/order/list', title: '我的订单', bar: 'standard', tab: 2 },
  { route: 'pages/order/detail', title: '订单详情', bar: 'standard' },
  { route: 'pages/order/review', title: '评价订单', bar: 'standard' },
  { route: 'pages/user/security', title: '账号与安全', bar: 'standard' },
  { route: 'pages/user/profile', title: '编辑资料', bar: 'standard' },
  { route: 'pages/user/vip', title: '会员权益', bar: 'dark', barColor: '#0E0B07' },
  { route: 'pages/user/credits', title: '我的算力劵', bar: 'standard' },
  { route: 'pages/user/credits-promo', title: '算力劵活动', bar: 'dark', barColor: '#0A0805' },
  { route: 'pages/user/vip-promo', title: '尊享住享卡', bar: 'dark', barColor: '#0B0A07' },
  { route: 'pages/user/vip-welcome', title: '开通成功', bar: 'dark', barColor: '#0B0A07' },
  { route: 'pages/user/address', title: '地址管理', bar: 'standard' },
  { route: 'pages/user/address-edit', title: '新增收货地址', bar: 'standard' },
  { route: 'pages/support/chat', title: '在线客服', bar: 'standard' },
  { route: 'pages/user/agreement', title: '用户服务协议', bar: 'standard' },
  { route: 'pages/user/privacy', title: '隐私政策', bar: 'standard' },
  { route: 'pages/user/index', title: '我的', bar: 'standard', tab: 3 },
  { route: 'pages/user/login', title: '登录', bar: 'standard' },
  { route: 'pages/user/invite', title: '邀请好友', bar: 'standard' },
  { route: 'pages/tavo/index', title: 'Tavo', bar: 'standard' },
  { route: 'pages/user/register', title: '注册新账号', bar: 'standard' },
  { route: 'pages/user/reset', title: '找回密码', bar: 'standard' },
  { route: 'pages/ticket/index', title: '门票', bar: 'standard' },
  { route: 'pages/ticket/detail', title: '景点详情', bar: 'standard' },
  { route: 'pages/ticket/order', title: '确认订单', bar: 'standard' },
  { route: 'pages/ticket/traffic', title: '飞猪直达', bar: 'standard' },
  { route: 'pages/ticket/mine', title: '我的票券', bar: 'standard' },
  { route: 'pages/weather/index', title: '目的地天气', bar: 'standard' },
];

/** The tab pages drawn before their first visit, in tab order. */
export const PREPARED_TABS: readonly string[] = PAGES.filter((p) => p.tab != null && p.prepare)
  .sort((a, b) => a.tab! - b.tab!)
  .map((p) => p.route);

// The tab routes live with `openPage`, below the frame, so shared services can tell tabs apart.
export { TAB_ROUTES };

export interface TabDef {
  route: string;
  text: string;
  icon: string;
  activeIcon: string;
}

export const TABS: readonly TabDef[] = [
  { route: TAB_ROUTES[0], text: '精选推荐', icon: 'featured' },
  { route: TAB_ROUTES[1], text: '订房', icon: 'booking' },
  { route: TAB_ROUTES[2], text: '订单', icon: 'order' },
  { route: TAB_ROUTES[3], text: '我的', icon: 'user' },
].map((t) => ({
  route: t.route,
  text: t.text,
  icon: `/static/tabbar/${t.icon}.png`,
  activeIcon: `/static/tabbar/${t.icon}-active.png`,
}));

const byRoute = new Map(PAGES.map((p) => [p.route, p]));

/** The page of an address ("/pages/x/y?k=v" or "pages/x/y"), or undefined for an unknown one. */
export function findPage(address: string): PageDef | undefined {
  return byRoute.get(routeOf(address));
}

/** The route of an address: the path up to "?", without the leading slash. */
export function routeOf(address: string): string {
  const path = address.split('?')[0] ?? '';
  return path.replace(/^\/+/, '');
}

export function isTabRoute(route: string): boolean {
  return (TAB_ROUTES as readonly string[]).includes(route);
}
