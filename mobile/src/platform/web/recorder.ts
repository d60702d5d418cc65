// The microphone recorder in the browser: getUserMedia captures one channel, an audio worklet
// (or, where there is none, a script processor) hands its samples to a worker that encodes MP3,
// and the file is kept as a local file reference that upload takes. One recording at a time; it
// stops by itself at `maxMs`.
import type { AudioError, AudioRecorder, RecordOptions, Recording } from '../types';
import { WebAudioError } from './audioError';
import { registerFile } from './files';
import type { EncoderMessage, EncoderReply } from './mp3.worker';
import { createListeners } from '../listeners';

/** An open microphone: the rate of its samples and the call that closes it. */
export interface Capture {
  rate: number;
  close(): void;
}

/** The worker that encodes, as the recorder speaks to it. */
export interface EncoderPort {
  post(m: EncoderMessage, transfer?: Transferable[]): void;
  onReply(cb: (r: EncoderReply) => void): void;
  terminate(): void;
}

export interface RecorderDeps {
  /** Opens the microphone; `onSamples` gets each block, `onEnded` a microphone that went away. Rejects like getUserMedia. */
  openCapture(
    opts: RecordOptions,
    onSamples: (samples: Float32Array) => void,
    onEnded: () => void,
  ): Promise<Capture>;
  createEncoder(): EncoderPort;
}

/** A refusal of getUserMedia as the recorder's typed error. */
export function captureError(err: unknown): WebAudioError {
  const name = (err as { name?: string })?.name ?? '';
  const detail = (err as { message?: string })?.message || name;
  if (['NotAllowedError', 'SecurityError', 'PermissionDeniedError'].includes(name))
    return new WebAudioError('permission', `record:fail permission denied (${detail})`);
  if (
    [
      'NotFoundError',
      'DevicesNotFoundError',
      'NotSupportedError',
      'OverconstrainedError',
      'TypeError',
    ].includes(name)
  )
    return new WebAudioError('unsupported', `record:fail no microphone (${detail})`);
  return new WebAudioError('failed', `record:fail ${detail}`.trim());
}

// Copies each block of the first input channel to the page.
const TAP = `registerProcessor('tovarin-tap', class extends AudioWorkletProcessor {
  process(inputs) { const c = inputs[0] && inputs[0][0]; if (c) this.port.postMessage(c.slice(0)); return true; }
});`;

type Ctx = AudioContext & { audioWorklet?: AudioWorklet };

async function openMicrophone(
  opts: RecordOptions,
  onSamples: (samples: Float32Array) => void,
  onEnded: () => void,
): Promise<Capture> {
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true },
  });
  const tracks = stream.getAudioTracks();
  tracks.forEach((t) => t.addEventListener('ended', onEnded));
  let ctx: Ctx;
  try {
    // Captured at the file's rate where the browser resamples for us; the encoder resamples otherwise.
    ctx = new AudioContext({ sampleRate: opts.sampleRate });
  } catch {
    ctx = new AudioContext();
  }
  const closeAll = (nodes: AudioNode[]) => {
    nodes.forEach((n) => n.disconnect());
    tracks.forEach((t) => {
      t.removeEventListener('ended', onEnded);
      t.stop();
    });
    void ctx.close().catch(() => undefined);
  };
  try {
    const source = ctx.createMediaStreamSource(stream);
    // Nothing is heard: the capture ends in a silent gain so the graph runs.
    const mute = ctx.createGain();
    mute.gain.value = 0;
    mute.connect(ctx.destination);
    if (ctx.audioWorklet && typeof AudioWorkletNode === 'function') {
      const url = URL.createObjectURL(new Blob([TAP], { type: 'text/javascript' }));
      try {
        await ctx.audioWorklet.addModule(url);
      } finally {
        URL.revokeObjectURL(url);
      }
      const tap = new AudioWorkletNode(ctx, 'tovarin-tap', {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        channelCount: 1,
      });
      tap.port.onmessage = (e: MessageEvent<Float32Array>) => onSamples(e.data);
      source.connect(tap);
      tap.connect(mute);
      return { rate: ctx.sampleRate, close: () => closeAll([source, tap, mute]) };
    }
    const proc = ctx.createScriptProcessor(4096, 1, 1);
    proc.onaudioprocess = (e) => onSamples(e.inputBuffer.getChannelData(0).slice(0));
    source.connect(proc);
    proc.connect(mute);
    return { rate: ctx.sampleRate, close: () => closeAll([source, proc, mute]) };
  } catch (err) {
    closeAll([]);
    throw err;
  }
}

