// The Me tab's fixed tables and its texts derived from the member record.
import { maskPhone, phoneOf } from '@/components/account/rules';
import type { MemberInfo } from '@/utils/session';

/**
 * Storage key that hands the chosen tab to the order list. `tapOrder` writes it before switching,
 * because the route it switches to carries no tab.
 */
export const PENDING_ORDER_TAB_KEY = 'pendingOrderTab';
export const ORDER_LIST_ROUTE = '/pages/order/list';

export type OrderTab = 'all' | 'unpaid' | 'booked' | 'done';

export interface OrderQuick {
  tab: OrderTab;
  text: string;
  icon: string;
}

export const ORDER_QUICKS: readonly OrderQuick[] = [
  { tab: 'all', text: '全部订单', icon: '/static/feature/o-all-3d.png' },
  { tab: 'unpaid', text: '待付款', icon: '/static/feature/o-unpaid-3d.png' },
  { tab: 'booked', text: '未出行', icon: '/static/feature/o-booked-3d.png' },
  { tab: 'done', text: '待点评', icon: '/static/feature/o-done-3d.png' },
];

/**
 * `tapMenu` looks at `action` first and `url` second; a cell with neither answers with a toast and
 * opens nothing.
 */
export interface MenuCell {
  text: string;
  icon: string;
  url?: string;
  action?: 'bindInvite';
  /** Carries the membership notice dot. */
  dot?: boolean;
}

export const MENUS: readonly MenuCell[] = [
  { text: '我的权益', icon: '/static/feature/m-vip-3dv2.png', url: '/pages/user/vip', dot: true },
  { text: '我的算力劵', icon: '/static/feature/m-gift-3d.png', url: '/pages/user/credits' },
  { text: '邀请好友', icon: '/static/feature/m-invite-3dv2.png', url: '/pages/user/invite' },
  { text: '填邀请码', icon: '/static/feature/m-key-3d.png', action: 'bindInvite' },
  { text: '我的票券', icon: '/static/feature/m-ticket-3d.png', url: '/pages/ticket/mine' },
  { text: '目的地天气', icon: '/static/feature/m-weather-3d.png', url: '/pages/weather/index' },
  { text: '在线客服', icon: '/static/feature/m-service-3d.png', url: '/pages/support/chat' },
  { text: '账号与安全', icon: '/static/feature/m-shield-3d.png', url: '/pages/user/security' },
  { text: '酒店入驻', icon: '/static/feature/m-invite-3dv2.png', url: '/pages/partner/apply' },
];

/**
 * `||` lets empty strings fall through: `member_name: ''` with `nickname: 'A'` gives "A", and a
 * record with neither gives 会员, so the result is not empty.
 */
export const userName = (info: MemberInfo | null | undefined): string =>
  String(info?.member_name || info?.nickname || '会员');

/** The line under the name. */
export function subLine(
  isLogin: boolean,
  info: MemberInfo | null | undefined,
  isVip: boolean,
  vipExpire: string,
): string {
  if (!isLogin) return '登录后查看房价与订单';
  // Needs both membership and a date; a member without a date falls through to the phone line.
  // "2027-01-01 10:00:00" is cut to "2027-01-01".
  if (isVip && vipExpire) return `有效期至 ${vipExpire.slice(0, 10)}`;
  // No phone at all gives an empty mask, which the greeting replaces.
  return maskPhone(phoneOf(info)) || '欢迎回来';
}
