// Phone, clipboard, share and outside apps for tests: every call recorded, each outcome
// settable in `state` (a clipboard that fails, a share the member cancels, installed apps).
import type { Device, OutsideApp, ShareContent, ShareOutcome } from '../types';

export type FakeDevice = Device & {
  state: {
    /** Whether phone calls can be made. */
    canCall: boolean;
    clipboardWorks: boolean;
    /** What the next shares answer. */
    share: ShareOutcome;
    /** Installed apps by package name or link scheme. */
    installed: string[];
    /** Whether opening an installed app works. */
    openWorks: boolean;
  };
  calls: string[];
  /** What the clipboard holds now (only successful writes land). */
  clipboard: string | undefined;
  clipboardWrites: string[];
  shares: ShareContent[];
  appChecks: OutsideApp[];
  appsOpened: Array<{ url: string; app?: OutsideApp }>;
};

export function createFakeDevice(): FakeDevice {
  const isInstalled = (app: OutsideApp | undefined) =>
    !!app && d.state.installed.some((name) => name === app.package || name === app.scheme);
  const d: FakeDevice = {
    state: { canCall: true, clipboardWorks: true, share: 'shared', installed: [], openWorks: true },
    calls: [],
    clipboard: undefined,
    clipboardWrites: [],
    shares: [],
    appChecks: [],
    appsOpened: [],
    phoneCall(number) {
      d.calls.push(number);
      return d.state.canCall && number.trim() !== '';
    },
    setClipboard(text) {
      d.clipboardWrites.push(text);
      if (!d.state.clipboardWorks) return Promise.resolve(false);
      d.clipboard = text;
      return Promise.resolve(true);
    },
    share(content) {
      d.shares.push({ ...content });
      return Promise.resolve(d.state.share);
    },
    canShare: () => d.state.share !== 'unsupported',
    isAppInstalled(app) {
      d.appChecks.push({ ...app });
      return isInstalled(app);
    },
    openApp(url, app) {
      d.appsOpened.push(app ? { url, app: { ...app } } : { url });
      const scheme = /^[a-z][a-z0-9+.-]*:\/\//i.exec(url)?.[0];
      return d.state.openWorks && (isInstalled(app) || (!!scheme && d.state.installed.includes(scheme)));
    },
  };
  return d;
}
