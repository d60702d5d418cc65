// The credits page: the usable amount and its limits, running campaigns, and the batches of
// the chosen tab. It reloads the summary and the current tab on every show.
import { definePage } from '@/app/page';
import { createLoad } from '@/app/kit';
import { platform } from '@/platform';
import {
  getCreditBatches,
  getCredits,
  listOf,
  type CreditBatch,
  type CreditCampaign,
  type CreditStatus,
  type CreditSummary,
} from '@/utils/api';
import { session } from '@/utils/session';
import {
  TABS,
  amount,
  batchRow,
  batchesLine,
  capTip,
  emptyText,
  endText,
  type BatchRow,
} from './credits.rules';

/**
 * Zeros to show until the first summary arrives. The page starts from a spread copy of it, so this
 * constant itself is not handed out.
 */
const EMPTY_SUMMARY: CreditSummary = { total: 0, batches: 0, max_per_use: 0 };

/** The record of a credits reply: the payload's `data`, or the payload itself when it has none. */
function recordOf<T>(reply: unknown): T | null {
  // Null means no usable record. `reload` then falls back to the summary it already holds, so an
  // empty reply does not wipe the figures.
  if (!reply || typeof reply !== 'object') return null;
  const inner = (reply as { data?: unknown }).data;
  // A nested array also counts as an object: `{ data: [b1] }` gives `[b1]`, while `{ data: null,
  // total: 5 }` gives the whole reply.
  return (inner && typeof inner === 'object' ? inner : reply) as T;
}

export function createCreditsPage() {
  // Wraps the two loads below and counts finished passes. `loading` reads this one, so a tab
  // switch, which runs `batchLoad` alone, does not raise the page's loading mark.
  const pass = createLoad<number>(0);
  const summaryLoad = createLoad<CreditSummary>({ ...EMPTY_SUMMARY });
  const batchLoad = createLoad<CreditBatch[]>([]);
  let loginTimer: ReturnType<typeof setTimeout> | null = null;

  return definePage({
    tab: 'usable' as CreditStatus,
    tabs: TABS,
    pass,
    summaryLoad,
    batchLoad,

    get summary(): CreditSummary {
      return summaryLoad.data;
    },
    get campaigns(): CreditCampaign[] {
      return listOf<CreditCampaign>(summaryLoad.data.campaigns);
    },
    get list(): CreditBatch[] {
      return batchLoad.data;
    },
    get loading(): boolean {
      // Idle counts as loading, so a page that has not begun its first pass does not look like one
      // with no credits.
      return pass.status === 'idle' || pass.loading;
    },
    get isVip(): boolean {
      return !!this.summary.is_vip;
    },
    get totalText(): string {
      return `¥${amount(this.summary.total)}`;
    },
    get batchesLine(): string {
      return batchesLine(this.summary);
    },
    get tip(): string {
      return capTip(this.summary, this.isVip);
    },
    get emptyText(): string {
      return emptyText(this.tab);
    },

    onShow() {
      if (!session.isLogin) {
        platform().dialogs.toast({ title: '请先登录', icon: 'none' });
        // A second show within the 500 ms replaces the waiting timer, so the login page is pushed
        // once and not twice.
        if (loginTimer) clearTimeout(loginTimer);
        loginTimer = setTimeout(() => {
          loginTimer = null;
          platform().nav.push('/pages/user/login');
        }, 500);
        return;
      }
      void this.reload();
    },
    onUnload() {
      // Without this, leaving during the delay would still push the login page over wherever the
      // member went.
      if (loginTimer) clearTimeout(loginTimer);
      loginTimer = null;
    },

    /** The summary, then the current tab's batches, under one loading mark. */
    reload() {
      return pass.run(async () => {
        // The batches wait for the summary to settle. A failed summary does not stop them, because
        // `run` reports failure by its result instead of throwing.
        await summaryLoad.run(async () => recordOf<CreditSummary>(await getCredits()) ?? summaryLoad.data);
        await this.loadBatches();
        return pass.data + 1;
      });
    },

    loadBatches() {
      // Read when the call starts, so `switchTab` has to set the tab before calling here.
      const tab = this.tab;
      return batchLoad.run(async () => listOf<CreditBatch>(recordOf(await getCreditBatches(tab))));
    },

    switchTab(tab: CreditStatus) {
      if (tab === this.tab) return;
      this.tab = tab;
      void this.loadBatches();
    },

    get rows(): BatchRow[] {
      // Membership comes from the summary, so the rows change with it even when the batches stay
      // the same.
      return this.list.map((b, i) => batchRow(b, i, this.isVip));
    },
    get campaignRows(): { key: string; name: string; subtitle: string; end: string }[] {
      // The index stands in when a campaign has no id: the first such row gets `k0`. An id of 0 is
      // kept, since `??` replaces just null and undefined.
      return this.campaigns.map((c, i) => ({
        key: String(c.campaign_id ?? `k${i}`),
        name: String(c.name ?? ''),
        subtitle: String(c.subtitle ?? ''),
        end: endText(c.end_at),
      }));
    },

    openBooking() {
      platform().nav.switchTab('/pages/booking/index');
    },
  });
}

export type CreditsPage = ReturnType<typeof createCreditsPage>;
