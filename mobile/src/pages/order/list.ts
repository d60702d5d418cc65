// The order tab: the member's hotel orders under five status tabs, each card with the action
// the order allows next. It reloads on every show; the "Me" tab picks the status tab through
// the stored key "pendingOrderTab", consumed by the next show.
import { definePage } from '@/app/page';
import { createLoad, readStored, removeStored } from '@/app/kit';
import { platform } from '@/platform';
import { cancelOrder, getOrders, listOf, type HotelOrder } from '@/utils/api';
import { session } from '@/utils/session';
import { payThenReload } from '@/utils/payment';
import { ORDER_TABS, inTab, isOrderTab, type OrderTabKey } from '@/components/order/order';

export const PENDING_TAB_KEY = 'pendingOrderTab';
/** Cards drawn at first, and added each time the member asks for more. */
export const LIST_STEP = 20;

const toast = (title: string, icon: 'none' | 'success' = 'none') => platform().dialogs.toast({ title, icon });

export function createOrderListPage() {
  const orders = createLoad<HotelOrder[]>([]);

  return definePage({
    tab: 'all' as OrderTabKey,
    tabs: ORDER_TABS,
    orders,
    /** How many of the tab's orders are drawn. */
    limit: LIST_STEP,

    get loggedIn(): boolean {
      return session.isLogin;
    },
    get list(): HotelOrder[] {
      return orders.data;
    },
    get loading(): boolean {
      return orders.loading;
    },
    /** The orders of the current tab, in the order of the reply. */
    get shown(): HotelOrder[] {
      return orders.data.filter((o) => inTab(o, this.tab));
    },
    get visible(): HotelOrder[] {
      return this.shown.slice(0, this.limit);
    },
    get hasMore(): boolean {
      return this.shown.length > this.limit;
    },

    onShow() {
      const pending = readStored<unknown>(PENDING_TAB_KEY);
      if (pending != null && pending !== '') {
        removeStored(PENDING_TAB_KEY);
        if (isOrderTab(pending)) this.setTab(pending);
      }
      void this.load();
    },

    async load() {
      if (!session.isLogin) {
        orders.reset([]);
        return;
      }
      const kept = await orders.run(async () => listOf<HotelOrder>(await getOrders()));
      // A failed load shows an empty tab (the client has shown its toast).
      if (!kept && orders.failed) orders.data = [];
    },

    setTab(key: OrderTabKey) {
      this.tab = key;
      this.limit = LIST_STEP;
    },
    showMore() {
      this.limit += LIST_STEP;
    },

    openDetail(o: HotelOrder) {
      if (o.order_id != null) platform().nav.push(`/pages/order/detail?id=${o.order_id}`);
    },
    openReview(o: HotelOrder) {
      if (o.order_id != null) platform().nav.push(`/pages/order/review?id=${o.order_id}`);
    },
    goLogin() {
      platform().nav.push('/pages/user/login');
    },
    goBook() {
      platform().nav.push('/pages/hotel/list');
    },

    async cancel(o: HotelOrder) {
      if (o.order_id == null) return;
      const answer = await platform().dialogs.modal({ title: '取消订单', content: '确定要取消这笔订单吗？' });
      if (!answer.confirm) return;
      try {
        await cancelOrder(o.order_id);
      } catch {
        return; // the client has shown the service's message
      }
      toast('已取消', 'success');
      await this.load();
    },

    pay() {
      return payThenReload(() => this.load());
    },
  });
}

export type OrderListPage = ReturnType<typeof createOrderListPage>;
