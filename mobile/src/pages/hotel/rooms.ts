// The room list: every room type of a hotel with 14 nights of prices and rooms left. Picking a
// night moves the check-in of every type at once; booking hands one night to the order page.
import { definePage } from '@/app/page';
import { createLoad, createStay, readQuery } from '@/app/kit';
import { platform, type Query } from '@/platform';
import { getBranch, getRoomCalendar, listOf, type CalendarRoomType } from '@/utils/api';
import { addDays } from '@/utils/format';
import { bookOrLogin } from '@/components/room/book';
import { orderUrl } from '@/components/room/room';
import type { DayChip } from '@/components/room/days';
import { canBookOn, pickPrice } from './rooms.rules';

export const DEFAULT_NAME = '门店房态';

const toast = (title: string) => platform().dialogs.toast({ title, icon: 'none' });

export function createRoomsPage() {
  // The calendar and the stay are created per page, so two pages do not share a chosen night.
  const calendar = createLoad<CalendarRoomType[]>([]);
  const stay = createStay();

  return definePage({
    branchId: 'B001',
    branchName: DEFAULT_NAME,
    selected: '',
    stay,
    calendar,

    get checkIn(): string {
      return stay.checkIn;
    },
    get checkOut(): string {
      return stay.checkOut;
    },
    get nights(): number {
      return stay.nights;
    },
    get types(): CalendarRoomType[] {
      return calendar.data;
    },
    get loading(): boolean {
      // The idle status counts as loading, so the list does not look empty before the first load
      // starts.
      return calendar.status === 'idle' || calendar.loading;
    },

    onLoad(query: Query) {
      const q = readQuery(query);
      // The id is set before loadCalendar and getBranch because both read it at the moment they
      // are called.
      this.branchId = q.id('branch_id', 'B001');
      stay.set(q.date('check_in'), q.date('check_out'));
      // The name from the address goes in first; the hotel's own name replaces it later if that
      // read succeeds.
      this.branchName = q.text('name', DEFAULT_NAME);
      void this.loadCalendar();
      const id = this.branchId;
      getBranch(id, { silent: true }).then(
        (b) => {
          // A missing or blank name becomes empty and leaves the head as it is.
          const name = typeof b?.branch_name === 'string' ? b.branch_name.trim() : '';
          if (name) this.branchName = name;
        },
        () => {
          // The head keeps the name it has.
        },
      );
    },

    async loadCalendar() {
      const id = this.branchId;
      const kept = await calendar.run(async () => listOf<CalendarRoomType>(await getRoomCalendar(id)));
      // A run that was not kept but did not fail neither clears the list nor shows a toast.
      if (!kept && calendar.failed) {
        calendar.data = [];
        toast('房态加载失败');
      }
    },

    priceOf(t: CalendarRoomType): number {
      return pickPrice(t, stay.checkIn);
    },
    canBook(t: CalendarRoomType): boolean {
      return canBookOn(t, stay.checkIn);
    },

    pickDay(d: DayChip) {
      // The chip belongs to one type, so its own count decides here, even if another type has
      // rooms that night.
      if (d.available <= 0) {
        toast('该日期已售完');
        return;
      }
      this.selected = d.date;
      stay.checkIn = d.date;
      // Picking a night makes the stay one night long whatever it was before: 2027-01-02 gives a
      // check-out of 2027-01-03.
      stay.checkOut = addDays(d.date, 1);
    },

    book(t: CalendarRoomType) {
      // A sold-out type or one without an id does nothing at all. The loose comparison covers both
      // null and undefined, so an id of 0 still passes.
      if (!this.canBook(t) || t.type_id == null) return;
      bookOrLogin(
        orderUrl({
          branchId: this.branchId,
          typeId: t.type_id,
          checkIn: stay.checkIn,
          checkOut: stay.checkOut,
        }),
      );
    },
  });
}

/**
 * Derived from the factory, so the type follows each change to the page object.
 */
export type RoomsPage = ReturnType<typeof createRoomsPage>;
