// The payment hand-off, called by every pay button of the app (hotel orders, ticket orders,
// membership). Payment inside the app is not open yet: the member is told to pay in the
// mini program, where the account and the orders are the same, and the hand-off ends as not
// supported. It never completes; a caller whose `startPayment` completes would toast "支付成功"
// and reload.
import { platform } from '@/platform';

export interface PaymentOutcomeFlags {
  /** The member did not pay. */
  cancelled?: boolean;
  /** Payment started but did not finish. */
  pending?: boolean;
  /** The order cannot be paid now. */
  conflict?: boolean;
  /** Payment is not available in the app. */
  appUnsupported?: boolean;
}

/** How `startPayment` fails: a message and the flags saying why. */
export class PaymentOutcome extends Error implements PaymentOutcomeFlags {
  cancelled: boolean;
  pending: boolean;
  conflict: boolean;
  appUnsupported: boolean;

  constructor(message: string, flags: PaymentOutcomeFlags = {}) {
    super(message);
    this.name = 'PaymentOutcome';
    this.cancelled = !!flags.cancelled;
    this.pending = !!flags.pending;
    this.conflict = !!flags.conflict;
    this.appUnsupported = !!flags.appUnsupported;
  }
}

export const PAY_CLOSED_TITLE = '支付暂未开放';
export const PAY_CLOSED_TEXT =
  'APP 内支付正在接入。请先在微信里搜索「Tovarin」小程序完成支付，订单与账号是同一个。';
export const PAY_UNSUPPORTED = 'APP 内暂不支持支付';

/** Tells the member where to pay; always fails with an outcome that is cancelled and unsupported. */
export async function startPayment(): Promise<never> {
  try {
    await platform().dialogs.modal({ title: PAY_CLOSED_TITLE, content: PAY_CLOSED_TEXT, showCancel: false });
  } catch {
    // No dialog could be shown: the hand-off ends the same way.
  }
  throw new PaymentOutcome(PAY_UNSUPPORTED, { cancelled: true, appUnsupported: true });
}

/**
 * At most one toast for a failed payment. A conflict or an unsupported app has been explained
 * already; otherwise a cancelled payment and then an unfinished one are named.
 */
export function showPaymentOutcome(outcome?: PaymentOutcomeFlags | null | unknown): void {
  const o = (outcome && typeof outcome === 'object' ? outcome : {}) as PaymentOutcomeFlags;
  if (o.conflict || o.appUnsupported) return;
  const title = o.cancelled ? '已取消支付' : o.pending ? '支付未完成，可在订单中继续支付' : '';
  if (title) platform().dialogs.toast({ title, icon: 'none' });
}

/**
 * A pay button of an order or ticket page: the hand-off, then "支付成功" and `reload` when it
 * completes, or the one toast of its failure.
 */
export async function payThenReload(reload: () => Promise<unknown> | unknown): Promise<void> {
  try {
    await startPayment();
  } catch (e) {
    showPaymentOutcome(e);
    return;
  }
  platform().dialogs.toast({ title: '支付成功', icon: 'success' });
  await reload();
}
