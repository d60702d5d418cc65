// Tonight's specials: one-night offers of hotels for tonight or tomorrow, under a budget the
// member types. Member-only offers lead to the membership page; the others to the order page.
import { definePage } from '@/app/page';
import { createLoad, readQuery } from '@/app/kit';
import { platform, type Query } from '@/platform';
import { getNightly, getVip, type NightlyHotel, type NightlyOffer } from '@/utils/api';
import { session } from '@/utils/session';
import { addDays } from '@/utils/format';
import { idParam, orderUrl } from '@/components/room/room';
import { errorText } from '@/components/account/rules';
import { budgetCap, dayOptions, emptyLine, promoLine, type DayOption } from './nightly.rules';

export const VIP_PROMO = '/pages/user/vip-promo?from=nightly';

/**
 * The result of one load, handed over as a whole so that the offers and the membership shown with
 * them belong together.
 */
interface Specials {
  list: NightlyHotel[];
  vipHint: string;
  isVip: boolean;
  vipExpire: string;
}

/**
 * A spread of this copies the object but not the array in it, so give list a new array instead of
 * pushing into it.
 */
const NONE: Specials = { list: [], vipHint: '', isVip: false, vipExpire: '' };
/**
 * Turns a missing or non-string field into an empty text, which lets promoLine slice the expiry
 * without a check.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export function createNightlyPage() {
  // The newest load wins: a quick change of day never shows the older day's offers.
  const specials = createLoad<Specials>({ ...NONE });

  return definePage({
    date: '',
    dates: [] as DayOption[],
    maxPrice: '',
    specials,

    get list(): NightlyHotel[] {
      return specials.data.list;
    },
    get vipHint(): string {
      return specials.data.vipHint;
    },
    get isVip(): boolean {
      return specials.data.isVip;
    },
    get vipExpire(): string {
      return specials.data.vipExpire;
    },
    // Idle counts as loading too, so the page does not look empty before its first load has begun.
    get loading(): boolean {
      return specials.status === 'idle' || specials.loading;
    },
    get err(): string {
      if (!specials.failed) return '';
      // A refusal names itself; a lost connection shows the client's Chinese text, not the
      // platform's transport text.
      return errorText(specials.error, '网络异常');
    },
    get promoLine(): string {
      return promoLine(this.isVip, this.vipExpire);
    },
    // Follows the field as typed, so the text can change before a search is made.
    get emptyLine(): string {
      return emptyLine(this.isVip, this.maxPrice);
    },

    // The days come first because the first of them is the fallback when the link names no date.
    onLoad(query: Query) {
      this.dates = dayOptions(new Date());
      this.date = readQuery(query).date('date', this.dates[0]!.value);
      void this.load();
    },

    async load() {
      // Day and cap are fixed before the first wait; later changes to the fields belong to the
      // next load.
      const date = this.date;
      const cap = budgetCap(this.maxPrice);
      const kept = await specials.run(async () => {
        // A cap is above 0 whenever there is one, so the truth test drops only undefined and
        // max_price is then left out.
        const reply = await getNightly({ date, ...(cap ? { max_price: cap } : {}) });
        const next: Specials = {
          list: Array.isArray(reply?.list) ? reply.list : [],
          vipHint: text(reply?.vip_hint),
          isVip: reply?.is_vip === true,
          vipExpire: '',
        };
        // Runs inside the same load, so loading lasts until membership is known too. Its failure
        // is caught here because it would otherwise fail the load and cost the member the offers.
        if (session.isLogin) {
          try {
            const vip = await getVip();
            // An answer replaces the specials' word both ways: an inactive membership wins over
            // is_vip true.
            next.isVip = vip?.active === true || vip?.active === 1;
            next.vipExpire = text(vip?.expire_at);
          } catch {
            // The specials' own word on membership stands.
          }
        }
        return next;
      });
      // A load that is not kept was either superseded or failed. Only a failure empties the list;
      // a superseded one must leave the newer load's data alone. Membership stays as last known.
      if (!kept && specials.failed) specials.data = { ...specials.data, list: [] };
    },

    // Picking the day already chosen sends nothing. Another day goes out with the budget as it
    // stands in the field, searched or not.
    pickDate(value: string) {
      if (value === this.date) return;
      this.date = value;
      void this.load();
    },
    search() {
      void this.load();
    },
    // The field is emptied first because load reads it at once.
    clearBudget() {
      this.maxPrice = '';
      void this.load();
    },

    openHotel(h: NightlyHotel) {
      if (h.branch_id == null) return;
      platform().nav.push(`/pages/hotel/detail?id=${idParam(h.branch_id)}`);
    },
    openVip() {
      platform().nav.push(VIP_PROMO);
    },
    openAll() {
      platform().nav.push('/pages/hotel/list');
    },
    // can_book alone decides the way, and anything but true leads to the membership page. A
    // booking lasts one night: 2026-12-31 checks out on 2027-01-01. Without a hotel or room type
    // id nothing opens.
    takeOffer(h: NightlyHotel, o: NightlyOffer) {
      if (o.can_book !== true) {
        this.openVip();
        return;
      }
      if (h.branch_id == null || o.type_id == null) return;
      platform().nav.push(
        orderUrl({
          branchId: h.branch_id,
          typeId: o.type_id,
          checkIn: this.date,
          checkOut: addDays(this.date, 1),
          ...(o.offer_id != null ? { nightlyOfferId: o.offer_id } : {}),
        }),
      );
    },
  });
}

export type NightlyPage = ReturnType<typeof createNightlyPage>;
