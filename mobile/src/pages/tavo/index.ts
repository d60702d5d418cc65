// The assistant Tavo: a chat whose conversations are kept on the phone as sessions, opened,
// started and deleted from a side drawer; voice questions recorded, recognised by the service
// and put into the input; answers read aloud by the service's speech.
import { markRaw, nextTick } from 'vue';
import { definePage } from '@/app/page';
import { createLoad, readStored, writeStored } from '@/app/kit';
import { platform } from '@/platform';
import type { AudioRecorder, Recording } from '@/platform/types';
import { getTavoHints, tavoChat, ttsUrl, uploadSpeech, type Id, type TavoChatReply } from '@/utils/api';
import { getAssistantConfig } from '@/utils/assistant';
import { getLocationCache, locate } from '@/utils/location';
import { openPage } from '@/utils/navigate';
import {
  MAX_MSGS,
  buildHistory,
  groupSessions,
  hasUserMessage,
  newSessionId,
  readStore,
  removeSession,
  sessionRows,
  sessionTitle,
  upsertSession,
  writeStore,
  type ChatCard,
  type ChatMessage,
  type ChatSession,
  type ChatSlots,
  type ChatStore,
  type SessionRow,
} from '@/utils/chat';
import {
  DEFAULT_DISCLAIMER,
  DEFAULT_OFFLINE,
  MIC_TOAST_MS,
  MIN_HOLD_MS,
  RECORDING,
  answerOf,
  failureAnswer,
  nextMemory,
  recorderErrorText,
  welcomeMsgs,
} from './index.rules';

export const AUTO_SPEAK_KEY = 'twAutoSpeak';
export const LOCATE_TIMEOUT = 5000;
// The delete red, dark enough to read as 16 px text on the dialog's white (4.5:1).
export const DELETE_COLOR = '#c7433f';
export const BOOKING_TAB = '/pages/booking/index';
/** Messages drawn when a conversation opens (a phone's screen of them, answers carry cards). */
export const SHOWN_AT_OPEN = 4;
/** The longest an answer waits after its frame to be written. */
export const SAVE_WAIT_MS = 500;
/** Earlier messages drawn on each request. */
export const EARLIER_STEP = 12;

const toast = (title: string, duration?: number) =>
  platform().dialogs.toast({ title, icon: 'none', ...(duration ? { duration } : {}) });

const nextFrame = () => nextTick();

// Messages never change once appended: the conversation is replaced as a whole, and its
// messages stay plain objects (no reactive wrapper to build, render through or save through).
const conversation = (msgs: ChatMessage[]): ChatMessage[] => markRaw(msgs);

const hintsOf = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((h): h is string => typeof h === 'string' && h.trim() !== '') : [];

