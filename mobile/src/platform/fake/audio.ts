// Recorder and player for tests. The recorder starts unless the test scripted a refusal
// (`state.startError`, e.g. `audioError('permission')`); a test ends a recording as the member
// would (`stop()`), lets it run out (`reachLimit()`) or breaks it (`breakRecording()`). The player
// records what it was asked to play; the test ends or breaks the sound (`endSound`, `failSound`).
import type { Audio, AudioError, AudioPlayer, AudioRecorder, RecordOptions, Recording } from '../types';
import { createListeners } from '../listeners';

export class FakeAudioError extends Error implements AudioError {
  constructor(
    readonly kind: AudioError['kind'],
    readonly errMsg: string = `audio ${kind}`,
  ) {
    super(errMsg);
    this.name = 'AudioError';
  }
}

export const audioError = (kind: AudioError['kind'], errMsg?: string) => new FakeAudioError(kind, errMsg);

export type FakeRecorder = AudioRecorder & {
  state: {
    /** What the next starts reject with; null starts. */
    startError: FakeAudioError | null;
    /** Duration the next stop reports. */
    durationMs: number;
  };
  starts: RecordOptions[];
  /** The options of the running recording, else null. */
  current: RecordOptions | null;
  stops: number;
  cancels: number;
  /** Ends the running recording at its limit, as the device would. */
  reachLimit(): Recording;
  /** Fails the running recording. */
  breakRecording(err?: FakeAudioError): void;
};

export type FakePlayer = AudioPlayer & {
  /** What the next plays reject with; null plays. */
  state: { playError: FakeAudioError | null };
  played: string[];
  /** The sound playing now, else null. */
  playing: string | null;
  stops: number;
  endSound(): void;
  failSound(err?: FakeAudioError): void;
};

export type FakeAudio = Audio & {
  /** Whether the device can record at all (`recorder()` gives null when not). */
  state: { canRecord: boolean };
  rec: FakeRecorder;
  player: FakePlayer;
};

function createFakeRecorder(): FakeRecorder {
  const autoStops = createListeners<[Recording]>();
  const errors = createListeners<[AudioError]>();
  let n = 0;
  const finish = (): Recording => {
    const opts = r.current!;
    r.current = null;
    const durationMs = Math.min(r.state.durationMs, opts.maxMs);
    // About what an encoder at the asked bit rate writes.
    return {
      path: `recording:${++n}.mp3`,
      durationMs,
      size: Math.ceil((durationMs / 1000) * (opts.bitRate / 8)),
    };
  };
  const r: FakeRecorder = {
    state: { startError: null, durationMs: 1500 },
    starts: [],
    current: null,
    stops: 0,
    cancels: 0,
    start(opts) {
      r.starts.push({ ...opts });
      if (r.current) return Promise.reject(audioError('busy'));
      if (r.state.startError) return Promise.reject(r.state.startError);
      r.current = { ...opts };
      return Promise.resolve();
    },
    stop() {
      r.stops++;
      if (!r.current) return Promise.reject(audioError('idle'));
      return Promise.resolve(finish());
    },
    cancel() {
      r.cancels++;
      r.current = null;
    },
    isRecording: () => r.current !== null,
    onAutoStop: autoStops.add,
    onError: errors.add,
    reachLimit() {
      if (!r.current) throw new Error('nothing is recording');
      r.state.durationMs = r.current.maxMs;
      const rec = finish();
      autoStops.each((cb) => cb({ ...rec }));
      return rec;
    },
    breakRecording(err = audioError('failed')) {
      if (!r.current) throw new Error('nothing is recording');
      r.current = null;
      errors.emit(err);
    },
  };
  return r;
}

function createFakePlayer(): FakePlayer {
  const ended = createListeners<[]>();
  const errors = createListeners<[AudioError]>();
  const p: FakePlayer = {
    state: { playError: null },
    played: [],
    playing: null,
    stops: 0,
    play(url) {
      p.played.push(url);
      p.playing = null;
      if (p.state.playError) return Promise.reject(p.state.playError);
      p.playing = url;
      return Promise.resolve();
    },
    stop() {
      p.stops++;
      p.playing = null;
    },
    isPlaying: () => p.playing !== null,
    onEnded: ended.add,
    onError: errors.add,
    endSound() {
      if (!p.playing) throw new Error('nothing is playing');
      p.playing = null;
      ended.emit();
    },
    failSound(err = audioError('failed')) {
      if (!p.playing) throw new Error('nothing is playing');
      p.playing = null;
      errors.emit(err);
    },
  };
  return p;
}

export function createFakeAudio(): FakeAudio {
  const rec = createFakeRecorder();
  const a: FakeAudio = {
    state: { canRecord: true },
    rec,
    player: createFakePlayer(),
    recorder: () => (a.state.canRecord ? rec : null),
  };
  return a;
}
