// The support chat: the member's one thread with customer service, about an order or a hotel when
// the opening page says so. The thread is polled every 5 s while the page is shown, one poll at a
// time; the member's message shows at once and is then confirmed, or marked failed with a retry.
import { definePage } from '@/app/page';
import { errorText } from '@/components/account/rules';
import { createLoad } from '@/app/kit';
import { platform } from '@/platform';
import type { Query } from '@/platform/types';
import {
  getSupportThread,
  listOf,
  sendSupportMessage,
  type SupportContext,
  type SupportEntry,
} from '@/utils/api';
import { LOGIN_ROUTE } from '@/utils/request';
import { session } from '@/utils/session';
import {
  POLL_MS,
  clockOf,
  clockText,
  contextLabel,
  contextOf,
  idOf,
  mergeThread,
  type SupportMessage,
} from './chat.rules';

const toast = (title: string) => platform().dialogs.toast({ title, icon: 'none' });

export function createSupportChatPage() {
  const thread = createLoad<SupportEntry[]>([]);
  let pollTimer: ReturnType<typeof setInterval> | null = null;
  let shown = false;
  let everShown = false;
  let quietRun = false;
  let localSeq = 0;
  let ctx: SupportContext | null = null;

  const page = definePage({
    msgs: [] as SupportMessage[],
    input: '',
    sending: false,
    ctxType: '',
    ctxId: '',
    ctxLabel: '',
    /** The highest thread id seen in the thread's replies. */
    lastId: 0,
    /** Rises whenever the message area should show its end (the view scrolls to the end marker). */
    scrollSeq: 0,

    get isLogin(): boolean {
      return session.isLogin;
    },
    get canSend(): boolean {
      return session.isLogin && !this.sending && this.input.trim() !== '';
    },
    /** A visible refresh is running. */
    get loading(): boolean {
      return thread.loading && !quietRun;
    },
    /** The first load failed and nothing is shown yet: the next poll tries again. */
    get loadFailed(): boolean {
      return thread.failed && this.msgs.length === 0;
    },
    get empty(): boolean {
      return session.isLogin && this.msgs.length === 0 && !thread.loading && !thread.failed;
    },
    get polling(): boolean {
      return pollTimer != null;
    },

    onLoad(query: Query) {
      ctx = contextOf(query);
      this.ctxType = ctx?.type ?? '';
      this.ctxId = ctx ? String(ctx.id) : '';
      this.ctxLabel = contextLabel(ctx);
      void this.refresh();
    },

    onShow() {
      shown = true;
      // Back from another page: what came in meanwhile shows at once, then every 5 s.
      if (everShown) void this.refresh(true);
      everShown = true;
      this.startPoll();
    },

    onHide() {
      shown = false;
      this.stopPoll();
    },

    onUnload() {
      shown = false;
      this.stopPoll();
      thread.reset([]);
    },

    startPoll() {
      if (pollTimer != null || !shown || !session.isLogin) return;
      pollTimer = setInterval(() => void this.refresh(true), POLL_MS);
    },

    stopPoll() {
      if (pollTimer != null) clearInterval(pollTimer);
      pollTimer = null;
    },

    /** The entries after `lastId`, merged into the messages; a quiet refresh shows no loading state. */
    async refresh(quiet = false) {
      if (!session.isLogin) {
        this.msgs = [];
        return;
      }
      // One request at a time: a tick that finds one still on its way waits for the next tick.
      if (thread.loading) return;
      quietRun = quiet;
      const after = this.lastId;
      if (!(await thread.run(async () => listOf<SupportEntry>(await getSupportThread(after))))) return;
      const merged = mergeThread(this.msgs, thread.data, this.lastId);
      this.msgs = merged.msgs;
      this.lastId = merged.lastId;
      if (merged.added > 0) this.scrollSeq++;
    },

    async send() {
      const text = this.input.trim();
      if (text === '') return;
      if (!session.isLogin) return platform().nav.push(`/${LOGIN_ROUTE}`);
      if (this.sending) return;
      // The same text again after a failure is that message sent again, not a second bubble.
      const failed = this.msgs.find((m) => m.state === 'failed' && m.text === text);
      const msg: SupportMessage = failed ?? {
        key: `l${++localSeq}`,
        id: null,
        role: 'user',
        text,
        time: '',
        state: 'sending',
      };
      this.input = '';
      if (!(await this.deliver(msg)) && this.input.trim() === '') this.input = text;
    },

    /** Sends a message marked failed again. */
    async retry(key: string) {
      if (this.sending) return;
      if (!session.isLogin) return platform().nav.push(`/${LOGIN_ROUTE}`);
      const msg = this.msgs.find((m) => m.key === key && m.state === 'failed');
      if (msg) await this.deliver(msg);
    },

    /** Shows `msg` at the end as being sent and sends it; true when the service has it. */
    async deliver(msg: SupportMessage): Promise<boolean> {
      this.sending = true;
      this.msgs = [
        ...this.msgs.filter((m) => m.key !== msg.key),
        { ...msg, state: 'sending', time: clockOf(new Date()) },
      ];
      this.scrollSeq++;
      const mine = () => this.msgs.find((m) => m.key === msg.key);
      try {
        const reply = await sendSupportMessage({ message: msg.text, ...(ctx ? { context: ctx } : {}) });
        const id = idOf(reply?.id);
        if (id && this.msgs.some((m) => m.id === id && m.key !== msg.key)) {
          // A poll brought the entry first: that one stays.
          this.msgs = this.msgs.filter((m) => m.key !== msg.key);
        } else {
          const m = mine();
          if (m)
            Object.assign(m, {
              id: m.id ?? (id || null),
              state: 'sent',
              time: clockText(reply?.created_at) || m.time,
            });
        }
        this.startPoll();
        return true;
      } catch (e) {
        const m = mine();
        // A poll showed that the service kept it, though its reply was lost.
        if (m?.id != null) {
          m.state = 'sent';
          return true;
        }
        if (m) m.state = 'failed';
        toast(errorText(e, '发送失败，请重试'));
        return false;
      } finally {
        this.sending = false;
      }
    },

    goLogin() {
      platform().nav.push(`/${LOGIN_ROUTE}`);
    },
  });
  return page;
}

export type SupportChatPage = ReturnType<typeof createSupportChatPage>;
