/*
 * Drives the recorder from outside with a scripted microphone and encoder, so no sound hardware or
 * worker is needed. A test builds a rig, hands its `deps` to `createWebRecorder` and starts it;
 * samples given through `feed` then pass through the recorder to the fake encoder, which counts
 * them and answers "stop" from that count. The rig also keeps the posted messages and the close
 * and terminate calls, which show whether a run has let go of its microphone and worker. `feed`
 * and `endMic` do nothing until `start` has opened the capture.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureError, createWebRecorder, type EncoderPort, type RecorderDeps } from './recorder';
import type { EncoderMessage, EncoderReply } from './mp3.worker';
import { fileName } from './files';

/**
 * A limit of a minute keeps the recorder's own timer out of the tests that run on the real clock.
 */
const OPTS = { maxMs: 60000, sampleRate: 16000, numberOfChannels: 1, bitRate: 96000, format: 'mp3' as const };

/** A microphone and an encoder the test drives: `feed` gives samples, the encoder answers "stop" with what it got. */
function rig(opts: { refuse?: unknown; encoderFails?: boolean } = {}) {
  const posts: EncoderMessage[] = [];
  let feed: (s: Float32Array) => void = () => {};
  let endMic: () => void = () => {};
  const closed = vi.fn();
  const terminated = vi.fn();
  const deps: RecorderDeps = {
    openCapture: (_o, onSamples, onEnded) => {
      feed = onSamples;
      endMic = onEnded;
      // The callbacks are already taken here, and the refusal arrives as a rejected promise, the
      // way getUserMedia reports it.
      if (opts.refuse) return Promise.reject(opts.refuse);
      return Promise.resolve({ rate: 16000, close: closed });
    },
    createEncoder: (): EncoderPort => {
      let reply: (r: EncoderReply) => void = () => {};
      let samples = 0;
      return {
        post(m) {
          posts.push(m);
          // The total sets the size and length of the answer: 24000 samples give 24000 / 10 = 2400
          // bytes and 24000 / 16 = 1500 ms, as 16 samples last 1 ms at 16000 a second.
          if (m.type === 'pcm') samples += m.samples.length;
          // The answer waits for a microtask, so it comes after `post` has returned, as a worker's
          // message would.
          if (m.type === 'stop')
            queueMicrotask(() =>
              reply(
                opts.encoderFails
                  ? { type: 'error', message: 'encoder broke' }
                  : {
                      type: 'done',
                      file: new Blob([new Uint8Array(samples / 10)], { type: 'audio/mpeg' }),
                      durationMs: samples / 16,
                    },
              ),
            );
        },
        onReply: (cb) => (reply = cb),
        terminate: terminated,
      };
    },
  };
  return {
    deps,
    posts,
    // Wrapped so that the variable is read at call time; returning `feed` itself would hand out
    // the empty function it holds before the capture opens.
    feed: (n: number) => feed(new Float32Array(n)),
    endMic: () => endMic(),
    closed,
    terminated,
  };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('web recorder', () => {
  it('records, encodes at the asked format and yields a file reference upload takes', async () => {
    const r = rig();
    const rec = createWebRecorder(r.deps);
    await rec.start(OPTS);
    expect(rec.isRecording()).toBe(true);
    r.feed(16000);
    r.feed(8000);
    const out = await rec.stop();
    expect(out).toMatchObject({ durationMs: 1500, size: 2400 });
    expect(fileName(out.path)).toBe('voice.mp3');
    // "start" can only follow the opened microphone, since `inputRate` is the rate the capture
    // reports.
    expect(r.posts[0]).toEqual({
      type: 'start',
      options: { inputRate: 16000, sampleRate: 16000, numberOfChannels: 1, bitRate: 96000 },
    });
    expect(r.posts.map((m) => m.type)).toEqual(['start', 'pcm', 'pcm', 'stop']);
    expect([r.closed.mock.calls.length, r.terminated.mock.calls.length, rec.isRecording()]).toEqual([
      1,
      1,
      false,
    ]);
    // The first stop has already cleared the run, so a second one finds nothing to finish.
    await expect(rec.stop()).rejects.toMatchObject({ kind: 'idle' });
  });

  it.each([
    ['a refused microphone', new DOMException('denied', 'NotAllowedError'), 'permission'],
    ['no microphone', new DOMException('none', 'NotFoundError'), 'unsupported'],
    ['a busy microphone', new DOMException('in use', 'NotReadableError'), 'failed'],
  ])('%s rejects the start as %s and leaves nothing running', async (_name, refuse, kind) => {
    const r = rig({ refuse });
    const rec = createWebRecorder(r.deps);
    await expect(rec.start(OPTS)).rejects.toMatchObject({ kind });
    expect(rec.isRecording()).toBe(false);
    // The encoder is created before the microphone is asked for, so a refusal has to end it too.
    expect(r.terminated).toHaveBeenCalled();
    // The next press may try again.
    await expect(rec.start(OPTS)).rejects.toMatchObject({ kind });
  });

  it('words a refused microphone so that its message names the permission', () => {
    // The browser's own text is just "x" here, so the matched word must come from the recorder.
    expect(captureError(new DOMException('x', 'NotAllowedError')).errMsg).toMatch(/permission/);
  });

  it('stops by itself at maxMs and hands the file to its listeners', async () => {
    // Faked before `start`, which sets the timer for `maxMs`; a timer set on the real clock would
    // not follow the advance below.
    vi.useFakeTimers();
    const r = rig();
    const rec = createWebRecorder(r.deps);
    const auto = vi.fn();
    rec.onAutoStop(auto);
    await rec.start({ ...OPTS, maxMs: 3000 });
    // 48000 / 16 = 3000 ms: the reported length comes from the samples fed, not from the clock.
    r.feed(48000);
    // The async form also lets pending promises run, so the encoder's answer reaches the listener
    // before the checks.
    await vi.advanceTimersByTimeAsync(3000);
    expect(auto).toHaveBeenCalledWith(expect.objectContaining({ durationMs: 3000 }));
    expect(rec.isRecording()).toBe(false);
    expect(r.closed).toHaveBeenCalled();
  });

  it('refuses a second start, and throws a cancelled recording away', async () => {
    const r = rig();
    const rec = createWebRecorder(r.deps);
    await rec.start(OPTS);
    await expect(rec.start(OPTS)).rejects.toMatchObject({ kind: 'busy' });
    r.feed(1600);
    rec.cancel();
    // Cancelling ends the worker without asking it for a file.
    expect(r.posts.some((m) => m.type === 'stop')).toBe(false);
    expect([r.closed.mock.calls.length, r.terminated.mock.calls.length]).toEqual([1, 1]);
    await expect(rec.stop()).rejects.toMatchObject({ kind: 'idle' });
  });

  it('reports a microphone that goes away and an encoder that fails', async () => {
    const r = rig();
    const rec = createWebRecorder(r.deps);
    const errors = vi.fn();
    rec.onError(errors);
    await rec.start(OPTS);
    // The failure is reported within this call, so nothing is awaited before the checks.
    r.endMic();
    expect(errors).toHaveBeenCalledWith(expect.objectContaining({ kind: 'failed' }));
    expect(rec.isRecording()).toBe(false);

    const broken = rig({ encoderFails: true });
    const rec2 = createWebRecorder(broken.deps);
    await rec2.start(OPTS);
    // An error that answers "stop" rejects the stop itself instead of going to the `onError`
    // listeners.
    await expect(rec2.stop()).rejects.toMatchObject({ kind: 'failed', errMsg: 'record:fail encoder broke' });
  });

  it('gives an empty path when nothing was recorded', async () => {
    const rec = createWebRecorder(rig().deps);
    await rec.start(OPTS);
    // With no samples the encoder's file has 0 bytes, which the recorder turns into an empty path
    // without registering a file.
    await expect(rec.stop()).resolves.toEqual({ path: '', durationMs: 0, size: 0 });
  });
});
