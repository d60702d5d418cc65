/**
 * The money rules of a hotel order. Amounts are whole fen (1/100 yuan) inside the service, so sums
 * never drift; replies carry yuan.
 */

export const toYuan = (fen: number): number => Math.round(fen) / 100;
export const toFen = (yuan: number): number => Math.round(yuan * 100);

/** Room charge: the sum of each night's price, or the hourly price times the hours. */
export function roomCharge(stay: {
  rentType: 1 | 2;
  hours: number;
  nightPrices: number[];
  hourlyPrice: number;
}): number {
  if (stay.rentType === 2) return stay.hourlyPrice * stay.hours;
  return stay.nightPrices.reduce((s, p) => s + p, 0);
}

export interface CreditBatchState {
  credit_id: number;
  left_fen: number;
  per_use_cap_fen: number; // 0 = no limit
  max_times: number; // 0 = no limit
  used_times: number;
  vip_unlimited: number; // 1 = members use it without per-use or count limits
  valid_to: string | null; // last valid date; null = no end
}

/** What one order may take from one batch. */
export function batchUsableFen(b: CreditBatchState, isVip: boolean): number {
  const left = Math.max(0, b.left_fen);
  if (isVip && b.vip_unlimited === 1) return left;
  if (b.max_times > 0 && b.used_times >= b.max_times) return 0;
  return b.per_use_cap_fen > 0 ? Math.min(left, b.per_use_cap_fen) : left;
}

/** Whether a batch can be used on `today` at all (unexpired, not empty). */
export function batchIsUsable(b: CreditBatchState, today: string): boolean {
  return b.left_fen > 0 && (b.valid_to === null || b.valid_to === '' || b.valid_to >= today);
}

export interface CreditPlan {
  total: number;
  uses: { credit_id: number; fen: number }[];
}

/**
 * Takes credits for an order of `payable` fen: batches that expire first are used first (then the
 * oldest), each within its own limit, never more than the order costs.
 */
export function planCredits(
  batches: CreditBatchState[],
  isVip: boolean,
  payable: number,
  today: string,
): CreditPlan {
  const ordered = batches
    .filter((b) => batchIsUsable(b, today))
    .sort((a, b) => {
      const ea = a.valid_to || '9999-12-31';
      const eb = b.valid_to || '9999-12-31';
      return ea < eb ? -1 : ea > eb ? 1 : a.credit_id - b.credit_id;
    });
  const uses: CreditPlan['uses'] = [];
  let rest = Math.max(0, payable);
  for (const b of ordered) {
    if (rest <= 0) break;
    const take = Math.min(rest, batchUsableFen(b, isVip));
    if (take > 0) {
      uses.push({ credit_id: b.credit_id, fen: take });
      rest -= take;
    }
  }
  return { total: Math.max(0, payable) - rest, uses };
}

/** Wallet balance covers at most what the credits leave. */
export function walletUse(balance: number, payable: number, creditUsed: number): number {
  return Math.max(0, Math.min(balance, payable - creditUsed));
}

export interface Deductions {
  credit: CreditPlan;
  wallet: number;
  cash: number;
}

export function deductions(opts: {
  payable: number;
  batches: CreditBatchState[];
  isVip: boolean;
  walletBalance: number;
  useCredit: boolean;
  useWallet: boolean;
  today: string;
}): Deductions {
  const credit = opts.useCredit
    ? planCredits(opts.batches, opts.isVip, opts.payable, opts.today)
    : { total: 0, uses: [] };
  const wallet = opts.useWallet ? walletUse(opts.walletBalance, opts.payable, credit.total) : 0;
  return { credit, wallet, cash: Math.max(0, opts.payable - credit.total - wallet) };
}
