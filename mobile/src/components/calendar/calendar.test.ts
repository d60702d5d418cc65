/*
 * Checks the stay calendar in two layers. The plain functions come first: holiday tags, the month
 * grid, the opening selection, the effect of a tap, each day's look, the per-month redraw key and
 * the summary line. The mounted component follows, where taps on real cells must lead to the same
 * selections, a `change` event and a delayed `close`. Dates are "YYYY-MM-DD" strings throughout,
 * and the component tests run on a fake clock, since both today's date and the delays come from
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import {
  HOLIDAYS,
  buildMonths,
  dayView,
  holidayTag,
  openSelection,
  monthDrawKey,
  summaryText,
  tapDay,
  type CalendarMode,
} from './calendar';
import CalendarRange from './CalendarRange.vue';

describe('holidayTag', () => {
  // The count guards against a date lost or added by accident when the table is edited.
  it('covers the 40 dates of the table', () => {
    expect(Object.keys(HOLIDAYS)).toHaveLength(40);
  });
  // The first of October carries the festival's name and the second just "休"; a day off, a working
  // day and a plain festival differ by `kind`. Dates the table does not hold, such as 2027-01-01,
  // give null.
  it.each([
    ['2026-10-01', { text: '国庆节', kind: 'off' }],
    ['2026-10-02', { text: '休', kind: 'off' }],
    ['2026-10-10', { text: '班', kind: 'work' }],
    ['2026-10-18', { text: '重阳节', kind: 'fest' }],
    ['2026-02-15', { text: '春节', kind: 'off' }],
    ['2026-10-11', null],
    ['2027-01-01', null],
  ])('%s → %j', (date, tag) => {
    expect(holidayTag(date)).toEqual(tag);
  });
});

describe('buildMonths', () => {
  it('gives 12 months from the current one, across the year end, with leading blanks', () => {
    // The day of the month does not matter: starting on December 23 still gives the whole of
    // December, then eleven months more.
    const ms = buildMonths('2026-12-23');
    expect(ms.map((m) => m.key)).toEqual([
      '2026-12', '2027-01', '2027-02', '2027-03', '2027-04', '2027-05',
      '2027-06', '2027-07', '2027-08', '2027-09', '2027-10', '2027-11',
    ]); // prettier-ignore
    // 2026-12-01 is a Tuesday; February 2027 has 28 days and starts on a Monday.
    expect(ms[0].lead).toBe(2);
    // Weeks start on Sunday, so a Monday start needs one blank: 1 + 28 = 29 cells, which take five
    // rows of seven, the last holding a single day.
    expect(ms[2]).toMatchObject({ lead: 1, rows: 5 });
    expect(ms[2].days).toHaveLength(28);
    expect(ms[2].days.at(-1)).toEqual({ date: '2027-02-28', day: 28 });
  });
});

describe('opening and taps', () => {
  const today = '2026-05-01';
  // A check-in before today is replaced by today and its check-out dropped with it, even one that
  // was later than the check-in. A check-out equal to the check-in would be a stay of no nights,
  // so the end is left open.
  it.each([
    ['2026-04-20', '2026-04-22', { start: today, end: '' }],
    ['2026-05-03', '2026-05-03', { start: '2026-05-03', end: '' }],
    ['2026-05-03', '2026-05-06', { start: '2026-05-03', end: '2026-05-06' }],
    ['', '', { start: today, end: '' }],
  ])('opens with check-in %j and check-out %j as %j', (ci, co, sel) => {
    expect(openSelection(ci, co, today)).toEqual(sel);
  });

  // A null result means the tap is ignored and the selection stays. In range mode only a day after
  // an open start finishes the stay; the same or an earlier day becomes the start and leaves the
  // end open. Single mode finishes on one tap and empties the end, even when a full range was
  // there before.
  it.each<[string, { start: string; end: string }, string, CalendarMode, object | null]>([
    ['disabled day', { start: '2026-05-03', end: '' }, '2026-04-30', 'range', null],
    ['no start', { start: '', end: '' }, '2026-05-04', 'range', { start: '2026-05-04', end: '', finished: false }],
    ['earlier day moves the start', { start: '2026-05-03', end: '' }, '2026-05-01', 'range', { start: '2026-05-01', end: '', finished: false }],
    ['same day keeps the start', { start: '2026-05-03', end: '' }, '2026-05-03', 'range', { start: '2026-05-03', end: '', finished: false }],
    ['later day finishes', { start: '2026-05-01', end: '' }, '2026-05-05', 'range', { start: '2026-05-01', end: '2026-05-05', finished: true }],
    ['full range starts anew', { start: '2026-05-01', end: '2026-05-05' }, '2026-05-09', 'range', { start: '2026-05-09', end: '', finished: false }],
    ['single mode finishes', { start: '2026-05-01', end: '2026-05-05' }, '2026-05-09', 'single', { start: '2026-05-09', end: '', finished: true }],
  ])('%s', (_label, sel, date, mode, result) => {
    expect(tapDay(sel, date, mode, today)).toEqual(result);
  }); // prettier-ignore

  it('tags the start and end in range mode, the holiday otherwise', () => {
    // The stay lies over a holiday, so check-in and holiday labels compete for October 1: "入住"
    // wins there, while October 2, between the ends, keeps its "休".
    const sel = { start: '2026-10-01', end: '2026-10-03' };
    expect(dayView('2026-10-01', sel, 'range', today)).toMatchObject({
      start: true,
      tag: '入住',
      tagKind: '',
    });
    expect(dayView('2026-10-02', sel, 'range', today)).toMatchObject({
      between: true,
      tag: '休',
      tagKind: 'off',
    });
    expect(dayView('2026-10-03', sel, 'range', today)).toMatchObject({ end: true, tag: '离店' });
    // Single mode has no check-in label, so the chosen day still shows its festival.
    expect(dayView('2026-10-01', { start: '2026-10-01', end: '' }, 'single', today).tag).toBe('国庆节');
    // April 30 lies before `today`, so it is disabled, and being outside the stay it is not drawn
    // as part of it.
    expect(dayView('2026-04-30', sel, 'range', today)).toMatchObject({ disabled: true, between: false });
  });
});

describe('monthDrawKey', () => {
  const today = '2026-05-10';
  // Equal keys mean a month may keep its drawing, so a key that misses a visible change would
  // leave stale days on screen.
  const key = (m: string, start: string, end: string, mode: CalendarMode = 'range') =>
    monthDrawKey(m, { start, end }, mode, today);
  it('changes only for months the selection touches', () => {
    // Moving the end within July leaves May and August as they were, but not June's full band.
    expect(key('2026-05', '2026-05-20', '2026-07-02')).not.toBe(key('2026-05', '2026-05-21', '2026-07-02'));
    // Both stays end in July, so August has nothing to redraw.
    expect(key('2026-08', '2026-05-20', '2026-07-02')).toBe(key('2026-08', '2026-05-20', '2026-07-09'));
    // June lies wholly inside both stays: moving either end outside it changes no June day.
    expect(key('2026-06', '2026-05-20', '2026-07-02')).toBe(key('2026-06', '2026-05-21', '2026-07-09'));
    // Without an end there is no band, so June has to be drawn again.
    expect(key('2026-06', '2026-05-20', '2026-07-02')).not.toBe(key('2026-06', '2026-05-20', ''));
    // The new end falls in July, yet June's key must change too, because its last day turns from a
    // lone start into the start of a range.
    expect(key('2026-06', '2026-06-30', '')).not.toBe(key('2026-06', '2026-06-30', '2026-07-01'));
    // Even with nothing selected, the mode alone must change the key.
    expect(key('2026-09', '', '')).not.toBe(key('2026-09', '', '', 'single'));
  });
});

describe('summaryText', () => {
  // Nights are the calendar days between the two dates: March 28 to April 2 is 3 days to the
  // month's end plus 2, so 5. Single mode ignores the end, and a missing date turns its part into
  // a prompt. The parts are joined by a full-width space.
  it.each<[CalendarMode, string, string, string]>([
    ['single', '2026-10-01', '', '使用日期 10月1日'],
    ['single', '', '', '请选择使用日期'],
    ['range', '2026-01-05', '2026-01-08', '入住 1月5日\u3000离店 1月8日\u3000共 3 晚'],
    ['range', '2026-12-31', '2027-01-01', '入住 12月31日\u3000离店 1月1日\u3000共 1 晚'],
    // Across the spring clock change of zones that have one: still whole calendar days.
    ['range', '2026-03-28', '2026-04-02', '入住 3月28日\u3000离店 4月2日\u3000共 5 晚'],
    ['range', '2026-09-09', '', '入住 9月9日\u3000请选择离店日期'],
    ['range', '', '', '请选择入住日期'],
  ])('%s %j–%j: %s', (mode, start, end, text) => {
    expect(summaryText(mode, { start, end })).toBe(text);
  });
});

describe('CalendarRange', () => {
  let w: VueWrapper<InstanceType<typeof CalendarRange>> | null = null;
  beforeEach(() => {
    vi.useFakeTimers();
    // Month numbers start at 0 here, so this is May 1 in local time, which makes May the first
    // month shown.
    vi.setSystemTime(new Date(2026, 4, 1, 10, 0, 0));
  });
  // The component is unmounted before the body is emptied, so that it can still remove its own
  // nodes; real timers return last.
  afterEach(() => {
    w?.unmount();
    w = null;
    document.body.innerHTML = '';
    vi.useRealTimers();
  });
  // The `!` is for the type checker alone: a date that is not drawn gives null at run time, hence
  // the optional call for April 30 below.
  const cell = (date: string) => document.body.querySelector<HTMLElement>(`[data-date="${date}"]`)!;
  const foot = () => document.body.querySelector('.cr-foot')!.textContent;

  it('moves the start back, then finishes the range and closes 180 ms later', async () => {
    w = mount(CalendarRange, { props: { show: true, checkIn: '2026-05-03' }, attachTo: document.body });
    await nextTick();
    expect(document.body.querySelectorAll('.cr-month')).toHaveLength(12);
    expect(foot()).toBe('入住 5月3日\u3000请选择离店日期');
    cell('2026-04-30')?.click(); // not shown: April is before the first month
    // May 1 is before the start of May 3, so it moves the start; the stay is still open and
    // nothing is emitted.
    cell('2026-05-01').click();
    await nextTick();
    expect(cell('2026-05-01').classList).toContain('is-start');
    expect(w.emitted('change')).toBeUndefined();
    cell('2026-05-05').click();
    await nextTick();
    expect(w.emitted('change')).toEqual([[{ checkIn: '2026-05-01', checkOut: '2026-05-05' }]]);
    expect(foot()).toBe('入住 5月1日\u3000离店 5月5日\u3000共 4 晚');
    expect(cell('2026-05-03').classList).toContain('is-mid');
    // The choice is reported at once, but the panel stays for 180 ms with the finished range in
    // view; the two steps pin that limit to the millisecond.
    vi.advanceTimersByTime(179);
    expect(w.emitted('close')).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(w.emitted('close')).toHaveLength(1);
  });

  it('ignores taps on past days and ends single mode with an empty check-out', async () => {
    // The clock moves before mounting, so that May has past days to tap; with no check-in given,
    // the selection opens on this new today.
    vi.setSystemTime(new Date(2026, 4, 10, 9));
    w = mount(CalendarRange, { props: { show: true, mode: 'single' }, attachTo: document.body });
    await nextTick();
    expect(foot()).toBe('使用日期 5月10日');
    cell('2026-05-09').click();
    expect(w.emitted('change')).toBeUndefined();
    expect(cell('2026-05-09').classList).toContain('is-off');
    cell('2026-10-01').click();
    expect(w.emitted('change')).toEqual([[{ checkIn: '2026-10-01', checkOut: '' }]]);
    expect(cell('2026-10-01').querySelector('.cr-tag')!.textContent).toBe('国庆节');
  });

  it('scrolls to the start month 30 ms after opening and resets on each opening', async () => {
    // Mounted closed and then shown through the prop, since it is the opening that resets the
    // selection and schedules the scroll.
    w = mount(CalendarRange, { props: { show: false, checkIn: '2026-08-02' }, attachTo: document.body });
    await w.setProps({ show: true });
    await nextTick();
    const list = document.body.querySelector<HTMLElement>('.cr-list')!;
    const target = document.body.querySelector<HTMLElement>('[data-month="2026-08"]')!;
    // An own property shadows the element's built-in getter and gives the month a known position
    // without any layout. It has to be set before the 30 ms have passed, when the position is
    // read.
    Object.defineProperty(target, 'offsetTop', { value: 1234 });
    vi.advanceTimersByTime(29);
    expect(list.scrollTop).toBe(0);
    vi.advanceTimersByTime(1);
    expect(list.scrollTop).toBe(1234);

    // This tap finishes August 2 to 20 and starts the delayed close; hiding the panel first must
    // cancel it, or it could shut the next opening.
    cell('2026-08-20').click();
    await w.setProps({ show: false });
    vi.advanceTimersByTime(500);
    expect(w.emitted('close')).toBeUndefined(); // a pending close dies with the closing
    await w.setProps({ show: true });
    // The selection is rebuilt from the props, which hold no check-out, so the tapped August 20 is
    // gone.
    expect(foot()).toBe('入住 8月2日\u3000请选择离店日期');
  });

  it('redraws months across a stay and clears them when a new stay starts', async () => {
    w = mount(CalendarRange, { props: { show: true, checkIn: '2026-05-30' }, attachTo: document.body });
    await nextTick();
    // The stay of May 30 to July 2 touches three months, with June wholly inside it. The clock
    // does not advance in this test, so the delayed close never runs and the panel takes another
    // tap.
    cell('2026-07-02').click();
    await nextTick();
    expect(cell('2026-06-15').classList).toContain('is-mid');
    expect(cell('2026-07-02').classList).toContain('is-end');
    // A tap on a full range starts a new stay, so May, June and July must all lose their marks,
    // although the new start lies in none of them.
    cell('2026-08-01').click();
    await nextTick();
    expect(cell('2026-06-15').classList).not.toContain('is-mid');
    expect(cell('2026-07-02').classList).not.toContain('is-end');
    expect(cell('2026-05-30').classList).not.toContain('is-start');
    expect(cell('2026-08-01').classList).toContain('is-start');
    expect(cell('2026-08-01').querySelector('.cr-tag')!.textContent).toBe('入住');
  });

  it('emits close from its back button', async () => {
    w = mount(CalendarRange, { props: { show: true }, attachTo: document.body });
    await nextTick();
    // The back button closes at once, with no 180 ms wait.
    document.body.querySelector<HTMLElement>('.cr-back')!.click();
    expect(w.emitted('close')).toHaveLength(1);
  });
});
