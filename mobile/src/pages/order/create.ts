// The order confirmation: the room and the stay of the query, the guests' names and a contact
// number, the quote with credits and wallet balance applied, and the order itself. Every press
// of "提交订单" sends one request under an idempotency key, kept for the client's retries and for
// the next press while the order has not been made and nothing changed, so a double tap, a
// retry after a time-out or a lost reply make one order. A placed order replaces this page
// with its detail.
import { definePage } from '@/app/page';
import { createLoad, readQuery } from '@/app/kit';
import { platform } from '@/platform';
import {
  createHotelOrder,
  getBranch,
  quoteHotel,
  type Branch,
  type HotelQuote,
  type RoomType,
} from '@/utils/api';
import { assetUrl } from '@/utils/request';
import { session } from '@/utils/session';
import { money } from '@/utils/format';
import { breakfastText, specText } from '@/components/room/room';
import { cardPicturePath } from '@/components/hotel/branch';
import {
  deductTip,
  guestNames,
  maxGuestsOf,
  newOrderKey,
  orderFields,
  PHONE_RE,
  quoteFields,
  quoteMoney,
  quoteNights,
  readStay,
  type OrderStay,
  type QuoteMoney,
} from './create.rules';

export const LOGIN_DELAY_MS = 600;

export const POLICY = {
  checkInTime: '14:00',
  checkOutTime: '12:00',
  refund:
    '下单后 30 分钟内未支付的订单可自行取消；超时未支付，系统将自动取消并释放房间。已支付订单如需取消或改期，请联系门店协商处理。',
  invoice: '离店后如需开具发票，可联系门店前台办理。',
} as const;

const toast = (title: string) => platform().dialogs.toast({ title, icon: 'none' });

export function createOrderCreatePage() {
  const branch = createLoad<Branch>({});
  const quote = createLoad<HotelQuote>({});
  /** The key of the last request not known to have made an order, and what it asked for. */
  let pendingKey: { key: string; body: string } | null = null;
  let loginTimer: ReturnType<typeof setTimeout> | null = null;

  return definePage({
    branchId: '',
    typeId: '',
    checkIn: '',
    checkOut: '',
    rentType: 1 as 1 | 2,
    hours: 0,
    nightlyOfferId: '',
    branchLoad: branch,
    quoteLoad: quote,
    roomType: null as RoomType | null,
    typeName: '房型',
    maxGuests: 2,
    guests: [{ id: 1, name: '' }],
    nextGuestId: 2,
    guestPhone: '',
    useCredit: true,
    useWallet: true,
    submitting: false,
    policy: POLICY,

    get branch(): Branch {
      return branch.data;
    },
    get quote(): HotelQuote {
      return quote.data;
    },
    get stay(): OrderStay {
      return {
        branchId: this.branchId,
        typeId: this.typeId,
        checkIn: this.checkIn,
        checkOut: this.checkOut,
        rentType: this.rentType,
        hours: this.hours,
        nightlyOfferId: this.nightlyOfferId,
      };
    },
    get isHourly(): boolean {
      return this.rentType === 2;
    },
    get nights(): number {
      return quoteNights(this.checkIn, this.checkOut);
    },
    get money(): QuoteMoney {
      return quoteMoney(quote.data, this.useCredit, this.useWallet);
    },
    get deductTip(): string {
      return deductTip(this.money, money);
    },
    get typeSpec(): string {
      return specText(this.roomType);
    },
    get breakfastText(): string {
      return breakfastText(this.roomType, this.isHourly);
    },
    get hotelName(): string {
      return String(branch.data.branch_name || '酒店');
    },
    get picture(): string {
      const path = cardPicturePath(branch.data);
      return path ? assetUrl(path) : '';
    },
    /** The submit button looks disabled while a request runs or the quote has no amount. */
    get submitDisabled(): boolean {
      return this.submitting || !(this.money.amount > 0);
    },

    onLoad(query) {
      Object.assign(this, readStay(readQuery(query), new Date()));
      if (!session.isLogin) {
        toast('请先登录再下单');
        loginTimer = setTimeout(() => {
          loginTimer = null;
          platform().nav.push('/pages/user/login');
        }, LOGIN_DELAY_MS);
        return;
      }
      this.guests = [{ id: 1, name: '' }];
      this.nextGuestId = 2;
      this.guestPhone = '';
      void this.init();
    },
    onUnload() {
      if (loginTimer != null) clearTimeout(loginTimer);
    },

    async init() {
      const found = await branch.run(async () => (await getBranch(this.branchId)) ?? {});
      if (found) {
        const types = Array.isArray(branch.data.room_types) ? branch.data.room_types : [];
        const type = types.find((t) => t && String(t.type_id ?? '') === this.typeId) ?? null;
        if (type) {
          this.roomType = type;
          this.typeName = String(type.type_name ?? '') || '房型';
          this.maxGuests = maxGuestsOf(type.max_guests);
        }
      }
      await this.requote();
    },

    /** Asks for the price; a failure keeps the last quote (the load keeps its data). */
    async requote() {
      await quote.run(async () => (await quoteHotel(quoteFields(this.stay))) ?? {});
    },

    addGuest() {
      if (this.guests.length >= this.maxGuests) return toast(`该房型最多入住 ${this.maxGuests} 人`);
      this.guests.push({ id: this.nextGuestId, name: '' });
      this.nextGuestId += 1;
    },
    removeGuest(index: number) {
      if (this.guests.length <= 1 || index <= 0 || index >= this.guests.length) return;
      this.guests.splice(index, 1);
    },
    guestTip() {
      void platform().dialogs.modal({
        title: '入住人',
        content: '请填写实际入住人的真实姓名，办理入住时需与本人证件一致，否则前台可能无法办理。',
        showCancel: false,
        confirmText: '知道了',
      });
    },
    onCreditToggle(value?: boolean) {
      this.useCredit = value === true;
    },
    onWalletToggle(value?: boolean) {
      this.useWallet = value === true;
    },

    async submit() {
      if (this.submitting) return;
      if (!(this.money.amount > 0)) {
        // Without a price the member cannot know what is booked: ask again instead.
        toast('正在获取价格，请稍后再提交');
        void this.requote();
        return;
      }
      const names = guestNames(this.guests);
      if (names.length === 0) return toast('请填写入住人姓名');
      if (names.length > this.maxGuests) return toast(`该房型最多入住 ${this.maxGuests} 人`);
      if (!PHONE_RE.test(this.guestPhone)) return toast('请填写正确手机号');
      const fields = orderFields(this.stay, names, this.guestPhone, this.useCredit, this.useWallet);
      const body = JSON.stringify(fields);
      if (!pendingKey || pendingKey.body !== body) pendingKey = { key: newOrderKey(), body };
      this.submitting = true;
      try {
        const reply = await createHotelOrder(fields, {
          header: { 'Idempotency-Key': pendingKey.key },
          retry: 1,
        });
        pendingKey = null;
        const id = reply?.order_id ?? reply?.id;
        if (id != null && String(id) !== '') platform().nav.replace(`/pages/order/detail?id=${id}&just=1`);
        else platform().nav.switchTab('/pages/order/list');
      } catch {
        // The client has shown why; the key stays for a new press of the same order.
      } finally {
        this.submitting = false;
      }
    },
  });
}

export type OrderCreatePage = ReturnType<typeof createOrderCreatePage>;
