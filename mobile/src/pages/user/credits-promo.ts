// The credits promotion: fixed figures that sell the membership through its credits. The count-up,
// the steps and the month cells start on load, rest while the page is hidden and stop on unload.
import { definePage } from '@/app/page';
import { platform } from '@/platform';
import { createTimeline } from '@/components/membership/frames';
import {
  MONTHS,
  PROMO_END_MS,
  PROMO_STEPS,
  PROMO_TOTAL,
  STEPS_AFTER_MS,
  countAt,
  litAt,
} from './credits-promo.rules';

export function createCreditsPromoPage() {
  const page = definePage({
    count: 0,
    lit: 0,
    stepsIn: false,
    months: MONTHS,
    steps: PROMO_STEPS,

    onLoad() {
      timeline.start();
    },
    onShow() {
      timeline.resume();
    },
    onHide() {
      timeline.pause();
    },
    onUnload() {
      timeline.stop();
    },

    openSales() {
      platform().nav.push('/pages/user/vip-promo?from=credits');
    },
  });

  const timeline = createTimeline((elapsed) => {
    page.count = countAt(elapsed);
    page.lit = litAt(elapsed);
    page.stepsIn = elapsed >= STEPS_AFTER_MS;
    return page.count < PROMO_TOTAL || page.lit < MONTHS.length;
  }, PROMO_END_MS);

  return page;
}

export type CreditsPromoPage = ReturnType<typeof createCreditsPromoPage>;
