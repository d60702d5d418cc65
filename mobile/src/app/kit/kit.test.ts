/*
 * Tests the page kit through its index: loads, replies fetched ahead, paged lists, hotel stays,
 * query readers and guarded storage. Most of the asynchronous cases hand out promises that the
 * test settles itself, so it decides in which order overlapping requests answer. They then check
 * that a superseded answer changes nothing and that a failure ends as a status, a false or a
 * second request. Kept replies outlive a test, so the suites that use them clear them afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import {
  PREFETCH_MAX_AGE_MS,
  clearPrefetched,
  createLoad,
  createPagedList,
  createStay,
  pageEnded,
  prefetch,
  prefetched,
  readQuery,
  readStored,
  removeStored,
  stayDates,
  takePrefetched,
  writeStored,
} from './index';

/**
 * A promise settled from outside. The executor runs at once inside the constructor, so both
 * functions are assigned before the return, which is what the `!` marks promise to the type
 * checker.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('createLoad', () => {
  it('keeps only the newest run: a late answer changes neither data nor status', async () => {
    const load = createLoad<string[]>([]);
    const first = deferred<string[]>();
    const second = deferred<string[]>();
    const r1 = load.run(() => first.promise);
    // The second run raises the load's counter to 2 while the first still holds 1. When the first
    // answers, its number no longer matches, so it resolves false and leaves ['new'] in place.
    const r2 = load.run(() => second.promise);
    second.resolve(['new']);
    expect(await r2).toBe(true);
    expect(load.status).toBe('done');
    first.resolve(['old']);
    expect(await r1).toBe(false);
    expect(load.data).toEqual(['new']);
  });

  it('a failure of a superseded run does not end the newer run', async () => {
    const load = createLoad(0);
    const first = deferred<number>();
    const second = deferred<number>();
    void load.run(() => first.promise);
    const r2 = load.run(() => second.promise);
    first.reject(new Error('late'));
    // One microtask turn is enough for the first run to see its rejection, as its callback was
    // queued before this one. Without the wait, the check below would pass before the failure had
    // been handled.
    await Promise.resolve();
    expect(load.loading).toBe(true);
    second.resolve(2);
    await r2;
    expect([load.status, load.data, load.error]).toEqual(['done', 2, null]);
  });

  it('reports a failure with its error and keeps the data it had; reset drops a run in flight', async () => {
    const load = createLoad(1);
    // `run` turns the rejection into a false result, so no try block is needed here; the data
    // stays at its initial 1.
    expect(await load.run(() => Promise.reject(new Error('x')))).toBe(false);
    expect([load.failed, load.data, (load.error as Error).message]).toEqual([true, 1, 'x']);
    const late = deferred<number>();
    const r = load.run(() => late.promise);
    // A reset also raises the counter, so the 9 that arrives later counts as superseded and the 5
    // given here stays.
    load.reset(5);
    late.resolve(9);
    expect(await r).toBe(false);
    expect([load.status, load.data]).toEqual(['idle', 5]);
  });
});

describe('prefetch', () => {
  afterEach(() => clearPrefetched());

  it('a reply that came is drawn by the first load at once, and only by that one', async () => {
    const fetch = vi.fn(() => Promise.resolve(['kept']));
    prefetch('k', fetch);
    prefetch('k', fetch); // on its way: not asked twice
    // Gives the reply a turn to arrive. It is then kept as a value, not as a pending promise, and
    // `run` can apply it without waiting.
    await Promise.resolve();
    const load = createLoad<string[]>([]);
    const own = vi.fn(() => Promise.resolve(['own']));
    // Not awaited yet on purpose: the next check must see the state as it is when `run` returns.
    const r = load.run(own, 'k');
    // applied before run returns: the first render draws it
    expect([load.status, load.data]).toEqual(['done', ['kept']]);
    expect(await r).toBe(true);
    // The first run took the kept reply out, so the same key now yields nothing and the page's own
    // request is made.
    expect(await load.run(own, 'k')).toBe(true);
    expect([fetch.mock.calls.length, own.mock.calls.length, load.data]).toEqual([1, 1, ['own']]);
  });

  it('a reply on its way is waited for; a failed one is asked again by the page', async () => {
    const late = deferred<number>();
    prefetch('k', () => late.promise);
    const load = createLoad(0);
    const own = vi.fn(() => Promise.resolve(2));
    // The reply is still pending, so the load waits on it and shows as loading; `own` would be
    // called only if that reply failed.
    const r = load.run(own, 'k');
    expect(load.loading).toBe(true);
    late.resolve(1);
    expect([await r, load.data, own.mock.calls.length]).toEqual([true, 1, 0]);

    const failing = deferred<number>();
    prefetch('k', () => failing.promise);
    const r2 = load.run(own, 'k');
    // The waited reply fails after the run has taken it, so the run falls back to `own` and ends
    // with 2. The run as a whole still counts as a success.
    failing.reject(new Error('offline'));
    expect([await r2, load.data, own.mock.calls.length]).toEqual([true, 2, 1]);
  });

  it('a failed or stale reply is not kept, and a newer run still wins over a waited one', async () => {
    prefetch('gone', () => Promise.reject(new Error('x')));
    // A fetch that throws before returning a promise must be handled like one that rejects:
    // nothing is kept and nothing escapes to the caller.
    prefetch('throws', () => {
      throw new Error('sync');
    });
    await Promise.resolve();
    await Promise.resolve();
    expect([takePrefetched('gone'), takePrefetched('throws')]).toEqual([undefined, undefined]);

    prefetch('old', () => Promise.resolve(1), 1000);
    await Promise.resolve();
    // The numbers passed are clock times. The reply was asked for at 1000 and its age here equals
    // the limit exactly, which already counts as stale.
    expect(takePrefetched('old', 1000 + PREFETCH_MAX_AGE_MS)).toBeUndefined();
    // and a stale one is asked afresh by prefetch
    const again = vi.fn(() => Promise.resolve(2));
    prefetch('old', () => Promise.resolve(1), 1000);
    prefetch('old', again, 1000 + PREFETCH_MAX_AGE_MS);
    expect(again).toHaveBeenCalledTimes(1);

    const slow = deferred<number>();
    prefetch('race', () => slow.promise);
    const load = createLoad(0);
    // This run waits for the kept reply, so its own -1 is not used. The next run is newer, so the
    // 9 is dropped when it comes and 3 remains.
    const first = load.run(() => Promise.resolve(-1), 'race');
    const second = load.run(() => Promise.resolve(3));
    slow.resolve(9);
    expect([await first, await second, load.data]).toEqual([false, true, 3]);
  });
});

describe('createPagedList', () => {
  const items = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

  // A short or empty page ends the list whatever the total says; a full page ends it only when a
  // known total is reached. So 20 of 45 goes on, and a full page with a null total goes on too.
  it.each([
    { got: 20, size: 20, have: 20, total: 20, ended: true },
    { got: 20, size: 20, have: 20, total: 45, ended: false },
    { got: 5, size: 20, have: 45, total: 45, ended: true },
    { got: 20, size: 20, have: 20, total: null, ended: false },
    { got: 0, size: 20, have: 20, total: null, ended: true },
    { got: 12, size: 20, have: 12, total: null, ended: true },
  ])('ends after $got of a $size page with $have of $total', ({ got, size, have, total, ended }) => {
    expect(pageEnded(got, size, have, total)).toBe(ended);
  });

  it('asks page 2 after 20 of 45 and ends after the third page', async () => {
    const asked: number[] = [];
    const list = createPagedList<number>({
      pageSize: 20,
      fetch: async (page, size) => {
        asked.push(page);
        // Plays a service with 45 items: pages 1 and 2 are full, and page 3 holds min(20, 45 - 40)
        // = 5.
        return { list: items((page - 1) * size, Math.min(size, 45 - (page - 1) * size)), total: 45 };
      },
    });
    await list.reload();
    await list.more();
    await list.more();
    // The list is finished after the third page, so this call returns false without a request, and
    // `asked` stays at three entries.
    expect(await list.more()).toBe(false);
    expect(asked).toEqual([1, 2, 3]);
    expect([list.items.length, list.finished, list.page]).toEqual([45, true, 3]);
  });

  it('a page that answers after a reload changes nothing; the reload replaces the items', async () => {
    // The requests for each page number in the order they were made: replies[1][1] is the second
    // request for page 1. This lets the test answer an old one after a newer one has started.
    const replies: Record<number, ReturnType<typeof deferred<unknown>>[]> = {};
    const list = createPagedList<number>({
      pageSize: 2,
      // The comma expression stores a new deferred for the page and then returns the promise of
      // the one just stored.
      fetch: (page) => ((replies[page] ??= []).push(deferred()), replies[page]!.at(-1)!.promise),
    });
    const r1 = list.reload();
    replies[1]![0]!.resolve({ list: [1, 2] });
    await r1;
    const more = list.more();
    expect(list.loadingMore).toBe(true);
    const again = list.reload({ refreshing: true });
    // Page 2 has not answered yet, but `loadingMore` is already false, because the flags follow
    // the newest request and that now asks for page 1.
    expect([list.loading, list.loadingMore, list.refreshing]).toEqual([true, false, true]);
    replies[2]![0]!.resolve({ list: [3, 4] });
    expect(await more).toBe(false);
    // A bare array is read as a list without a total. One item is less than the page size of 2, so
    // the list is finished at once.
    replies[1]![1]!.resolve([7]);
    expect(await again).toBe(true);
    expect([list.items, list.finished, list.refreshing]).toEqual([[7], true, false]);
  });

  it('does not ask a further page while one is on its way, nor before the first', async () => {
    let calls = 0;
    const hold = deferred<unknown>();
    // The promise is never settled, so page 1 stays on its way and the second `more` meets a list
    // that is still loading. The first `more` is refused because no page has been kept yet.
    const list = createPagedList<number>({ pageSize: 2, fetch: () => (calls++, hold.promise) });
    expect(await list.more()).toBe(false);
    void list.reload();
    void list.more();
    expect(calls).toBe(1);
  });
});

describe('stay', () => {
  // Each row gives the check-in and check-out asked for, then the dates expected with 2026-12-24
  // as the fallback day. An impossible day such as 30 February counts as missing, and a check-out
  // that is invalid or not after the check-in becomes the day after it, also across the year's
  // end.
  it.each([
    ['2026-12-25', '2026-12-27', '2026-12-25', '2026-12-27'],
    ['', '', '2026-12-24', '2026-12-25'],
    ['2026-02-30', '2026-03-02', '2026-12-24', '2026-12-25'],
    ['2026-12-28', '2026-12-28', '2026-12-28', '2026-12-29'],
    ['2026-12-31', 'x', '2026-12-31', '2027-01-01'],
  ])('stayDates(%s, %s) from 2026-12-24 is %s → %s', (ci, co, wantIn, wantOut) => {
    expect(stayDates(ci, co, '2026-12-24')).toEqual({ checkIn: wantIn, checkOut: wantOut });
  });

  it('moves a past check-in to the first allowed day when asked', () => {
    // The check-in moves to the 24th. The old check-out of the 2nd would then lie before it, so it
    // becomes the 25th.
    expect(stayDates('2026-12-01', '2026-12-02', '2026-12-24', { notBefore: '2026-12-24' })).toEqual({
      checkIn: '2026-12-24',
      checkOut: '2026-12-25',
    });
  });

  it('starts today and follows the calendar in both modes', () => {
    // Month 11 is December. At 23:00 local time the UTC date can already be the next day, so the
    // expected 2026-12-31 requires the local calendar date.
    const stay = createStay({ now: new Date(2026, 11, 31, 23, 0) });
    expect([stay.checkIn, stay.checkOut, stay.nights]).toEqual(['2026-12-31', '2027-01-01', 1]);
    expect(stay.change({ checkIn: '2027-01-02', checkOut: '2027-01-05' }, 'range')).toBe(true);
    expect(stay.nights).toBe(3);
    // With no check-out in the change, the earlier one of 5 January is kept, as it still lies
    // after the new check-in.
    stay.change({ checkIn: '2027-01-03' }, 'range');
    expect([stay.checkIn, stay.checkOut]).toEqual(['2027-01-03', '2027-01-05']);
    // In single mode the check-out that comes with the change is ignored: the stay is one night,
    // so the 9th becomes the 5th.
    stay.change({ checkIn: '2027-01-04', checkOut: '2027-01-09' }, 'single');
    expect([stay.checkIn, stay.checkOut]).toEqual(['2027-01-04', '2027-01-05']);
    expect(stay.change({}, 'range')).toBe(false);
  });
});

describe('readQuery', () => {
  // The values cover the awkward inputs: `bad` breaks off inside a percent-encoded character,
  // which decodeURIComponent rejects, `id` has spaces around it, and `n` is a number but not a
  // whole one.
  const q = readQuery({
    city: '%E6%B7%B1%E5%9C%B3',
    bad: '%E6%B7',
    id: ' B007 ',
    n: '12.5',
    inf: 'Infinity',
    page: '3',
    day: '2026-1-5',
    on: '1',
    empty: '',
  });

  // The readers run while this table is built, before any of its tests start, so a reader that
  // throws would break the collection of the file and not just one row.
  it.each([
    ['decoded text', q.text('city'), '深圳'],
    ['malformed escape kept', q.text('bad'), '%E6%B7'],
    ['empty falls back', q.text('empty', '全部'), '全部'],
    ['absent falls back', q.text('none', 'x'), 'x'],
    ['id trimmed', q.id('id', 'B001'), 'B007'],
    ['id default', q.id('none', 'B001'), 'B001'],
    ['number', q.num('n', 0), 12.5],
    ['not finite falls back', q.num('inf', 7), 7],
    ['whole number', q.int('page', 1, { min: 1 }), 3],
    ['fraction refused', q.int('n', 1), 1],
    ['out of range refused', q.int('page', 1, { max: 2 }), 1],
    ['date normalised', q.date('day'), '2026-01-05'],
    ['not a date', q.date('city', 'd'), 'd'],
    ['flag', q.flag('on'), true],
    ['flag default', q.flag('city', true), true],
  ])('%s', (_name, got, want) => {
    expect(got).toEqual(want);
  });
});

describe('guarded storage', () => {
  let p: FakePlatform;
  beforeEach(() => {
    // A new platform for each test, holding one stored value, so writes and simulated failures do
    // not carry over.
    p = installFakePlatform({ storage: { k: { a: 1 } } });
  });

  it('reads, writes and removes; a failed access is absent or false, never thrown', () => {
    expect(readStored('k')).toEqual({ a: 1 });
    expect(writeStored('k', 2)).toBe(true);
    p.storage.failOn('all');
    expect(readStored('k')).toBeUndefined();
    expect(writeStored('k', 3)).toBe(false);
    expect(removeStored('k')).toBe(false);
    p.storage.heal();
    // Still the 2 written before the failures began: neither the refused write of 3 nor the
    // refused removal touched the stored value.
    expect(readStored('k')).toBe(2);
  });
});

describe('prefetched', () => {
  afterEach(() => clearPrefetched());

  it('hands a kept reply to one taker, once, and asks itself without one', async () => {
    const fetch = vi.fn(async () => 'reply');
    prefetch('k', fetch);
    const own = vi.fn(async () => 'own');
    // Taking the reply removes it, so the same call on the next line has to ask for itself, just
    // as for a key that was never prefetched. That makes two calls of `own`.
    expect(await prefetched('k', own)).toBe('reply');
    expect(await prefetched('k', own)).toBe('own');
    expect(await prefetched('none', own)).toBe('own');
    expect([fetch.mock.calls.length, own.mock.calls.length]).toEqual([1, 2]);
  });

  it('a kept request that fails, before or after it is taken, is asked again without an unhandled rejection', async () => {
    const own = vi.fn(async () => 'own');
    prefetch('early', () => Promise.reject(new Error('down')));
    // A timer fires after the pending microtasks, so the early request has failed completely
    // before anyone takes it. Vitest reports a rejection that nobody handled as an error of the
    // run.
    await new Promise((r) => setTimeout(r, 0));
    expect(await prefetched('early', own)).toBe('own');
    const late = deferred<string>();
    prefetch('late', () => late.promise);
    // Taken while still pending, so the failure on the next line reaches a caller that is already
    // waiting, and that caller must ask again itself.
    const taken = prefetched('late', own);
    late.reject(new Error('down'));
    expect(await taken).toBe('own');
    expect(own).toHaveBeenCalledTimes(2);
  });
});