function mp3Worker(): EncoderPort {
  const worker = new Worker(new URL('./mp3.worker.ts', import.meta.url), { type: 'module' });
  let listener: ((r: EncoderReply) => void) | null = null;
  worker.onmessage = (e: MessageEvent<EncoderReply>) => listener?.(e.data);
  worker.onerror = (e) => listener?.({ type: 'error', message: e.message || 'encoder failed' });
  return {
    post: (m, transfer = []) => worker.postMessage(m, transfer),
    onReply: (cb) => (listener = cb),
    terminate: () => worker.terminate(),
  };
}

export function createWebRecorder(
  deps: RecorderDeps = { openCapture: openMicrophone, createEncoder: mp3Worker },
): AudioRecorder {
  const autoStops = createListeners<[Recording]>();
  const errors = createListeners<[AudioError]>();

  interface Run {
    capture: Capture | null;
    encoder: EncoderPort;
    timer: ReturnType<typeof setTimeout> | null;
    /** Settles with the encoder's answer to "stop". */
    done: Promise<Recording> | null;
    answer: ((r: EncoderReply) => void) | null;
    over: boolean;
  }
  let run: Run | null = null;
  let starting: Promise<void> | null = null;

  const emitError = errors.emit;

  /** Ends the run: the microphone closed, the timer cleared, the worker gone unless it still has to answer. */
  function end(r: Run, keepEncoder = false) {
    r.over = true;
    if (r.timer) clearTimeout(r.timer);
    r.timer = null;
    r.capture?.close();
    r.capture = null;
    if (!keepEncoder) r.encoder.terminate();
    if (run === r) run = null;
  }

  function finish(r: Run): Promise<Recording> {
    if (r.done) return r.done;
    end(r, true);
    r.done = new Promise<Recording>((resolve, reject) => {
      r.answer = (reply) => {
        r.encoder.terminate();
        if (reply.type === 'error') {
          reject(new WebAudioError('failed', `record:fail ${reply.message}`));
          return;
        }
        if (reply.file.size === 0 || reply.durationMs === 0) {
          resolve({ path: '', durationMs: 0, size: 0 });
          return;
        }
        resolve({
          path: registerFile(reply.file, 'voice.mp3'),
          durationMs: reply.durationMs,
          size: reply.file.size,
        });
      };
      r.encoder.post({ type: 'stop' });
    });
    return r.done;
  }

  function fail(r: Run, err: WebAudioError) {
    if (r.over) return;
    end(r);
    emitError(err);
  }

  return {
    start(opts) {
      if (run || starting) return Promise.reject(new WebAudioError('busy', 'record:fail already recording'));
      const encoder = deps.createEncoder();
      const r: Run = { capture: null, encoder, timer: null, done: null, answer: null, over: false };
      encoder.onReply((reply) => {
        if (r.answer) r.answer(reply);
        else if (reply.type === 'error') fail(r, new WebAudioError('failed', `record:fail ${reply.message}`));
      });
      run = r;
      starting = (async () => {
        let capture: Capture;
        try {
          capture = await deps.openCapture(
            opts,
            (samples) => {
              if (!r.over) r.encoder.post({ type: 'pcm', samples }, [samples.buffer]);
            },
            () => fail(r, new WebAudioError('failed', 'record:fail microphone ended')),
          );
        } catch (err) {
          end(r);
          throw captureError(err);
        }
        if (r.over) {
          // Cancelled while the microphone was opening.
          capture.close();
          throw new WebAudioError('failed', 'record:fail cancelled');
        }
        r.capture = capture;
        encoder.post({
          type: 'start',
          options: {
            inputRate: capture.rate,
            sampleRate: opts.sampleRate,
            numberOfChannels: opts.numberOfChannels,
            bitRate: opts.bitRate,
          },
        });
        r.timer = setTimeout(() => {
          finish(r).then(
            (rec) => {
              autoStops.each((cb) => cb({ ...rec }));
            },
            (err: WebAudioError) => emitError(err),
          );
        }, opts.maxMs);
      })().finally(() => {
        starting = null;
      });
      return starting;
    },

    async stop() {
      if (starting) await starting.catch(() => undefined);
      const r = run;
      if (!r) throw new WebAudioError('idle', 'record:fail not recording');
      return finish(r);
    },

    cancel() {
      if (run) end(run);
    },

    isRecording: () => run !== null && !run.over,

    onAutoStop: autoStops.add,
    onError: errors.add,
  };
}
