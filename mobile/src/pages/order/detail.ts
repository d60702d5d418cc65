// One hotel order: its state in words, the money, the cancellation rule, the hotel with map,
// phone and support entries, the dates, the room, the facilities and the order facts. From here
// the member pays (the payment hand-off), cancels, applies for a refund, checks in or reviews.
// The page loads on open and after each successful action, not on show.
import { definePage } from '@/app/page';
import { createLoad, readQuery } from '@/app/kit';
import { platform } from '@/platform';
import {
  applyRefund,
  cancelOrder,
  checkinOrder,
  getOrder,
  getOrders,
  getRefundApply,
  type HotelOrder,
  type RefundApplication,
} from '@/utils/api';
import { settings } from '@/utils/config';
import { payThenReload } from '@/utils/payment';
import { distinctFacilities, facName } from '@/utils/facility';
import { findOrder, orderPayable } from '@/components/order/order';
import {
  addrText,
  canRefundApply,
  dateRangeText,
  detailStatus,
  hasGeo,
  hotelAddress,
  mainAction,
  markerUrl,
  payCap,
  payCash,
  payDisplay,
  payLeftText,
  payText,
  roomCountText,
  supportAddress,
} from './detail.rules';

export const REFUND_REASON_MAX = 200;

const toast = (title: string, icon: 'none' | 'success' = 'none') => platform().dialogs.toast({ title, icon });

export function createOrderDetailPage() {
  const order = createLoad<HotelOrder | null>(null);

  return definePage({
    id: '',
    order,
    refundApply: null as RefundApplication | null,
    refundVisible: false,
    refundReason: '',
    refundSubmitting: false,

    get o(): HotelOrder | null {
      return order.data;
    },
    /** True from the start until the first load ends, and during every reload. */
    get loading(): boolean {
      return order.loading || (order.status === 'idle' && this.id !== '');
    },
    get status() {
      return detailStatus(this.o);
    },
    get payable(): number {
      return orderPayable(this.o);
    },
    get payCash(): number {
      return payCash(this.o);
    },
    get payDisplay(): number {
      return payDisplay(this.o);
    },
    get payCap(): string {
      return payCap(this.o);
    },
    get payText(): string {
      return payText(this.o);
    },
    get payLeftText(): string {
      return payLeftText(this.o?.pay_left_seconds);
    },
    get roomCountText(): string {
      return roomCountText(this.o);
    },
    get dateRangeText(): string {
      return dateRangeText(this.o);
    },
    get addrText(): string {
      return addrText(this.o);
    },
    get facilities(): string[] {
      const f = this.o?.branch?.facilities;
      // Two keys of one facility (a word and its code) show one tag.
      return distinctFacilities(f).map(facName);
    },
    get hasGeo(): boolean {
      return hasGeo(this.o);
    },
    get phone(): string {
      const p = this.o?.branch?.phone;
      return typeof p === 'string' || typeof p === 'number' ? String(p).trim() : '';
    },
    get canRefundApply(): boolean {
      return canRefundApply(this.o, this.refundApply);
    },
    get mainAction() {
      return mainAction(this.o);
    },

    onLoad(query) {
      this.id = readQuery(query).id('id');
      if (this.id === '') {
        order.reset(null);
        this.refundApply = null;
        return;
      }
      void this.load();
    },

    async load() {
      const id = this.id;
      const kept = await order.run(async () => {
        try {
          return await getOrder(id);
        } catch {
          // The detail could not be read: the member's list may still hold the order.
          try {
            return findOrder(await getOrders(), id);
          } catch {
            return null;
          }
        }
      });
      if (!kept || !order.data) return;
      try {
        this.refundApply = (await getRefundApply(id)) ?? null;
      } catch {
        this.refundApply = null;
      }
    },

    pay() {
      return payThenReload(() => this.load());
    },

    async checkin() {
      try {
        await checkinOrder(this.id);
      } catch {
        return;
      }
      toast('入住办理成功', 'success');
      await this.load();
    },

    async cancel() {
      const answer = await platform().dialogs.modal({ title: '取消订单', content: '确定取消这笔订单吗？' });
      if (!answer.confirm) return;
      try {
        await cancelOrder(this.id);
      } catch {
        return;
      }
      toast('已取消', 'success');
      await this.load();
    },

    openRefundApply() {
      this.refundReason = '';
      this.refundVisible = true;
    },
    closeRefund() {
      this.refundVisible = false;
    },

    async submitRefund() {
      const reason = this.refundReason.trim();
      if (reason === '') return toast('请填写退款原因');
      if (this.refundSubmitting) return;
      this.refundSubmitting = true;
      try {
        await applyRefund(this.id, { reason });
        this.refundVisible = false;
        toast('已提交，请等待平台审核');
        await this.load();
      } catch (e) {
        toast((e as { message?: string })?.message || '提交失败，请重试');
      } finally {
        this.refundSubmitting = false;
      }
    },

    goReview() {
      platform().nav.push(`/pages/order/review?id=${this.id}`);
    },
    goList() {
      platform().nav.switchTab('/pages/order/list');
    },
    goHotel() {
      const url = hotelAddress(this.o);
      if (url) platform().nav.push(url);
    },
    askSupport() {
      platform().nav.push(supportAddress(this.o, this.id));
    },
    callHotel() {
      if (!this.phone) return;
      try {
        platform().device.phoneCall(this.phone);
      } catch {
        // a phone that cannot call is left alone
      }
    },
    openNav() {
      const url = markerUrl(settings.mapMarkerWebHost, this.o);
      if (!url) return;
      if (!platform().app.openBrowser(url)) toast('无法打开地图');
    },
  });
}

export type OrderDetailPage = ReturnType<typeof createOrderDetailPage>;
