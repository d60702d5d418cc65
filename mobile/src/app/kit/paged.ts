// A paged list: page 1 by `reload` (a new search, pull-to-refresh), the next page by `more`
// (the list's bottom reached). The stale-reply rule of `createLoad` holds across both: a reload
// supersedes every page in flight, and a page that answers after a reload changes nothing.
import { reactive } from 'vue';
import { listOf } from '@/utils/api';
import type { LoadStatus } from './load';

export interface PageReply<T> {
  list: T[];
  /** All items of the search, when the service says. */
  total?: number | null;
}

export interface PagedOptions<T> {
  pageSize: number;
  /** Asks for page `page` (from 1) of `pageSize` items. */
  fetch: (page: number, pageSize: number) => Promise<unknown>;
  /** Reads a reply; by default its list (a bare list or `list`) and its numeric `total`. */
  read?: (reply: unknown) => PageReply<T>;
}

export interface PagedList<T> {
  items: T[];
  /** The last page kept (0 before the first). */
  page: number;
  total: number | null;
  /** The status of the newest request: page 1 or a further page. */
  status: LoadStatus;
  error: unknown;
  /** No further page: the last page was short or empty, or `total` items are here. */
  finished: boolean;
  /** The page the newest request asks for (0 before the first). */
  asking: number;
  /** The newest request is a pull-to-refresh of page 1. */
  refreshing: boolean;
  /** Page 1 is on its way (a first load or a refresh). */
  readonly loading: boolean;
  /** A further page is on its way. */
  readonly loadingMore: boolean;
  readonly failed: boolean;
  /** Page 1 again, replacing the items when it answers. Resolves true when its answer was kept. */
  reload(opts?: { refreshing?: boolean }): Promise<boolean>;
  /** The next page, unless finished or a request is already on its way. */
  more(): Promise<boolean>;
  /** Forgets the items and any request in flight. */
  reset(): void;
}

export function readPage<T>(reply: unknown): PageReply<T> {
  const t = (reply as { total?: unknown } | null)?.total;
  const total =
    typeof t === 'number' && Number.isFinite(t)
      ? t
      : typeof t === 'string' && t.trim() !== '' && Number.isFinite(Number(t))
        ? Number(t)
        : null;
  return { list: listOf<T>(reply), total };
}

/** Whether a list that just received `got` items of a `pageSize` page, `have` in all, has ended. */
export function pageEnded(
  got: number,
  pageSize: number,
  have: number,
  total: number | null | undefined,
): boolean {
  if (got === 0 || got < pageSize) return true;
  return total != null && have >= total;
}

export function createPagedList<T>(opts: PagedOptions<T>): PagedList<T> {
  const read = opts.read ?? readPage<T>;
  let seq = 0;

  async function ask(pageNo: number, refreshing: boolean): Promise<boolean> {
    const mine = ++seq;
    list.asking = pageNo;
    list.status = 'loading';
    list.error = null;
    list.refreshing = refreshing;
    try {
      const reply = read(await opts.fetch(pageNo, opts.pageSize));
      if (mine !== seq) return false;
      const got = reply.list ?? [];
      list.items = (pageNo === 1 ? got : [...list.items, ...got]) as never;
      list.page = pageNo;
      list.total = reply.total ?? null;
      list.finished = pageEnded(got.length, opts.pageSize, list.items.length, list.total);
      list.status = 'done';
      return true;
    } catch (e) {
      if (mine !== seq) return false;
      list.error = e;
      list.status = 'error';
      return false;
    } finally {
      if (mine === seq) list.refreshing = false;
    }
  }

  const list: PagedList<T> = reactive({
    items: [] as T[],
    page: 0,
    total: null as number | null,
    status: 'idle' as LoadStatus,
    error: null as unknown,
    finished: false,
    refreshing: false,
    asking: 0,
    get loading(): boolean {
      return list.status === 'loading' && list.asking === 1;
    },
    get loadingMore(): boolean {
      return list.status === 'loading' && list.asking > 1;
    },
    get failed(): boolean {
      return list.status === 'error';
    },
    reload(o: { refreshing?: boolean } = {}) {
      return ask(1, !!o.refreshing);
    },
    async more() {
      if (list.finished || list.status === 'loading' || list.page === 0) return false;
      return ask(list.page + 1, false);
    },
    reset() {
      seq++;
      list.asking = 0;
      list.items = [];
      list.page = 0;
      list.total = null;
      list.status = 'idle';
      list.error = null;
      list.finished = false;
      list.refreshing = false;
    },
  }) as unknown as PagedList<T>;
  return list;
}
