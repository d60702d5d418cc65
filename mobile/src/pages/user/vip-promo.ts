// The membership sales page: the plan's name, price and length from the service over built-in
// values, the three perks and the purchase. A member who opens it is taken to the membership page.
import { definePage } from '@/app/page';
import { platform } from '@/platform';
import { getVip, getVipPlan } from '@/utils/api';
import { session } from '@/utils/session';
import { buyMembership } from '@/components/membership/purchase';
import { DEFAULT_PLAN_NAME, SALES_PERKS, earlyBookDesc, type Perk } from '@/components/membership/rules';

const positive = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : null;

export function createVipPromoPage() {
  let welcomeTimer: ReturnType<typeof setTimeout> | null = null;

  return definePage({
    planName: DEFAULT_PLAN_NAME,
    price: 499,
    months: 6,
    paying: false,
    perks: SALES_PERKS.map((p) => ({ ...p })) as Perk[],

    get buttonText(): string {
      return this.paying ? '开通中…' : `立即尊享 · ¥${this.price}`;
    },

    onLoad() {
      void this.loadPlan();
      void this.redirectMember();
    },
    onUnload() {
      if (welcomeTimer) clearTimeout(welcomeTimer);
      welcomeTimer = null;
    },

    async loadPlan() {
      try {
        const plan = (await getVipPlan())?.plan;
        if (!plan) return;
        if (plan.plan_name) this.planName = String(plan.plan_name);
        this.price = positive(plan.price) ?? this.price;
        this.months = positive(plan.months) ?? this.months;
        const early = plan.early_book_days;
        if (typeof early === 'number' && Number.isFinite(early))
          this.perks[1] = { ...this.perks[1]!, desc: earlyBookDesc(early) };
      } catch {
        // The built-in plan stays (the client has shown its toast).
      }
    },

    async redirectMember() {
      if (!session.isLogin) return;
      try {
        if ((await getVip())?.active) platform().nav.replace('/pages/user/vip');
      } catch {
        // Not knowing the state leaves the member on the sales page.
      }
    },

    async buy() {
      if (this.paying) return;
      if (!session.isLogin) return platform().nav.push('/pages/user/login');
      this.paying = true;
      try {
        if ((await buyMembership('开通成功')) === 'paid')
          welcomeTimer = setTimeout(() => platform().nav.replace('/pages/user/vip-welcome'), 900);
      } finally {
        this.paying = false;
      }
    },
  });
}

export type VipPromoPage = ReturnType<typeof createVipPromoPage>;
