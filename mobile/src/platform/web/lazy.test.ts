/*
 * Pins down how the lazy wrappers of dialogs, media, recorder and player behave before, during and
 * after their code loads. Typically a test passes a loader whose promise it settles itself, makes
 * calls while that is pending, then releases a fake and checks which calls reached it and in what
 * order. Loaders that reject once and then succeed cover the failed load and the retry after it.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyDialogs, lazyMedia, lazyPlayer, lazyRecorder, onFirstUse } from './lazy';
import type { AudioError, AudioPlayer, AudioRecorder, Dialogs, Media, Recording } from '../types';

/** A promise the test settles. */
function later<T>() {
  // A promise runs its executor synchronously, so both functions are set before they are returned;
  // the exclamation mark tells the type checker so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The zero timeout fires after the promise callbacks already queued and those they queue in turn,
 * so calls that give the test nothing to await have run by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Logs calls in the order they arrive. The modal confirms and the sheet picks index 1, unlike the
 * fallback answers (cancelled and -1), so a test can tell whether the loaded dialogs answered.
 */
function recordingDialogs(log: string[]): Dialogs {
  return {
    toast: (o) => log.push(`toast ${o.title}`),
    hideToast: () => log.push('hideToast'),
    showLoading: (t) => log.push(`loading ${t}`),
    hideLoading: () => log.push('hideLoading'),
    modal: (o) => {
      log.push(`modal ${o.title}`);
      return Promise.resolve({ confirm: true, cancel: false });
    },
    actionSheet: (items) => {
      log.push(`sheet ${items.join(',')}`);
      return Promise.resolve(1);
    },
  };
}

describe('onFirstUse', () => {
  it('loads once for every caller and again after a failure', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('m');
    const get = onFirstUse(load);
    await expect(get()).rejects.toThrow('offline');
    expect(await Promise.all([get(), get()])).toEqual(['m', 'm']);
    // One load for the failed call and one shared by the two calls made together.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('lazy dialogs', () => {
  it('runs calls made while loading in their order, then at once', async () => {
    const log: string[] = [];
    const arrive = later<Dialogs>();
    const d = lazyDialogs(() => arrive.promise);
    d.showLoading('加载中');
    d.hideLoading();
    const modal = d.modal({ title: '确认' });
    d.toast({ title: '已保存' });
    d.hideToast();
    expect(log).toEqual([]);
    arrive.resolve(recordingDialogs(log));
    expect(await modal).toEqual({ confirm: true, cancel: false });
    // The modal's answer can settle before the toast and hideToast queued behind it have run, so
    // the rest is given time to drain.
    await flush();
    expect(log).toEqual(['loading 加载中', 'hideLoading', 'modal 确认', 'toast 已保存', 'hideToast']);
    d.toast({ title: '再次' });
    // There is no await between the call and this check: once loaded, the call has to go through
    // in the same turn.
    expect(log.at(-1)).toBe('toast 再次');
  });

  it('answers a modal as cancelled and a sheet as no choice when they cannot be loaded, and tries again later', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const log: string[] = [];
    const load = vi.fn().mockRejectedValueOnce(new Error('offline'));
    load.mockResolvedValue(recordingDialogs(log));
    const d = lazyDialogs(load);
    // The modal and the sheet must share the one rejected load. A second load would succeed, and
    // the sheet would then answer 1 instead of -1.
    const [modal, sheet] = [d.modal({ title: 'x' }), d.actionSheet(['a', 'b'])];
    d.toast({ title: '丢失' });
    expect(await modal).toEqual({ confirm: false, cancel: true });
    expect(await sheet).toBe(-1);
    await flush();
    expect(error).toHaveBeenCalled();
    expect(await d.actionSheet(['a', 'b'])).toBe(1);
    // The toast asked for during the failed load is dropped, not replayed when the retry succeeds.
    expect(log).toEqual(['sheet a,b']);
    error.mockRestore();
  });
});

/** A recorder as the real one behaves, driven by the test. */
function fakeRecorder() {
  const autoStops = new Set<(r: Recording) => void>();
  const errors = new Set<(e: AudioError) => void>();
  let running = false;
  // Adds two triggers to the recorder's own interface: autoStop and fail call whichever listeners
  // are subscribed at that moment.
  const rec: AudioRecorder & { autoStop(r: Recording): void; fail(e: AudioError): void } = {
    start: vi.fn(async () => {
      running = true;
    }),
    stop: vi.fn(async () => {
      // Makes order matter: a stop that reached this fake ahead of its start would reject as idle.
      if (!running) throw { kind: 'idle' };
      running = false;
      return { path: 'blob:x', durationMs: 1200, size: 9 };
    }),
    cancel: vi.fn(() => {
      running = false;
    }),
    isRecording: () => running,
    // Subscribes and returns the function that unsubscribes; void discards the boolean that delete
    // gives back.
    onAutoStop: (cb) => (autoStops.add(cb), () => void autoStops.delete(cb)),
    onError: (cb) => (errors.add(cb), () => void errors.delete(cb)),
    autoStop: (r) => autoStops.forEach((cb) => cb(r)),
    fail: (e) => errors.forEach((cb) => cb(e)),
  };
  return rec;
}

/**
 * The fake recorder ignores these values; they only satisfy the signature of start.
 */
const OPTS = { maxMs: 60000, sampleRate: 16000, numberOfChannels: 1, bitRate: 96000, format: 'mp3' as const };

describe('lazy recorder', () => {
  it('loads on the first start; a stop meanwhile waits for it and ends that recording', async () => {
    const real = fakeRecorder();
    const arrive = later<AudioRecorder>();
    const load = vi.fn(() => arrive.promise);
    const rec = lazyRecorder(load);
    expect(load).not.toHaveBeenCalled();
    const started = rec.start(OPTS);
    // Counts as recording from the call on, although the real recorder has not arrived yet; a
    // second start in this state is refused as busy.
    expect(rec.isRecording()).toBe(true);
    await expect(rec.start(OPTS)).rejects.toMatchObject({ kind: 'busy' });
    // Not awaited here: the load is still pending, and waiting for the stop before releasing it
    // would hang the test.
    const stopped = rec.stop();
    arrive.resolve(real);
    await started;
    expect(await stopped).toEqual({ path: 'blob:x', durationMs: 1200, size: 9 });
    expect(rec.isRecording()).toBe(false);
    await rec.start(OPTS);
    // The starts before and after the stop reached the real recorder, the refused one did not.
    expect(real.start).toHaveBeenCalledTimes(2);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('never starts a recording cancelled while loading, and says idle when stopped without one', async () => {
    const real = fakeRecorder();
    const arrive = later<AudioRecorder>();
    const rec = lazyRecorder(() => arrive.promise);
    // The loader's promise is still pending here, so idle has to be answered without waiting for
    // the recorder.
    await expect(rec.stop()).rejects.toMatchObject({ kind: 'idle' });
    const started = rec.start(OPTS);
    rec.cancel();
    arrive.resolve(real);
    await expect(started).rejects.toMatchObject({ kind: 'failed' });
    expect(real.start).not.toHaveBeenCalled();
    expect(rec.isRecording()).toBe(false);
  });

  it('hands on earlier subscriptions and fails the start when it cannot be loaded', async () => {
    const real = fakeRecorder();
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(real);
    const rec = lazyRecorder(load);
    const onStop = vi.fn();
    const onError = vi.fn();
    // Both subscriptions are made before a load that fails. They must outlive it and be attached
    // to the recorder that the second start brings.
    rec.onAutoStop(onStop);
    const off = rec.onError(onError);
    await expect(rec.start(OPTS)).rejects.toMatchObject({ kind: 'failed' });
    expect(rec.isRecording()).toBe(false);
    await rec.start(OPTS);
    real.autoStop({ path: 'blob:y', durationMs: 60000, size: 1 });
    // This function was handed out before the real recorder existed, yet it must stop delivery
    // from it now.
    off();
    real.fail({ kind: 'failed', errMsg: 'x' });
    expect(onStop).toHaveBeenCalledWith({ path: 'blob:y', durationMs: 60000, size: 1 });
    expect(onError).not.toHaveBeenCalled();
  });
});

describe('lazyMedia', () => {
  const picture = { path: 'blob:1', size: 1, type: 'image/jpeg' };
  function recordingMedia(log: string[]): Media {
    return {
      chooseImages: (o) => (log.push(`choose ${o.count}`), Promise.resolve([picture])),
      compressImage: (path) => (log.push(`compress ${path}`), Promise.resolve(picture)),
      previewImages: (urls, i) => void log.push(`preview ${urls.join(',')} ${i}`),
      warmPictures: () => undefined,
    };
  }

  it('runs calls made before the code arrives, then calls it in the same turn', async () => {
    const log: string[] = [];
    const arrival = later<Media>();
    const media = lazyMedia(() => arrival.promise);
    const chosen = media.chooseImages({ count: 2 });
    media.previewImages(['/a.jpg'], 0);
    expect(log).toEqual([]);
    arrival.resolve(recordingMedia(log));
    expect(await chosen).toEqual([picture]);
    // previewImages returns nothing to await, so its queued call is given time to run.
    await flush();
    expect(log).toEqual(['choose 2', 'preview /a.jpg 0']);
    // Loaded: the chooser is asked before the caller's turn ends, within the member's tap.
    void media.chooseImages({ count: 1 });
    expect(log.at(-1)).toBe('choose 1');
  });

  it('warms once, and a failed load rejects with a network text and is tried again', async () => {
    const log: string[] = [];
    const load = vi
      .fn<() => Promise<Media>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(recordingMedia(log));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const media = lazyMedia(load);
    await expect(media.compressImage('blob:1', { maxEdge: 800, quality: 0.8 })).rejects.toMatchObject({
      errMsg: '网络连接失败，请检查网络',
      kind: 'failed',
    });
    media.warm();
    media.warm();
    await flush();
    // One load failed under compressImage and one was begun by the first warm; the second warm
    // adds none.
    expect(load).toHaveBeenCalledTimes(2);
    await media.compressImage('blob:1', { maxEdge: 800, quality: 0.8 });
    // Only the later call appears: the one that was rejected is not replayed after the retry.
    expect(log).toEqual(['compress blob:1']);
    errors.mockRestore();
  });
});

describe('lazy player', () => {
  /** A player that logs its calls and lets the test end or break the sound. */
  function loggingPlayer(log: string[]) {
    let ended = () => {};
    let failed: (err: AudioError) => void = () => {};
    const player: AudioPlayer = {
      play: async (url) => void log.push(`play ${url}`),
      stop: () => void log.push('stop'),
      isPlaying: () => false,
      // Keeps only the latest callback, which is enough for one subscriber, and returns an
      // unsubscribe function that does nothing.
      onEnded: (cb) => ((ended = cb), () => {}),
      onError: (cb) => ((failed = cb), () => {}),
    };
    // Wrapped so that the variables are read at the time of the call; returning ended itself would
    // hand out the empty function it starts with.
    return { player, end: () => ended(), fail: (e: AudioError) => failed(e) };
  }

  it('plays only the newest sound asked for while loading; a stop meanwhile drops it', async () => {
    const log: string[] = [];
    const real = loggingPlayer(log);
    const arrival = later<AudioPlayer>();
    const p = lazyPlayer(() => arrival.promise);
    const first = p.play('/a');
    const second = p.play('/b');
    // The fake player answers false at all times, so this true comes from the wrapper while a
    // sound is waiting for the load.
    expect(p.isPlaying()).toBe(true);
    arrival.resolve(real.player);
    // The replaced request resolves quietly instead of rejecting, so its caller sees no error for
    // a sound that was superseded.
    await expect(first).resolves.toBeUndefined();
    await second;
    expect(log).toEqual(['play /b']);

    const stopped = lazyPlayer(() => Promise.resolve(real.player));
    const dropped = stopped.play('/c');
    // Even with a loader that resolves at once, promise callbacks run only after the current turn,
    // so this stop still comes before the player is available.
    stopped.stop();
    await expect(dropped).resolves.toBeUndefined();
    expect(stopped.isPlaying()).toBe(false);
    // Both wrappers write to the same log, so an unchanged log means that neither the dropped play
    // nor the stop reached the player.
    expect(log).toEqual(['play /b']);
  });

  it('hands on earlier subscriptions and fails the play when it cannot be loaded, then tries again', async () => {
    const log: string[] = [];
    const real = loggingPlayer(log);
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(real.player);
    const p = lazyPlayer(load);
    const ended = vi.fn();
    const failed = vi.fn();
    p.onEnded(ended);
    p.onError(failed);
    await expect(p.play('/a')).rejects.toMatchObject({ kind: 'failed' });
    expect(p.isPlaying()).toBe(false);
    await p.play('/a');
    real.end();
    real.fail({ kind: 'failed', errMsg: 'x' } as AudioError);
    // The single play entry shows that the failed request was not kept and repeated by the retry,
    // while both early subscriptions still received their event.
    expect([ended.mock.calls.length, failed.mock.calls.length, log]).toEqual([1, 1, ['play /a']]);
  });
});
