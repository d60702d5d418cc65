// The membership page: the card in its member or non-member style, the first unread notice,
// the benefits, the member's purchases with refunds, and the buy or renew button. It loads on
// load and again quietly on every show; the navigation bar follows the membership state.
import { definePage } from '@/app/page';
import { createLoad, readQuery } from '@/app/kit';
import { platform } from '@/platform';
import type { Query } from '@/platform/types';
import {
  getNotices,
  getVip,
  getVipOrders,
  getVipPlan,
  listOf,
  readNotice,
  refundVip,
  type Notice,
  type VipBenefit,
  type VipOrder,
  type VipPlan,
  type VipState,
} from '@/utils/api';
import { money } from '@/utils/format';
import { session } from '@/utils/session';
import { buyMembership, messageOf } from '@/components/membership/purchase';
import {
  BAR_GUEST,
  BAR_MEMBER,
  DEFAULT_PLAN_NAME,
  dateOf,
  monthsText,
  perDayLine,
  planName,
  priceText,
} from '@/components/membership/rules';

export const REFUND_ASK =
  '提交后由平台审核，审核通过才会退款到原支付账户。7 日内未使用权益可全额退，其余按剩余自然月折算。';

/**
 * Shown until the service answers. Each page spreads these constants into its own object, so the
 * shared values are not handed out.
 */
const DEFAULT_PLAN: VipPlan = { plan_name: DEFAULT_PLAN_NAME, price: 0, months: 0 };
const NO_MEMBERSHIP: VipState = { active: false, expire_at: '', days_left: 0 };

interface PlanData {
  plan: VipPlan;
  benefits: VipBenefit[];
}

/**
 * The loads, timers and dismissed ids live in this closure, one set for each page instance. The
 * getters read the loads' current data, so replacing that data is enough to change what the page
 * shows.
 */
