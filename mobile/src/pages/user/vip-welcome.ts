// The welcome page after a first purchase: the plan name, how long the membership runs, the
// perks, and the ways on to tonight's specials or the membership card.
import { definePage } from '@/app/page';
import { platform } from '@/platform';
import { getVip } from '@/utils/api';
import { WELCOME_PERKS, welcomeStatusLine, wholeOr0 } from '@/components/membership/rules';

export function createVipWelcomePage() {
  return definePage({
    planName: '尊享会员',
    expireAt: '',
    daysLeft: 0,
    perks: WELCOME_PERKS,

    get statusLine(): string {
      return welcomeStatusLine(this.expireAt, this.daysLeft);
    },

    onLoad() {
      void this.load();
    },

    async load() {
      try {
        const s = await getVip();
        if (!s?.active) return;
        this.expireAt = String(s.expire_at ?? '');
        this.daysLeft = wholeOr0(s.days_left);
        if (s.plan?.plan_name) this.planName = String(s.plan.plan_name);
      } catch {
        // The welcome stands without the dates.
      }
    },

    openNightly() {
      platform().nav.replace('/pages/hotel/nightly');
    },
    openCard() {
      platform().nav.replace('/pages/user/vip');
    },
  });
}

export type VipWelcomePage = ReturnType<typeof createVipWelcomePage>;
