// Buying the membership, shared by the membership page and the sales page: the order, then the
// payment hand-off; the outcome's toast or dialog is shown here, what follows a payment is the
// page's.
import { platform } from '@/platform';
import { createVipOrder } from '@/utils/api';
import { startPayment } from '@/utils/payment';

export type PurchaseOutcome = 'paid' | 'cancelled' | 'failed';

const messageOf = (e: unknown): string => {
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m.trim() !== '' ? m : '请稍后重试';
};

/**
 * Creates the membership order and hands it to payment. A payment marked cancelled toasts
 * "已取消支付"; any other failure (a refused order included) shows the dialog "开通失败".
 * `paidToast` is shown when payment completes.
 */
export async function buyMembership(paidToast: string): Promise<PurchaseOutcome> {
  const d = platform().dialogs;
  try {
    await createVipOrder();
    await startPayment();
  } catch (e) {
    if ((e as { cancelled?: unknown } | null)?.cancelled) {
      d.toast({ title: '已取消支付', icon: 'none' });
      return 'cancelled';
    }
    await d.modal({ title: '开通失败', content: messageOf(e), showCancel: false }).catch(() => undefined);
    return 'failed';
  }
  d.toast({ title: paidToast, icon: 'success' });
  return 'paid';
}

export { messageOf };