export function createVipPage() {
  const planLoad = createLoad<PlanData>({ plan: { ...DEFAULT_PLAN }, benefits: [] });
  const stateLoad = createLoad<VipState>({ ...NO_MEMBERSHIP });
  const ordersLoad = createLoad<VipOrder[]>([]);
  const noticeLoad = createLoad<Notice | null>(null);
  // Notices hidden on this visit stay hidden even when marking them read failed.
  const dismissed = new Set<string>();
  let barTimer: ReturnType<typeof setTimeout> | null = null;
  let welcomeTimer: ReturnType<typeof setTimeout> | null = null;
  let firstShow = true;

  return definePage({
    from: '',
    paying: false,
    refunding: false,
    planLoad,
    stateLoad,
    ordersLoad,
    noticeLoad,

    get plan(): VipPlan {
      return planLoad.data.plan;
    },
    get benefits(): VipBenefit[] {
      return planLoad.data.benefits;
    },
    get status(): VipState {
      return stateLoad.data;
    },
    get orders(): VipOrder[] {
      return ordersLoad.data;
    },
    get notice(): Notice | null {
      return noticeLoad.data;
    },
    get isMember(): boolean {
      return !!this.status.active;
    },
    get planName(): string {
      return planName(this.plan);
    },
    get priceText(): string {
      return priceText(this.plan.price);
    },
    get monthsText(): string {
      return monthsText(this.plan.months);
    },
    get perDayLine(): string {
      return perDayLine(this.plan);
    },
    get expiryDate(): string {
      return dateOf(this.status.expire_at);
    },
    // Accepts a number or a numeric string, so "180" gives 180; a missing or unreadable value
    // gives 0 instead of NaN.
    get daysLeft(): number {
      const n = Number(this.status.days_left);
      return Number.isFinite(n) ? n : 0;
    },
    get showOffer(): boolean {
      return this.from !== '' && !this.isMember;
    },
    get buttonText(): string {
      return this.paying ? '处理中…' : this.isMember ? '续费' : '立即开通';
    },

    onLoad(query?: Query) {
      this.from = readQuery(query).text('from');
      // Has to come before the load, which decides by `session.isLogin` whether to ask for the
      // member's data.
      session.restore();
      void this.load(false);
    },
    onShow() {
      // The first show comes with the load on open, which is on its way already.
      if (firstShow) firstShow = false;
      else void this.load(true);
    },
    // Colours the bar from what is known at this point; the timer at the end of each load corrects
    // it once the state has arrived.
    onReady() {
      this.setBar();
    },
    onUnload() {
      if (barTimer) clearTimeout(barTimer);
      if (welcomeTimer) clearTimeout(welcomeTimer);
      barTimer = welcomeTimer = null;
    },

    setBar() {
      const c = this.isMember ? BAR_MEMBER : BAR_GUEST;
      platform().nav.setBarColors(c.front, c.background);
    },

    async load(quiet: boolean) {
      const d = platform().dialogs;
      if (!quiet) d.showLoading('加载中');
      try {
        // The `finally` below runs after a failed load too, so the loading overlay cannot stay up
        // and the bar still gets its colour.
        await this.loadSteps();
      } finally {
        if (!quiet) d.hideLoading();
        // Loads that end within 60 ms of each other share one repaint, since the later one
        // replaces the waiting timer.
        if (barTimer) clearTimeout(barTimer);
        barTimer = setTimeout(() => {
          barTimer = null;
          this.setBar();
        }, 60);
      }
    },

    /** Plan, then the member's state and purchases, then notices; a failure stops there. */
    async loadSteps() {
      const planOk = await planLoad.run(async () => {
        const r = await getVipPlan();
        // A reply without a plan keeps the one already shown, whereas the benefits are taken from
        // the new reply alone.
        return { plan: r?.plan ?? planLoad.data.plan, benefits: listOf<VipBenefit>(r?.benefits) };
      });
      if (!planOk) return;
      if (!session.isLogin) {
        // A visitor may have been logged in on an earlier show; the reset takes that member's card
        // and notice off the page.
        stateLoad.reset({ ...NO_MEMBERSHIP });
        noticeLoad.reset(null);
        return;
      }
      // An empty reply keeps the previous state instead of turning a member into a non-member.
      const stateOk = await stateLoad.run(async () => (await getVip()) ?? stateLoad.data);
      if (!stateOk) return;
      // `isMember` already reflects the state loaded just above, so this step must follow it. A
      // non-member skips the purchases and goes on to the notices; a member whose purchases fail
      // stops here.
      if (this.isMember && !(await ordersLoad.run(async () => listOf<VipOrder>(await getVipOrders()))))
        return;
      // The inner catch turns a failed request into "no notice", so this step does not count as a
      // failed load.
      await noticeLoad.run(async () => {
        try {
          const list = listOf<Notice>(await getNotices());
          // Ids are compared as strings, so 2 and "2" are the same notice.
          return list.find((n) => !n.read_at && !dismissed.has(String(n.notice_id))) ?? null;
        } catch {
          return null;
        }
      });
    },

    dismissNotice() {
      const n = this.notice;
      if (!n) return;
      // Recorded before the request goes out, so a reload that overtakes it does not bring the
      // notice back.
      dismissed.add(String(n.notice_id));
      noticeLoad.reset(null);
      // Nothing waits for this request; the empty catch keeps a failure from becoming an unhandled
      // rejection.
      if (n.notice_id != null) readNotice(n.notice_id).catch(() => undefined);
    },

    async buy() {
      if (this.paying) return;
      if (!session.isLogin) return platform().nav.push('/pages/user/login');
      // Fixed before the purchase, so the success text and the step after it agree even if a load
      // changes the membership in between.
      const renewal = this.isMember;
      this.paying = true;
      try {
        const outcome = await buyMembership(renewal ? '续费成功' : '开通成功');
        // Any other outcome ends here without a reload or a page change; `paying` is still cleared
        // below.
        if (outcome !== 'paid') return;
        if (renewal) await this.load(true);
        else welcomeTimer = setTimeout(() => platform().nav.replace('/pages/user/vip-welcome'), 900);
      } finally {
        this.paying = false;
      }
    },

    async refund(order: VipOrder) {
      if (this.refunding) return;
      const d = platform().dialogs;
      const ask = await d.modal({ title: '申请退款', content: REFUND_ASK, showCancel: true });
      // An order without an id cannot be named to the service, so it ends here like a cancelled
      // question.
      if (!ask.confirm || order.vip_order_id == null) return;
      this.refunding = true;
      try {
        const r = await refundVip(order.vip_order_id);
        // Not awaited yet: the reload runs while the dialog is open, so the page behind it is
        // already up to date when it closes. `refunding` holds until both are finished.
        const shown = d.modal({
          title: r?.pending ? '已提交，等待审核' : '已受理',
          content: `应退金额 ¥${money(r?.refund_amount)}（${r?.rule ?? ''}）`,
          showCancel: false,
        });
        await this.load(true);
        await shown;
      } catch (e) {
        // The service's refusal is shown as the dialog's text, and the member has to close it
        // before another refund can start.
        await d.modal({ title: '提交失败', content: messageOf(e), showCancel: false });
      } finally {
        this.refunding = false;
      }
    },
  });
}

export type VipPage = ReturnType<typeof createVipPage>;
