/*
 * Checks the payment hand-off, which never completes: the member sees one dialog, then the call
 * rejects with an outcome whose flags say why. The fake platform installed before each test
 * records dialogs and toasts. The tests go from the hand-off itself to the toast chosen from its
 * outcome, then to the wrapper that joins both with a reload.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { PaymentOutcome, payThenReload, showPaymentOutcome, startPayment } from './payment';

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
});

describe('startPayment', () => {
  it('shows the hand-off dialog once, with a confirm button only, then fails as cancelled and unsupported', async () => {
    p.dialogs.answerModal(true);
    const err = await startPayment().catch((e: unknown) => e);
    expect(p.dialogs.modals).toEqual([
      {
        title: '支付暂未开放',
        content: 'APP 内支付正在接入。请先在微信里搜索「Tovarin」小程序完成支付，订单与账号是同一个。',
        showCancel: false,
      },
    ]);
    expect(err).toBeInstanceOf(PaymentOutcome);
    expect(err).toMatchObject({ message: 'APP 内暂不支持支付', cancelled: true, appUnsupported: true });
    expect(p.dialogs.toasts).toEqual([]);
  });

  it('fails the same way when no dialog can be shown', async () => {
    // startPayment swallows this rejection, so the caller still receives the outcome and not "no
    // window".
    p.dialogs.modal = () => Promise.reject(new Error('no window'));
    await expect(startPayment()).rejects.toMatchObject({ cancelled: true, appUnsupported: true });
  });
});

describe('showPaymentOutcome', () => {
  // Conflict and unsupported silence everything, then cancelled comes before pending. A plain
  // Error is an object without flags, so no text is chosen for it.
  it.each([
    ['no outcome', undefined, []],
    ['no flag', new PaymentOutcome('x'), []],
    ['cancelled', { cancelled: true }, ['已取消支付']],
    ['pending', { pending: true }, ['支付未完成，可在订单中继续支付']],
    ['cancelled wins over pending', { cancelled: true, pending: true }, ['已取消支付']],
    ['conflict says nothing', { conflict: true, cancelled: true }, []],
    ['unsupported says nothing', { appUnsupported: true, pending: true }, []],
    ['a plain error', new Error('boom'), []],
  ])('%s', (_what, outcome, toasts) => {
    showPaymentOutcome(outcome);
    expect(p.dialogs.toastTexts()).toEqual(toasts);
  });

  it('says nothing after the hand-off itself', async () => {
    p.dialogs.answerModal(true);
    await startPayment().catch(showPaymentOutcome);
    expect(p.dialogs.toastTexts()).toEqual([]);
  });
});

describe('payThenReload', () => {
  it('meets the hand-off and neither toasts nor reloads after it', async () => {
    p.dialogs.answerModal(true);
    let reloads = 0;
    await payThenReload(() => reloads++);
    // The unsupported flag silences the toast, and payThenReload returns from its catch before it
    // reaches the success toast and the reload.
    expect([p.dialogs.modals.length, p.dialogs.toasts, reloads]).toEqual([1, [], 0]);
  });
});
