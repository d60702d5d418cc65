// The Me tab: who is logged in and the membership state, order shortcuts, the service grid, the
// invite poster, the invite-code dialog, the legal links and logout. It keeps no data of its own
// beyond the membership record and the count of unread notices.
import { definePage } from '@/app/page';
import { createLoad } from '@/app/kit';
import { platform } from '@/platform';
import { bindReferral, getNotices, getVip, type VipState } from '@/utils/api';
import { assetUrl } from '@/utils/request';
import { session } from '@/utils/session';
import { openPage } from '@/utils/navigate';
import { writeStored } from '@/utils/stored';
import { errorText, maskPhone, phoneOf } from '@/components/account/rules';
import {
  MENUS,
  ORDER_LIST_ROUTE,
  ORDER_QUICKS,
  PENDING_ORDER_TAB_KEY,
  subLine,
  userName,
  type MenuCell,
  type OrderTab,
} from './index.rules';

/**
 * The icon defaults to 'none'; in this page just the logout message asks for the success mark.
 */
const toast = (title: string, icon: 'none' | 'success' = 'none') => platform().dialogs.toast({ title, icon });

export function createMePage() {
  // Null until a load succeeds, which the getters read as no membership and no expiry date.
  const vip = createLoad<VipState | null>(null);
  const notices = createLoad<number>(0);

  return definePage({
    statusBarHeight: 20,
    posterShow: false,
    inviteShow: false,
    inviteCode: '',
    inviteBusy: false,
    inviteFocus: false,
    orderQuicks: ORDER_QUICKS,
    menus: MENUS,
    vip,
    notices,

    get isLogin(): boolean {
      return session.isLogin;
    },
    get isVip(): boolean {
      // Login is checked first, so a record still held after the session ended is not shown as a
      // membership.
      return this.isLogin && !!vip.data?.active;
    },
    get vipExpire(): string {
      return this.isLogin ? String(vip.data?.expire_at ?? '') : '';
    },
    get vipUnread(): number {
      // After a failed reload `loaded` is false, so an old count is hidden and the dot goes out
      // instead of showing a stale number.
      return this.isLogin && notices.loaded ? notices.data : 0;
    },
    get userName(): string {
      return userName(session.info);
    },
    get avatarUrl(): string {
      return assetUrl(session.info?.avatar);
    },
    get avatarText(): string {
      // Spreading splits by code point, so a name that starts with an emoji or a rare character
      // outside the basic plane keeps that character whole, where `[0]` on the string would cut it
      // in half.
      return [...this.userName][0] ?? '会';
    },
    get phoneMask(): string {
      return maskPhone(phoneOf(session.info));
    },
    get subLine(): string {
      return subLine(this.isLogin, session.info, this.isVip, this.vipExpire);
    },
    get inviteReady(): boolean {
      return !this.inviteBusy && this.inviteCode.trim() !== '';
    },

    onLoad() {
      const h = Number(platform().app.systemInfo().statusBarHeight);
      // A missing height becomes NaN and falls back to 20, as do 0 and negative values; a reported
      // 44 is used as it is.
      this.statusBarHeight = Number.isFinite(h) && h > 0 ? h : 20;
      void this.loadVip();
    },
    onShow() {
      void this.loadVip();
    },

    async loadVip() {
      // Logged out, the loads are emptied and not merely skipped, so the previous member's data
      // does not remain in them.
      if (!session.isLogin) {
        vip.reset(null);
        notices.reset(0);
        return;
      }
      // A failure keeps the record it had (the client has shown its toast).
      await vip.run(() => getVip());
      // Runs after the membership request has settled, even when that failed. An `unread` of "3"
      // counts as 3; a missing one becomes NaN and then 0.
      await notices.run(async () => {
        const n = Number((await getNotices())?.unread);
        return Number.isFinite(n) ? n : 0;
      });
    },

    tapHead() {
      platform().nav.push(session.isLogin ? '/pages/user/profile' : '/pages/user/login');
    },
    openProfile() {
      platform().nav.push('/pages/user/profile');
    },
    openPromo() {
      platform().nav.push('/pages/user/credits-promo');
    },
    openDoc(which: 'agreement' | 'privacy') {
      platform().nav.push(`/pages/user/${which}`);
    },
    openOrders() {
      platform().nav.switchTab(ORDER_LIST_ROUTE);
    },
    tapOrder(tab: OrderTab) {
      // Must be stored before the switch, so that the order list can find it on arrival.
      // `openOrders` goes to the same route without touching the key.
      writeStored(PENDING_ORDER_TAB_KEY, tab);
      platform().nav.switchTab(ORDER_LIST_ROUTE);
    },
    tapMenu(cell: MenuCell) {
      if (cell.action === 'bindInvite') return this.openInvite();
      if (!cell.url) return toast('该功能即将开放');
      openPage(cell.url);
    },

    openPoster() {
      if (!session.isLogin) return platform().nav.push('/pages/user/login');
      this.posterShow = true;
    },
    closePoster() {
      this.posterShow = false;
    },

    openInvite() {
      // Closing the dialog and a successful bind both leave the typed code in place, so it is
      // emptied here.
      this.inviteCode = '';
      this.inviteBusy = false;
      this.inviteShow = true;
    },
    closeInvite() {
      // While a bind is on its way the dialog stays open, so a refusal lands in a dialog where the
      // code can still be corrected.
      if (this.inviteBusy) return;
      this.inviteShow = false;
      this.inviteFocus = false;
    },
    async submitInvite() {
      if (this.inviteBusy) return;
      // Normalised before the empty check: "  ab12cd " is sent as "AB12CD", and spaces alone are
      // refused without a request.
      const code = this.inviteCode.trim().toUpperCase();
      if (!code) return toast('请输入邀请码');
      // Raised before the first await, so a second tap in the same moment stops at the guard
      // above.
      this.inviteBusy = true;
      try {
        // `silent` leaves the message to the catch below, so a failure gives one toast and not
        // two.
        const r = await bindReferral({ invite_code: code, source: 'manual' }, { silent: true });
        toast(r?.already ? '已绑定过邀请关系' : '绑定成功');
        this.inviteShow = false;
        this.inviteFocus = false;
      } catch (e) {
        toast(errorText(e, '绑定失败，请核对邀请码'));
      } finally {
        // Lowered on failure too; otherwise the dialog could be neither closed nor submitted
        // again.
        this.inviteBusy = false;
      }
    },

    async logout() {
      const r = await platform().dialogs.modal({
        title: '退出登录',
        content: '退出后需重新登录才能查看订单',
      });
      if (!r.confirm) return;
      session.clear();
      // The getters already hide this data once the session is cleared; the reset keeps it from
      // showing up again under the next login.
      vip.reset(null);
      notices.reset(0);
      this.posterShow = false;
      toast('已退出', 'success');
    },
  });
}

export type MePage = ReturnType<typeof createMePage>;
