// The credits promotion's moving figures: the count-up to 499 and the twelve monthly cells.
export const PROMO_TOTAL = 499;
export const COUNT_MS = 1400;
export const STEPS_AFTER_MS = 260;
export const MONTH_EVERY_MS = 170;

/** The count-up at `elapsed` ms: fast at first, slowing towards 499 at 1.4 s. */
export function countAt(elapsed: number): number {
  const p = Math.min(1, Math.max(0, elapsed / COUNT_MS));
  return Math.round(PROMO_TOTAL * (1 - (1 - p) ** 3));
}

/** How many month cells are lit at `elapsed` ms: one more every 170 ms, up to 12. */
export const litAt = (elapsed: number): number =>
  Math.min(12, Math.max(0, Math.floor(elapsed / MONTH_EVERY_MS)));

/** The last moving frame: every figure at rest. */
export const PROMO_END_MS = Math.max(COUNT_MS, 12 * MONTH_EVERY_MS, STEPS_AFTER_MS);

/** Twelve monthly instalments adding up to 499.00. */
export const MONTHS: readonly { month: number; amount: string }[] = Array.from({ length: 12 }, (_, i) => ({
  month: i + 1,
  amount: i < 4 ? '41.59' : '41.58',
}));

export const PROMO_STEPS: readonly { mark: string; title: string; desc: string }[] = [
  { mark: '①', title: '开通到账', desc: '499 算力劵立刻进账户' },
  { mark: '②', title: '订房抵扣', desc: '下单时勾选「使用算力劵」' },
  { mark: '③', title: '一次抵完', desc: '会员不设次数，不用攒着用' },
];
