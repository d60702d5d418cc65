// One load of a page: its status, its data and its error, with the stale-reply rule built in.
// Pages whose loads can overlap (a new filter while the last answer is on its way) start each
// load with `run`; only the newest run changes any state, so a late answer of an older run can
// neither overwrite newer data nor end a newer run's loading state.
import { reactive } from 'vue';
import { takePrefetched } from './prefetch';

export type LoadStatus = 'idle' | 'loading' | 'done' | 'error';

export interface Load<T> {
  status: LoadStatus;
  data: T;
  /** The failure of the last run (an `ApiError` from the catalogue); null unless status is 'error'. */
  error: unknown;
  readonly loading: boolean;
  readonly loaded: boolean;
  readonly failed: boolean;
  /**
   * Runs `fetch` and keeps what it resolves with. Resolves true when this run's answer was kept,
   * false when it failed or a newer run (or a `reset`) superseded it. Never rejects.
   *
   * With `prefetched`, a reply kept under that key by `prefetch` is taken instead: one already
   * there is applied at once (the load is done before `run` returns, so the first render draws
   * it), one on its way is waited for, and one that fails is asked again by `fetch`.
   */
  run(fetch: () => Promise<T>, prefetched?: string): Promise<boolean>;
  /** Forgets any run in flight and returns to idle, with `data` when given. */
  reset(data?: T): void;
}

export function createLoad<T>(initial: T): Load<T> {
  let seq = 0;
  const load: Load<T> = reactive({
    status: 'idle' as LoadStatus,
    data: initial,
    error: null as unknown,
    get loading(): boolean {
      return load.status === 'loading';
    },
    get loaded(): boolean {
      return load.status === 'done';
    },
    get failed(): boolean {
      return load.status === 'error';
    },
    run(fetch: () => Promise<T>, prefetched?: string): Promise<boolean> {
      const mine = ++seq;
      const kept = prefetched ? takePrefetched<T>(prefetched) : undefined;
      load.error = null;
      if (kept && 'value' in kept) {
        load.data = kept.value as never;
        load.status = 'done';
        return Promise.resolve(true);
      }
      load.status = 'loading';
      return settle(mine, kept ? () => kept.pending.catch(() => fetch()) : fetch);
    },
    reset(data?: T) {
      seq++;
      load.status = 'idle';
      load.error = null;
      if (arguments.length > 0) load.data = data as never;
    },
  }) as unknown as Load<T>;

  async function settle(mine: number, reply: () => Promise<T>): Promise<boolean> {
    try {
      const value = await reply();
      if (mine !== seq) return false;
      load.data = value as never;
      load.status = 'done';
      return true;
    } catch (e) {
      if (mine !== seq) return false;
      load.error = e;
      load.status = 'error';
      return false;
    }
  }
  return load;
}
