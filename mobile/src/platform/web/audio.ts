// Sound in the browser. The player (`player.ts`) streams one address at a time: a new sound
// stops the one before, and events of a stopped sound are never reported; its code is fetched on
// the first sound or ahead of need (`warm`). The recorder comes from `recorder.ts` where the
// browser can record, loaded on its first start.
import type { Audio, AudioPlayer, AudioRecorder } from '../types';
import { lazyPlayer, lazyRecorder } from './lazy';

export { WebAudioError } from './audioError';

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

const loadPlayer = () => import('./player').then((m) => m.createWebPlayer());

export function createWebAudio(
  makeRecorder: () => AudioRecorder | null = defaultRecorder,
  load: () => Promise<AudioPlayer> = loadPlayer,
): Audio & { warm(): void } {
  // An audio element is made only when a page plays something.
  const player = lazyPlayer(load);
  // Asked once: a browser that cannot record is not asked again.
  let recorder: AudioRecorder | null | undefined;
  return {
    recorder: () => (recorder === undefined ? (recorder = makeRecorder()) : recorder),
    player,
    warm: player.warm,
  };
}