export function createTavoPage() {
  const boot = createLoad<string[]>([]);
  const chat = createLoad<TavoChatReply | null>(null);
  // The session a pending question was asked in: its answer is stored there, whatever is open.
  let askedIn = '';
  // The recorder, once asked for: null when the platform has none (it is not asked again).
  let recorder: AudioRecorder | null | undefined;
  let playing = false;
  let listening = false;
  const unsubscribe: Array<() => void> = [];
  // The store as this page last read or wrote it: read once per visit rather than on every save
  // (a long store takes a while to read), and read again when the page shows after another.
  let held: ChatStore | null = null;
  let shows = 0;
  const store = (): ChatStore => held ?? (held = readStore());
  // A store waiting to be written: an answer is drawn first and written once its frame is drawn
  // and the page has a moment (at most SAVE_WAIT_MS later; at once when the page hides).
  let unsaved: ChatStore | null = null;
  let cancelSave: (() => void) | null = null;
  const written = (next: ChatStore) => {
    held = writeStore(next);
    // The full-storage fallback keeps fewer sessions than were shown.
    if (held !== next) page.sessions = sessionRows(held);
  };
  const flushSave = () => {
    cancelSave?.();
    cancelSave = null;
    const next = unsaved;
    unsaved = null;
    if (next) written(next);
  };
  /** Takes `next` as the store and writes it, now or (`later`) once the next frame is drawn. */
  const save = (next: ChatStore, later = false): ChatStore => {
    held = next;
    page.sessions = sessionRows(next);
    if (!later) {
      unsaved = null;
      flushSave();
      written(next);
      return held;
    }
    unsaved = next;
    if (!cancelSave) {
      let cancelIdle: (() => void) | undefined;
      const app = platform().app;
      const cancelFrame = app.nextFrame(() => {
        cancelIdle = app.whenIdle(flushSave, SAVE_WAIT_MS);
      });
      cancelSave = () => {
        cancelFrame();
        cancelIdle?.();
      };
    }
    return next;
  };

  const page = definePage({
    msgs: conversation([]),
    /** The first message drawn: a long conversation opens on its last messages. */
    shownFrom: 0,
    draft: '',
    lastCity: '',
    lastIds: [] as Id[],
    lastSlots: null as ChatSlots | null,
    sessions: [] as SessionRow[],
    currentId: '',
    drawerOpen: false,
    hintList: [] as string[],
    anchor: '' as '' | 'bottom',
    offline: false,
    offlineText: '',
    welcomeText: '',
    disclaimerText: DEFAULT_DISCLAIMER,
    voiceOn: true,
    ttsOn: true,
    // voice and speech
    voiceMode: false,
    recording: false,
    voiceStartAt: 0,
    appVoiceStopped: false,
    autoSpeak: false,
    speakingIdx: -1,

    /** A question is waiting for its answer. */
    get loading(): boolean {
      return chat.loading;
    },
    /** The pending question belongs to the open conversation (its dots are shown there). */
    get thinkingHere(): boolean {
      return chat.loading && askedIn === this.currentId;
    },
    /** The configuration has not answered yet and nothing restored is shown. */
    get starting(): boolean {
      return (boot.status === 'idle' || boot.loading) && this.msgs.length === 0;
    },
    get canSend(): boolean {
      return !chat.loading && this.draft.trim() !== '';
    },
    get offlineMessage(): string {
      return this.offlineText || DEFAULT_OFFLINE;
    },
    get groups() {
      return groupSessions(this.sessions);
    },

    onLoad() {
      this.autoSpeak = !!readStored(AUTO_SPEAK_KEY);
      void this.boot();
      // Not waited for: a fix lands in the location cache, where questions take the position.
      void locate({ timeout: LOCATE_TIMEOUT }).catch(() => undefined);
    },

    onShow() {
      // Another page may have changed the store meanwhile.
      if (shows++ > 0) {
        flushSave();
        held = null;
      }
    },

    onHide() {
      flushSave();
    },

    onUnload() {
      flushSave();
      // Leaving the page ends its sound and any recording the finger still holds.
      if (playing) platform().audio.player.stop();
      playing = false;
      if (this.recording) recorder?.cancel();
      this.recording = false;
      unsubscribe.splice(0).forEach((u) => u());
      listening = false;
    },

    async boot() {
      const kept = store();
      this.sessions = sessionRows(kept);
      const current = kept.list.find((s) => s.id === kept.currentId);
      if (current) {
        this.loadInto(current);
        this.toBottom();
      }
      let enabled = true;
      await boot.run(async () => {
        // Never fails: without a usable reply the defaults stand in.
        const c = await getAssistantConfig(true);
        this.offlineText = c.offline_text || '';
        this.welcomeText = c.welcome_text || '';
        if (c.disclaimer_text) this.disclaimerText = c.disclaimer_text;
        this.voiceOn = c.voice_enabled !== false;
        this.ttsOn = c.tts_enabled !== false;
        // For this visit only: the stored preference stays as the member set it.
        if (!this.ttsOn) this.autoSpeak = false;
        enabled = c.enabled !== false;
        if (!enabled) return [];
        const configured = hintsOf(c.hints);
        if (configured.length) return configured;
        try {
          return hintsOf((await getTavoHints({ silent: true }))?.list);
        } catch {
          return [];
        }
      });
      if (!enabled) {
        this.offline = true;
        this.msgs = conversation([]);
        return;
      }
      this.hintList = boot.data;
      if (!this.currentId) this.currentId = newSessionId();
      if (!hasUserMessage(this.msgs)) {
        this.msgs = conversation(welcomeMsgs(this.welcomeText, this.hintList));
        this.shownFrom = 0;
        this.toBottom();
      }
    },

    /** Scrolls to the end even when the anchor already was "bottom". */
    toBottom() {
      void nextFrame().then(() => {
        this.anchor = '';
        return nextFrame().then(() => {
          this.anchor = 'bottom';
        });
      });
    },

    loadInto(s: ChatSession) {
      this.currentId = s.id;
      this.lastCity = s.lastCity || '';
      this.lastIds = Array.isArray(s.lastIds) ? [...s.lastIds] : [];
      this.lastSlots = s.lastSlots ?? null;
      this.msgs = conversation(s.msgs.length ? [...s.msgs] : welcomeMsgs(this.welcomeText, this.hintList));
      this.shownFrom = Math.max(0, this.msgs.length - SHOWN_AT_OPEN);
    },

    /**
     * Writes the open conversation into the store, where it stands or in front when new; `later`
     * once the next frame is drawn and the page is idle.
     */
    persistCurrent(later = false): ChatStore | null {
      if (!this.currentId) return null;
      const record: ChatSession = {
        id: this.currentId,
        title: sessionTitle(this.msgs),
        at: Date.now(),
        msgs: this.msgs.slice(-MAX_MSGS),
        lastCity: this.lastCity,
        lastIds: [...this.lastIds],
        lastSlots: this.lastSlots,
      };
      return save(upsertSession(store(), record), later);
    },

    async send() {
      const q = this.draft.trim();
      if (!q || chat.loading) return;
      const history = buildHistory(this.msgs);
      this.msgs = conversation([...this.msgs, { role: 'user', text: q }]);
      this.draft = '';
      const sessionId = this.currentId;
      const memory = { lastCity: this.lastCity, lastIds: [...this.lastIds], lastSlots: this.lastSlots };
      askedIn = sessionId;
      this.toBottom();
      const pos = getLocationCache().pos;
      await chat.run(() =>
        tavoChat({
          message: q,
          last_city: memory.lastCity || '',
          exclude_ids: memory.lastIds,
          last_slots: memory.lastSlots ?? null,
          history,
          lat: pos?.lat ?? 0,
          lng: pos?.lng ?? 0,
        }),
      );
      const reply = chat.failed ? null : chat.data;
      const answer = chat.failed ? failureAnswer(chat.error) : answerOf(reply);
      const next = chat.failed ? memory : nextMemory(memory, reply);
      if (this.currentId !== sessionId) {
        // The member opened another conversation meanwhile: the answer goes to the one that asked.
        this.storeLateAnswer(sessionId, answer, next);
        return;
      }
      this.lastCity = next.lastCity;
      this.lastIds = next.lastIds;
      this.lastSlots = next.lastSlots;
      this.msgs = conversation([...this.msgs, answer]);
      const index = this.msgs.length - 1;
      this.persistCurrent(true);
      this.toBottom();
      if (this.autoSpeak && reply && typeof reply.reply === 'string' && reply.reply)
        this.speak(reply.reply, index);
    },

    storeLateAnswer(id: string, answer: ChatMessage, memory: ReturnType<typeof nextMemory>) {
      const kept = store();
      const s = kept.list.find((x) => x.id === id);
      // Deleted while it waited: nothing is left to answer.
      if (!s) return;
      const msgs = [...s.msgs, answer].slice(-MAX_MSGS);
      const record: ChatSession = { ...s, ...memory, msgs, title: sessionTitle(msgs), at: Date.now() };
      save({ list: kept.list.map((x) => (x.id === id ? record : x)), currentId: kept.currentId });
    },

    tapChip(text: string) {
      if (chat.loading) return;
      this.draft = text;
      void this.send();
    },

    openCard(card: ChatCard) {
      const id = card.branch_id;
      if (id == null || id === '') return;
      openPage(`/pages/hotel/detail?id=${encodeURIComponent(String(id))}`);
    },

    /** Draws the messages before the first one shown. */
    showEarlier() {
      this.shownFrom = Math.max(0, this.shownFrom - EARLIER_STEP);
    },

    openDrawer() {
      this.drawerOpen = true;
    },
    closeDrawer() {
      this.drawerOpen = false;
    },

    openSession(id: string) {
      this.drawerOpen = false;
      if (!id || id === this.currentId) return;
      const kept = this.persistCurrent() ?? store();
      const s = kept.list.find((x) => x.id === id);
      if (!s) return;
      this.loadInto(s);
      save({ ...kept, currentId: s.id });
      this.toBottom();
    },

    newSession() {
      this.drawerOpen = false;
      if (!hasUserMessage(this.msgs)) {
        this.toBottom();
        return;
      }
      this.persistCurrent();
      const fresh: ChatSession = {
        id: newSessionId(),
        title: '新会话',
        at: Date.now(),
        msgs: [],
        lastCity: '',
        lastIds: [],
        lastSlots: null,
      };
      save(upsertSession(store(), fresh));
      this.loadInto(fresh);
      this.toBottom();
    },

    async deleteSession(id: string) {
      const r = await platform().dialogs.modal({
        title: '删除这段对话',
        content: '只删本机记录，不影响订单。',
        confirmText: '删除',
        confirmColor: DELETE_COLOR,
        showCancel: true,
      });
      if (!r.confirm) return;
      const { store: rest, reopen } = removeSession(store(), id);
      if (reopen) {
        const first = rest.list[0];
        if (first) this.loadInto(first);
        else {
          this.currentId = newSessionId();
          this.lastCity = '';
          this.lastIds = [];
          this.lastSlots = null;
          this.msgs = conversation(welcomeMsgs(this.welcomeText, this.hintList));
          this.shownFrom = 0;
        }
      }
      save(rest);
      this.toBottom();
    },

    leaveOffline() {
      const nav = platform().nav;
      if (nav.stack().length > 1) nav.back();
      else nav.switchTab(BOOKING_TAB);
    },

    // ---- voice

    getRecorder(): AudioRecorder | null {
      if (recorder !== undefined) return recorder;
      try {
        recorder = platform().audio.recorder();
      } catch {
        recorder = null;
      }
      if (recorder) {
        const r = recorder;
        unsubscribe.push(
          r.onAutoStop((rec) => this.onRecorded(rec)),
          r.onError((err) => this.onRecordError(err)),
        );
      }
      return recorder;
    },

    async voicePress() {
      if (this.recording) return;
      this.voiceStartAt = Date.now();
      const r = this.getRecorder();
      if (!r) {
        toast('当前环境不支持录音');
        return;
      }
      this.appVoiceStopped = false;
      this.recording = true;
      try {
        await r.start({ ...RECORDING });
      } catch (err) {
        const released = !this.recording;
        this.recording = false;
        const kind = (err as { kind?: string } | null)?.kind;
        if (kind === 'permission') toast(recorderErrorText(err), MIC_TOAST_MS);
        else if (kind === 'unsupported') toast('当前环境不支持录音');
        // A press already let go (and thrown away) needs no word about its start.
        else if (!(released && this.appVoiceStopped)) toast('录音启动失败');
      }
    },

    voiceRelease() {
      if (!this.recording) return;
      const held = Date.now() - this.voiceStartAt;
      this.recording = false;
      const r = recorder;
      if (!r) return;
      if (held < MIN_HOLD_MS) {
        this.appVoiceStopped = true;
        r.stop().catch(() => undefined);
        toast('按住说话，松开结束');
        return;
      }
      r.stop().then(
        (rec) => this.onRecorded(rec),
        (err: { kind?: string }) => {
          // Nothing was running any more (it stopped by itself, or never started): no clip.
          if (err?.kind !== 'idle') this.onRecordError(err);
        },
      );
    },

    toggleVoiceMode() {
      if (this.recording) this.voiceRelease();
      this.voiceMode = !this.voiceMode;
    },

    onRecorded(rec: Recording) {
      this.recording = false;
      if (this.appVoiceStopped) return;
      if (rec?.path) void this.recognize(rec.path);
      else toast('没有录到声音');
    },

    onRecordError(err: unknown) {
      this.recording = false;
      toast(recorderErrorText(err), MIC_TOAST_MS);
    },

    async recognize(path: string) {
      const d = platform().dialogs;
      d.showLoading('识别中', true);
      let text: string;
      try {
        text = await uploadSpeech(path);
      } catch (err) {
        d.hideLoading();
        const e = err as { netError?: boolean; message?: string } | null;
        toast(e?.netError ? '网络不太好，识别失败' : e?.message || '识别失败');
        return;
      }
      d.hideLoading();
      this.applyRecognized(text);
    },

    applyRecognized(text: string) {
      const t = (text ?? '').trim();
      if (t) {
        this.draft = t;
        this.voiceMode = false;
        toast('已识别，确认后发送');
      } else if (Date.now() - this.voiceStartAt > MIN_HOLD_MS) toast('没听清，再说一次');
    },

    // ---- reading aloud

    toggleAutoSpeak() {
      this.autoSpeak = !this.autoSpeak;
      writeStored(AUTO_SPEAK_KEY, this.autoSpeak);
      if (!this.autoSpeak && playing) {
        platform().audio.player.stop();
        playing = false;
        this.speakingIdx = -1;
      }
      toast(this.autoSpeak ? '已开启自动朗读' : '已关闭自动朗读');
    },

    speak(text: string, index: number) {
      if (!text) return;
      const player = platform().audio.player;
      if (playing) {
        player.stop();
        playing = false;
      }
      if (this.speakingIdx === index) {
        this.speakingIdx = -1;
        return;
      }
      this.speakingIdx = index;
      try {
        if (!listening) {
          listening = true;
          unsubscribe.push(player.onEnded(endSpeech), player.onError(failSpeech));
        }
        playing = true;
        player.play(ttsUrl(text)).catch(() => {
          if (this.speakingIdx === index && playing) failSpeech();
        });
      } catch {
        playing = false;
        this.speakingIdx = -1;
      }
    },
  });

  // The player is the app's one: only a sound this page started is its business.
  function endSpeech() {
    if (!playing) return;
    playing = false;
    page.speakingIdx = -1;
  }
  function failSpeech() {
    if (!playing) return;
    endSpeech();
    toast('播报失败');
  }

  return page;
}

export type TavoPage = ReturnType<typeof createTavoPage>;
