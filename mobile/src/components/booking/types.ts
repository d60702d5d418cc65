// What the booking tab's search form reads from its page model and asks of it.
import type { OpItem } from '@/utils/api';

export type CalendarMode = 'range' | 'single';

export interface SearchFormModel {
  readonly city: string;
  readonly hourly: boolean;
  readonly checkIn: string;
  readonly checkOut: string;
  readonly today: string;
  readonly nights: number;
  readonly bedText: string;
  readonly rooms: number;
  readonly refText: string;
  readonly located: string;
  readonly tags: readonly OpItem[];
  setHourly(on: boolean): void;
  openCity(): void;
  openCal(mode: CalendarMode): void;
  openType(): void;
  addRoom(step: 1 | -1): void;
  relocate(): unknown;
  runOp(item: OpItem): void;
  submit(): void;
  toMapView(): void;
  toSearchView(): void;
}
