// The sound player in the browser. It streams one address at a time through an audio element: a
// new sound stops the one before, and events of a stopped sound are never reported.
import type { AudioError, AudioPlayer } from '../types';
import { WebAudioError } from './audioError';
import { createListeners } from '../listeners';

export function createWebPlayer(make: () => HTMLAudioElement = () => new Audio()): AudioPlayer {
  const ended = createListeners<[]>();
  const errors = createListeners<[AudioError]>();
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
        ended.emit();
      };
      el.onerror = () => {
        if (current !== el) return;
        current = null;
        errors.emit(new WebAudioError('failed', 'play:fail media error'));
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
    onEnded: ended.add,
    onError: errors.add,
  };
}
