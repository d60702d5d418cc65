/** The money rules of a hotel order, in whole fen. */
import { batchIsUsable, orderTakes, type CreditBatchState } from '../accounts/credits';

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
  const uses = orderTakes(ordered, isVip, payable);
  const taken = uses.reduce((sum, u) => sum + u.fen, 0);
  return { total: taken, uses };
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
