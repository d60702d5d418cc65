// The invitation page: the member's code and QR picture, copy and share, the figures, the rules,
// and the rewards and invited friends as paged lists. It loads on load and again quietly on
// every show; the picture is fetched once per visit.
import { definePage } from '@/app/page';
import { createLoad, createPagedList } from '@/app/kit';
import { platform } from '@/platform';
import {
  getReferral,
  getReferralInvitees,
  getReferralQrcode,
  getReferralRecords,
  type ReferralInfo,
  type ReferralInvitee,
  type ReferralRecord,
} from '@/utils/api';
import { assetUrl } from '@/utils/request';
import { session } from '@/utils/session';
import {
  SHARE_TITLE,
  headLine,
  inviteeRow,
  money2,
  ruleLines,
  rewardRow,
  sharePath,
  type InviteeRow,
  type RewardRow,
} from './invite.rules';

export type InviteTab = 'records' | 'invitees';

export function createInvitePage() {
  const infoLoad = createLoad<ReferralInfo>({});
  const records = createPagedList<ReferralRecord>({
    pageSize: 20,
    fetch: (page) => getReferralRecords(page),
  });
  const invitees = createPagedList<ReferralInvitee>({
    pageSize: 20,
    fetch: (page) => getReferralInvitees(page),
  });
  let firstShow = true;

  return definePage({
    tab: 'records' as InviteTab,
    qrUrl: '',
    /** The full invite address the service put in the QR picture. */
    link: '',
    quiet: false,
    sharing: false,
    infoLoad,
    records,
    invitees,

    get info(): ReferralInfo {
      return infoLoad.data;
    },
    get loading(): boolean {
      return infoLoad.status === 'idle' || (infoLoad.loading && !this.quiet);
    },
    get current() {
      return this.tab === 'records' ? records : invitees;
    },
    get hasMore(): boolean {
      return this.current.page > 0 && !this.current.finished;
    },
    get loadingMore(): boolean {
      return this.current.loadingMore;
    },
    get code(): string {
      return String(this.info.invite_code ?? '');
    },
    get headLine(): string {
      return headLine(this.info);
    },
    get rules() {
      return ruleLines(this.info);
    },
    get figures(): { value: string; label: string }[] {
      const n = Number(this.info.invited);
      return [
        { value: String(Number.isFinite(n) ? n : 0), label: '已邀请' },
        { value: money2(this.info.frozen), label: '待入账' },
        { value: money2(this.info.settled), label: '已入账' },
      ];
    },
    get rewardRows(): RewardRow[] {
      return records.items.map(rewardRow);
    },
    get inviteeRows(): InviteeRow[] {
      return invitees.items.map(inviteeRow);
    },

    onLoad() {
      session.restore();
      void this.loadAll(false);
    },
    onShow() {
      if (firstShow) firstShow = false;
      else void this.loadAll(true);
    },

    async loadAll(quiet: boolean) {
      this.quiet = quiet;
      const kept = await infoLoad.run(async () => (await getReferral()) ?? {});
      if (!kept && infoLoad.failed && !quiet)
        platform().dialogs.toast({ title: '加载失败，请重试', icon: 'none' });
      void this.loadQr();
      await this.current.reload();
    },

    async loadQr() {
      if (this.qrUrl) return;
      try {
        const r = await getReferralQrcode();
        if (r?.url) this.qrUrl = assetUrl(r.url);
        if (r?.link) this.link = String(r.link);
      } catch {
        // No picture, no message.
      }
    },

    /** The bottom of the page: the next page of the current tab, while there is one. */
    more() {
      if (!this.hasMore || this.loadingMore) return;
      void this.current.more();
    },

    switchTab(tab: InviteTab) {
      if (tab === this.tab) return;
      this.tab = tab;
      void this.current.reload();
    },

    async copy() {
      if (!this.code) return;
      if (await platform().device.setClipboard(this.code))
        platform().dialogs.toast({ title: '邀请码已复制', icon: 'none' });
    },

    /** The system's share sheet where there is one, else the invite link on the clipboard. */
    async share() {
      if (this.sharing) return;
      this.sharing = true;
      try {
        const d = platform().device;
        const outcome = await d.share({ title: SHARE_TITLE, url: sharePath(this.code) });
        if (outcome !== 'unsupported') return;
        if (await d.setClipboard(this.link || sharePath(this.code)))
          platform().dialogs.toast({ title: '邀请链接已复制，发给好友吧', icon: 'none' });
      } finally {
        this.sharing = false;
      }
    },
  });
}

export type InvitePage = ReturnType<typeof createInvitePage>;
