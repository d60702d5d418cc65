// One attraction: its pictures, ticket types, visit date and quantity, and the way to its order.
import { definePage } from '@/app/page';
import { createLoad, readQuery } from '@/app/kit';
import { platform, type Query } from '@/platform';
import { getAttractions, type Attraction } from '@/utils/api';
import { addDays, today } from '@/utils/format';
import { assetUrl } from '@/utils/request';
import { attractionsOf } from './attractions';
import { MAX_TICKETS, orderUrl, picturePaths, skuList, stockOf, type Sku } from './detail.rules';

/**
 * Each call builds a page with its own load state, held in found and shared by the getters and
 * load(). onLoad reads the query, sets the dates and starts the load; book() passes the chosen
 * type, quantity and date to the order page through its address.
 */
export function createTicketDetailPage() {
  const found = createLoad<Attraction | null>(null);

  return definePage({
    id: '',
    city: '',
    skuIdx: 0,
    qty: 1,
    visitDate: '',
    today: '',
    found,

    get attraction(): Attraction | null {
      return found.data;
    },
    get loading(): boolean {
      // Idle counts as loading once an id is set, so the page does not report a missing attraction
      // before the request begins. Without an id nothing is requested, and this stays false.
      return found.loading || (found.status === 'idle' && this.id !== '');
    },
    get skus(): Sku[] {
      return skuList(this.attraction);
    },
    get curPrice(): number {
      return this.skus[this.skuIdx]?.price ?? 0;
    },
    get total(): number {
      // Rounds to cents to remove floating-point residue: 59.9 × 3 gives 17970 / 100 = 179.7.
      return Math.round(this.curPrice * this.qty * 100) / 100;
    },
    get stock(): number {
      return stockOf(this.attraction);
    },
    get soldOut(): boolean {
      return this.stock <= 0;
    },
    /** Full addresses; one empty picture when there is none (drawn as a placeholder). */
    get pictures(): string[] {
      const paths = picturePaths(this.attraction);
      return paths.length ? paths.map((p) => assetUrl(p)) : [''];
    },

    onLoad(query: Query) {
      const q = readQuery(query);
      this.id = q.id('id');
      this.city = q.text('city');
      this.today = today();
      this.visitDate = addDays(this.today, 1);
      // The dates are already set at this point, so a page opened without an id still has them.
      if (!this.id) return;
      void this.load();
    },

    async load() {
      const { id, city } = this;
      await found.run(async () => {
        const list = attractionsOf(await getAttractions(city || undefined));
        // Ids are compared as text, so 12 matches '12'. A row without an id becomes '', which
        // cannot match the non-empty id that onLoad requires before loading.
        return list.find((a) => String(a.ticket_id ?? '') === id) ?? null;
      });
      // Drops an attraction left from an earlier load, so a failed reload does not keep offering
      // it for booking.
      if (found.failed) found.data = null;
    },

    pickSku(i: number) {
      // Ignoring positions outside the list keeps skuIdx usable for the non-null lookup in book().
      if (i >= 0 && i < this.skus.length) this.skuIdx = i;
    },
    dec() {
      if (this.qty > 1) this.qty--;
    },
    inc() {
      if (this.qty < MAX_TICKETS) this.qty++;
      else platform().dialogs.toast({ title: `每单最多 ${MAX_TICKETS} 张`, icon: 'none' });
    },
    onDate(day: string) {
      // Dates written as YYYY-MM-DD sort as text in calendar order, so a string comparison is
      // enough. Today itself is allowed; an empty or earlier day leaves the choice unchanged.
      if (day && day >= this.today) this.visitDate = day;
    },

    book() {
      const a = this.attraction;
      if (!a) return;
      // a missing stock counts as sold out, as the button shows
      if (this.soldOut) {
        platform().dialogs.toast({ title: '该门票已售罄', icon: 'none' });
        return;
      }
      const sku = this.skus[this.skuIdx]!;
      platform().nav.push(
        orderUrl({
          ticketId: String(a.ticket_id ?? ''),
          name: String(a.ticket_name ?? ''),
          skuName: sku.name,
          price: sku.price,
          qty: this.qty,
          visitDate: this.visitDate,
        }),
      );
    },
  });
}

export type TicketDetailPage = ReturnType<typeof createTicketDetailPage>;
