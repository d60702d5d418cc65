// The ticket order: one traveller per ticket with real-name checks, the quote, the order and
// the payment hand-off, ending on the member's tickets.
import { definePage } from '@/app/page';
import { readQuery } from '@/app/kit';
import { platform, type Query } from '@/platform';
import { createTicketOrder, quoteTickets, type TicketItem, type TicketQuote } from '@/utils/api';
import { session } from '@/utils/session';
import { showPaymentOutcome, startPayment } from '@/utils/payment';
import { MAX_TICKETS } from './detail.rules';
import { guestProblem, guestRows, type Guest } from './order.rules';

export const LOGIN_PAGE = '/pages/user/login';
export const MINE_PAGE = '/pages/ticket/mine';

export function createTicketOrderPage() {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };

  return definePage({
    ticketId: '',
    name: '',
    skuName: '',
    unitPrice: 0,
    qty: 1,
    visitDate: '',
    guests: [] as Guest[],
    quote: {} as TicketQuote,
    submitting: false,
    /** Set once the order is placed: the page is about to go, a second tap would order twice. */
    placed: false,

    get items(): TicketItem[] {
      return this.guests.map((g) => ({
        ticket_id: this.ticketId,
        name: this.name,
        sku_name: this.skuName,
        passenger: g.name,
        id_no: g.id_no,
      }));
    },

    onLoad(query: Query) {
      const q = readQuery(query);
      this.ticketId = q.id('ticket_id');
      this.name = q.text('name', '门票');
      this.skuName = q.text('sku_name', '成人票');
      this.unitPrice = q.num('price', 0);
      // one order holds 1 to 9 tickets, as the detail page and the service allow
      this.qty = Math.min(MAX_TICKETS, Math.max(1, Math.floor(q.num('qty', 1))));
      this.visitDate = q.text('visit_date');
      if (!session.isLogin) {
        platform().dialogs.toast({ title: '请先登录再下单', icon: 'none' });
        later(() => platform().nav.push(LOGIN_PAGE), 600);
        return;
      }
      const info = session.info;
      const member = String(info?.member_name || info?.nickname || '');
      this.guests = guestRows(this.qty, member);
      void this.requote();
    },

    onUnload() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
    },

    async requote() {
      try {
        const reply = await quoteTickets(this.items);
        if (reply && typeof reply === 'object') this.quote = reply;
      } catch {
        // the client has said why; the amounts stay as they were
      }
    },

    delGuest(i: number) {
      if (this.guests.length <= 1 || i < 0 || i >= this.guests.length) return;
      this.guests.splice(i, 1);
      this.qty = this.guests.length;
      void this.requote();
    },

    async submit() {
      if (this.submitting || this.placed) return;
      const problem = guestProblem(this.guests);
      if (problem) {
        platform().dialogs.toast({ title: problem, icon: 'none' });
        return;
      }
      this.submitting = true;
      try {
        const reply = await createTicketOrder(this.items);
        const id = reply?.order_id ?? reply?.id;
        if (id != null && id !== '') {
          try {
            await startPayment();
          } catch (e) {
            showPaymentOutcome(e);
          }
        }
        this.placed = true;
        platform().dialogs.toast({ title: '预订成功', icon: 'success' });
        later(() => platform().nav.replace(MINE_PAGE), 800);
      } catch {
        // refused: the client has shown the service's words; the member may submit again
      } finally {
        this.submitting = false;
      }
    },
  });
}

export type TicketOrderPage = ReturnType<typeof createTicketOrderPage>;
