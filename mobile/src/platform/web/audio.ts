// Sound in the browser. The player streams one address at a time through an audio element: a
// new sound stops the one before, and events of a stopped sound are never reported. The
// recorder comes from `recorder.ts` where the browser can record, loaded on its first start.
import type { Audio, AudioError, AudioPlayer, AudioRecorder } from '../types';
import { WebAudioError } from './audioError';
import { lazyRecorder } from './lazy';

export { WebAudioError } from './audioError';

export function createWebPlayer(make: () => HTMLAudioElement = () => new Audio()): AudioPlayer {
  const ended = new Set<() => void>();
  const errors = new Set<(err: AudioError) => void>();
  let current: HTMLAudioElement | null = null;

  const release = (el: HTMLAudioElement) => {
    el.onended = null;
    el.onerror = null;
    el.pause();
    el.removeAttribute('src');
    el.load();
  };

  return {
    async play(url) {
      if (current) release(current);
      const el = make();
      current = el;
      el.preload = 'auto';
      el.onended = () => {
        if (current !== el) return;
        current = null;
        for (const cb of [...ended]) cb();
      };
      el.onerror = () => {
        if (current !== el) return;
        current = null;
        for (const cb of [...errors]) cb(new WebAudioError('failed', 'play:fail media error'));
      };
      el.src = url;
      try {
        await el.play();
      } catch (err) {
        // Stopped or replaced before it began: not a failure of this sound.
        if (current !== el) return;
        current = null;
        release(el);
        const name = (err as { name?: string })?.name;
        throw new WebAudioError(
          name === 'NotSupportedError' ? 'unsupported' : 'failed',
          `play:fail ${(err as Error)?.message || name || ''}`.trim(),
        );
      }
    },
    stop() {
      if (!current) return;
      const el = current;
      current = null;
      release(el);
    },
    isPlaying: () => current !== null,
    onEnded(cb) {
      ended.add(cb);
      return () => void ended.delete(cb);
    },
    onError(cb) {
      errors.add(cb);
      return () => void errors.delete(cb);
    },
  };
}

/** Whether this browser can record: a microphone interface, audio processing and workers. */
export function canRecord(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    typeof navigator.mediaDevices?.getUserMedia === 'function' &&
    typeof AudioContext === 'function' &&
    typeof Worker === 'function'
  );
}

function defaultRecorder(): AudioRecorder | null {
  return canRecord() ? lazyRecorder(() => import('./recorder').then((m) => m.createWebRecorder())) : null;
}

export function createWebAudio(makeRecorder: () => AudioRecorder | null = defaultRecorder): Audio {
  let player: AudioPlayer | null = null;
  // Asked once: a browser that cannot record is not asked again.
  let recorder: AudioRecorder | null | undefined;
  return {
    recorder: () => (recorder === undefined ? (recorder = makeRecorder()) : recorder),
    // Made on first use: an audio element is not needed until a page plays something.
    get player() {
      return (player ??= createWebPlayer());
    },
  };
}
