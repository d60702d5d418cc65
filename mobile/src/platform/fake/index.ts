// The fake platform for unit tests: every facility in memory, each with the handles a test
// needs (scripted replies, recorded dialogs, failing storage, a recorded page stack).
//
//   const p = installFakePlatform();          // created and installed as `platform()`
//   p.http.on('GET /branches', ok({ list: [], total: 0 }));
//   p.dialogs.answerModal(true);
//   p.media.answerChoose(['a.jpg', 'b.jpg']);   // the next image chooser picks two pictures
//   p.audio.rec.state.startError = audioError('permission');
import { installPlatform } from '../index';
import type { Platform } from '../types';
import { createFakeNav, type FakeNavigation } from './nav';
import { createFakeDialogs, type FakeDialogs } from './dialogs';
import { createFakeStorage, type FakeStorage } from './storage';
import { createFakeHttp, type FakeHttp } from './http';
import { createFakeApp, type FakeAppOptions, type FakeAppShell } from './app';
import { createFakeGeo } from './geo';
import { createFakeMedia, type FakeMedia } from './media';
import { createFakeDevice, type FakeDevice } from './device';
import { createFakeAudio, type FakeAudio } from './audio';

export { ok, refuse, fail, FakeTransportError } from './http';
export type { FakeReply, FakeReplyValue, RecordedRequest, FakeHttp } from './http';
export type { FakeDialogs, DialogEvent, ModalAnswer } from './dialogs';
export type { FakeStorage, StorageOp } from './storage';
export type { FakeAppShell, FakeAppOptions } from './app';
export type { FakeNavigation } from './nav';
export { FakeMediaError } from './media';
export type { FakeMedia, FakeImage, ChooseAnswer } from './media';
export type { FakeDevice } from './device';
export { audioError, FakeAudioError } from './audio';
export type { FakeAudio, FakeRecorder, FakePlayer } from './audio';

export interface LogLine {
  area: string;
  source: string;
  args: unknown[];
}

export interface FakePlatformOptions {
  /** Values already in storage. */
  storage?: Record<string, unknown>;
  app?: FakeAppOptions;
}

export type FakePlatform = Platform & {
  nav: FakeNavigation;
  dialogs: FakeDialogs;
  storage: FakeStorage;
  http: FakeHttp;
  app: FakeAppShell;
  geo: ReturnType<typeof createFakeGeo>;
  media: FakeMedia;
  device: FakeDevice;
  audio: FakeAudio;
  logs: LogLine[];
  /** Log lines as "[area] text… at source". */
  logLines(): string[];
};

export function createFakePlatform(opts: FakePlatformOptions = {}): FakePlatform {
  const logs: LogLine[] = [];
  return {
    nav: createFakeNav(),
    dialogs: createFakeDialogs(),
    storage: createFakeStorage(opts.storage),
    http: createFakeHttp(),
    app: createFakeApp(opts.app),
    geo: createFakeGeo(),
    media: createFakeMedia(),
    device: createFakeDevice(),
    audio: createFakeAudio(),
    logs,
    log(area, source, ...args) {
      logs.push({ area, source, args });
    },
    logLines: () =>
      logs.map(
        (l) =>
          `[${l.area}] ${l.args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ')} at ${l.source}`,
      ),
  };
}

/** Creates a fake platform and installs it as `platform()`. */
export function installFakePlatform(opts: FakePlatformOptions = {}): FakePlatform {
  const p = createFakePlatform(opts);
  installPlatform(p);
  return p;
}
