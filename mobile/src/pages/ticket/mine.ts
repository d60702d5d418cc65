// The member's tickets: ticket orders with their codes, paid from here or shown at the gate.
// Reloads on every show, so a return from paying shows fresh data.
import { definePage } from '@/app/page';
import { createLoad } from '@/app/kit';
import { platform } from '@/platform';
import { getMyTickets, listOf, type TicketOrder } from '@/utils/api';
import { session } from '@/utils/session';
import { payThenReload } from '@/utils/payment';
import { codeLines, codeText, type CodeLine } from '@/components/ticket/tickets';

export function createMyTicketsPage() {
  const orders = createLoad<TicketOrder[]>([]);

  return definePage({
    orders,
    /** The order whose codes are shown, or null. */
    codeOrder: null as TicketOrder | null,

    get list(): TicketOrder[] {
      return orders.data;
    },
    get loading(): boolean {
      return orders.loading;
    },
    /** The codes of the shown order, one per ticket; null while no order is shown. */
    get codes(): CodeLine[] | null {
      return this.codeOrder ? codeLines(this.codeOrder) : null;
    },
    /** The codes in writing, as the sheet reads them out. */
    get codeText(): string {
      return codeText(this.codeOrder);
    },
    get isLogin(): boolean {
      return session.isLogin;
    },

    onShow() {
      void this.load();
    },

    async load() {
      if (!session.isLogin) {
        orders.reset([]);
        return;
      }
      const ok = await orders.run(async () => listOf<TicketOrder>(await getMyTickets()));
      if (!ok && orders.failed) orders.data = [];
    },

    pay() {
      return payThenReload(() => this.load());
    },
    showCode(o: TicketOrder) {
      this.codeOrder = o;
    },
    closeCode() {
      this.codeOrder = null;
    },
    login() {
      platform().nav.push('/pages/user/login');
    },
    browse() {
      platform().nav.push('/pages/ticket/index');
    },
  });
}

export type MyTicketsPage = ReturnType<typeof createMyTicketsPage>;
