// Parts of the web platform that no page needs to draw its first screen (the dialogs on Vant,
// the microphone recorder, the sound player, the picture chooser and re-encoder) are loaded on
// first use, outside the main script. Until then calls wait, in their order, for the part to
// arrive.
import type { AudioError, AudioPlayer, AudioRecorder, Dialogs, Media, MediaError, Recording } from '../types';
import { WebAudioError } from './audioError';
import { createListeners } from '../listeners';

/** `load` once for every caller; after a failure (a lost network) the next call tries again. */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () =>
    (pending ??= load().catch((err: unknown) => {
      pending = null;
      throw err;
    }));
}

/**
 * Dialogs whose implementation `load` brings. Calls made before it arrives run once it has, in
 * the order they were made; afterwards they run at once. Should it not arrive, a message is
 * lost (and logged) and a modal answers as cancelled, an action sheet as no choice.
 */
export function lazyDialogs(load: () => Promise<Dialogs>): Dialogs {
  let real: Dialogs | null = null;
  const get = onFirstUse(() => load().then((d) => (real = d)));
  const failed = (err: unknown) => console.error('[dialogs] could not be loaded', err);
  const run = (f: (d: Dialogs) => void) => {
    if (real) f(real);
    else get().then(f, failed);
  };
  return {
    toast: (opts) => run((d) => d.toast(opts)),
    hideToast: () => run((d) => d.hideToast()),
    showLoading: (title, mask) => run((d) => d.showLoading(title, mask)),
    hideLoading: () => run((d) => d.hideLoading()),
    modal: (opts) =>
      get().then(
        (d) => d.modal(opts),
        (err: unknown) => {
          failed(err);
          return { confirm: false, cancel: true };
        },
      ),
    actionSheet: (items) =>
      get().then(
        (d) => d.actionSheet(items),
        (err: unknown) => {
          failed(err);
          return -1;
        },
      ),
  };
}

/**
 * The recorder whose implementation `load` brings on the first `start`. It behaves as the one it
 * stands for meanwhile: a `stop` waits for the start, a `cancel` ends it once it has begun, and
 * subscriptions made before are handed on. A failure to load rejects `start` as failed.
 */
export function lazyRecorder(load: () => Promise<AudioRecorder>): AudioRecorder {
  let real: AudioRecorder | null = null;
  let pending: Promise<void> | null = null;
  let cancelled = false;
  const autoStops = createListeners<[Recording]>();
  const errors = createListeners<[AudioError]>();
  const get = onFirstUse(() =>
    load().then((r) => {
      r.onAutoStop(autoStops.emit);
      r.onError(errors.emit);
      return (real = r);
    }),
  );
  return {
    start(opts) {
      if (real && !pending) return real.start(opts);
      if (pending) return Promise.reject(new WebAudioError('busy', 'record:fail already recording'));
      cancelled = false;
      const started = get()
        .then(
          (r) => r,
          (err: unknown) => {
            throw new WebAudioError('failed', `record:fail ${(err as Error)?.message || 'not loaded'}`);
          },
        )
        .then((r) => {
          if (cancelled) throw new WebAudioError('failed', 'record:fail cancelled');
          return r.start(opts);
        })
        .finally(() => {
          if (pending === started) pending = null;
        });
      pending = started;
      return started;
    },
    async stop() {
      if (pending) await pending.catch(() => undefined);
      if (!real) throw new WebAudioError('idle', 'record:fail not recording');
      return real.stop();
    },
    cancel() {
      if (pending) cancelled = true;
      real?.cancel();
    },
    isRecording: () => pending !== null || (real?.isRecording() ?? false),
    onAutoStop: autoStops.add,
    onError: errors.add,
  };
}

/**
 * The sound player whose implementation `load` brings on the first `play` (or `warm`). Until it
 * has arrived the newest `play` waits for it and a `stop` or a newer `play` drops the one
 * waiting, which then resolves without a sound (as a sound stopped while starting does).
 * Subscriptions made before are handed on. A failure to load rejects `play` as failed.
 */
export function lazyPlayer(load: () => Promise<AudioPlayer>): AudioPlayer & { warm(): void } {
  let real: AudioPlayer | null = null;
  /** Counts plays and stops made before the player arrived: only the newest play may start. */
  let asked = 0;
  let waiting = false;
  const ended = createListeners<[]>();
  const errors = createListeners<[AudioError]>();
  const get = onFirstUse(() =>
    load().then((p) => {
      p.onEnded(() => ended.emit());
      p.onError(errors.emit);
      return (real = p);
    }),
  );
  return {
    play(url) {
      if (real) return real.play(url);
      const ticket = ++asked;
      waiting = true;
      return get().then(
        (p) => {
          if (ticket !== asked) return;
          waiting = false;
          return p.play(url);
        },
        (err: unknown) => {
          if (ticket !== asked) return;
          waiting = false;
          throw new WebAudioError('failed', `play:fail ${(err as Error)?.message || 'not loaded'}`);
        },
      );
    },
    stop() {
      asked += 1;
      waiting = false;
      real?.stop();
    },
    isPlaying: () => waiting || (real?.isPlaying() ?? false),
    onEnded: ended.add,
    onError: errors.add,
    warm: () => void get().catch(() => undefined),
  };
}

/** Why a picture call failed when the pictures' code could not be loaded (a lost network). */
class MediaNotLoaded extends Error implements MediaError {
  readonly errMsg = '网络连接失败，请检查网络';
  readonly kind = 'failed' as const;
}

/**
 * Pictures whose implementation `load` brings; `warm` starts the load ahead of need. Once it has
 * arrived, calls go straight to it in the same turn, so the file chooser opens within the
 * member's tap. Should it not arrive, a call rejects with a `MediaError` and a preview is lost.
 */
export function lazyMedia(load: () => Promise<Media>): Omit<Media, 'warmPictures'> & { warm(): void } {
  let real: Media | null = null;
  const get = onFirstUse(() => load().then((m) => (real = m)));
  const loaded = () =>
    get().catch((err: unknown) => {
      console.error('[media] could not be loaded', err);
      throw new MediaNotLoaded('media not loaded');
    });
  return {
    chooseImages: (opts) => (real ? real.chooseImages(opts) : loaded().then((m) => m.chooseImages(opts))),
    compressImage: (path, opts) =>
      real ? real.compressImage(path, opts) : loaded().then((m) => m.compressImage(path, opts)),
    previewImages(urls, startIndex) {
      if (real) real.previewImages(urls, startIndex);
      else
        loaded().then(
          (m) => m.previewImages(urls, startIndex),
          () => undefined,
        );
    },
    warm: () => void loaded().catch(() => undefined),
  };
}
