// The member's login state: the bearer token and the member record, kept in memory and in
// storage ("userToken", "userInfo"). One instance for the whole app (`session`). It is
// observable two ways: its fields are Vue-reactive (a view or computed that reads `isLogin`
// updates on its own), and `subscribe` tells plain listeners after every change.
//
// Storage may fail at any time: the memory state always changes as asked, and every storage
// access is guarded on its own so one failed write does not stop the next.
import { shallowReactive } from 'vue';
import { platform } from '@/platform';

export const TOKEN_KEY = 'userToken';
export const INFO_KEY = 'userInfo';

/** The member record as the login and profile replies give it. */
export interface MemberInfo {
  member_id?: string | number;
  id?: string | number;
  member_name?: string;
  nickname?: string;
  phone?: string;
  avatar?: string;
  invite_code?: string;
  is_vip?: boolean | number;
  [field: string]: unknown;
}

export interface SessionState {
  token: string;
  info: MemberInfo | null;
}

function isRecord(v: unknown): v is MemberInfo {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function guarded(op: () => void): void {
  try {
    op();
  } catch {
    // A failed storage write leaves the memory state as set (see the header).
  }
}

export class SessionStore {
  private readonly state = shallowReactive<SessionState>({ token: '', info: null });
  private readonly listeners = new Set<(s: SessionState) => void>();

  get token(): string {
    return this.state.token;
  }

  get info(): MemberInfo | null {
    return this.state.info;
  }

  get isLogin(): boolean {
    return this.state.token !== '';
  }

  /** Reads the stored session into memory. Anything unreadable logs the member out. */
  restore(): SessionState {
    let token = '';
    let info: MemberInfo | null = null;
    try {
      const t = platform().storage.get(TOKEN_KEY);
      // A token of digits only may come back from storage as a number.
      if (typeof t === 'number' && Number.isFinite(t)) token = String(t);
      else if (t != null && typeof t !== 'string') throw new Error('token is not text');
      else token = t ?? '';
      let i = platform().storage.get(INFO_KEY);
      if (typeof i === 'string') i = JSON.parse(i) as unknown;
      if (i != null && !isRecord(i)) throw new Error('member record is not an object');
      info = i ?? null;
    } catch {
      token = '';
      info = null;
    }
    this.update(token, info);
    return this.snapshot();
  }

  /** Logs in: the token (absent: empty) and the member record (absent: null), kept and stored. */
  set(token?: string | null, info?: MemberInfo | null): void {
    const t = token ?? '';
    const i = isRecord(info) ? { ...info } : null;
    this.update(t, i);
    const storage = platform().storage;
    guarded(() => storage.set(TOKEN_KEY, t));
    // Without a record the previous member's record must not outlive the new login.
    guarded(() => (i ? storage.set(INFO_KEY, JSON.stringify(i)) : storage.remove(INFO_KEY)));
  }

  /** Merges fields over the member record (none yet: over an empty one) and stores it. */
  patchInfo(partial: Partial<MemberInfo>): void {
    const merged: MemberInfo = { ...(this.state.info ?? {}), ...partial };
    this.update(this.state.token, merged);
    guarded(() => platform().storage.set(INFO_KEY, JSON.stringify(merged)));
  }

  /** Logs out: empties the token and the record in memory and in storage. */
  clear(): void {
    this.update('', null);
    const storage = platform().storage;
    guarded(() => storage.remove(TOKEN_KEY));
    guarded(() => storage.remove(INFO_KEY));
  }

  snapshot(): SessionState {
    return { token: this.state.token, info: this.state.info };
  }

  /** Called after every change with the new state; returns the unsubscription. */
  subscribe(listener: (s: SessionState) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private update(token: string, info: MemberInfo | null): void {
    this.state.token = token;
    this.state.info = info;
    const s = this.snapshot();
    for (const l of [...this.listeners]) {
      try {
        l(s);
      } catch (err) {
        console.error('[session] listener failed', err);
      }
    }
  }
}

/** The app's one session. */
export const session = new SessionStore();
