/*
 * Checks the web player without real audio: the factory passed to `createWebPlayer` hands out fake
 * elements, and the test settles their play promises and fires their ended and error handlers
 * itself. The cases cover replacing a sound, failing at the start or later, and stopping during
 * the start.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebPlayer } from './player';

/** An audio element whose playback the test drives. */
class FakeElement {
  src = '';
  preload = '';
  paused = true;
  onended: (() => void) | null = null;
  onerror: (() => void) | null = null;
  playResult: Promise<void> = Promise.resolve();
  /**
   * Clears `paused` at once, before the promise settles, so a sound can be stopped while still
   * starting.
   */
  play() {
    this.paused = false;
    return this.playResult;
  }
  pause() {
    this.paused = true;
  }
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  load() {}
}

function player() {
  const made: FakeElement[] = [];
  const p = createWebPlayer(() => {
    const el = new FakeElement();
    made.push(el);
    return el as unknown as HTMLAudioElement;
  });
  return { p, made };
}

describe('web audio player', () => {
  it('plays one sound at a time and never reports the events of a stopped one', async () => {
    const { p, made } = player();
    const ended = vi.fn();
    const failed = vi.fn();
    p.onEnded(ended);
    p.onError(failed);
    await p.play('/api/tts?text=a');
    await p.play('/api/tts?text=b');
    expect(made[0]).toMatchObject({ paused: true, src: '' });
    expect(made[1]).toMatchObject({ paused: false, src: '/api/tts?text=b' });
    // Late events of the replaced element: the optional call also passes if the player has already
    // cleared the handlers. Neither callback may hear them.
    made[0]!.onended?.();
    made[0]!.onerror?.();
    expect([ended.mock.calls.length, failed.mock.calls.length]).toEqual([0, 0]);
    made[1]!.onended?.();
    expect(ended).toHaveBeenCalledTimes(1);
    expect(p.isPlaying()).toBe(false);
  });

  it('a sound that fails to start rejects with an audio error; one that breaks later is reported', async () => {
    const el = new FakeElement();
    // A refusal at the start reaches the caller through the rejected `play`, with
    // NotSupportedError mapped to kind 'unsupported'.
    el.playResult = Promise.reject(new DOMException('no source', 'NotSupportedError'));
    const refused = createWebPlayer(() => el as unknown as HTMLAudioElement);
    await expect(refused.play('/bad')).rejects.toMatchObject({ kind: 'unsupported' });
    expect(refused.isPlaying()).toBe(false);

    const { p, made } = player();
    const failed = vi.fn();
    p.onError(failed);
    await p.play('/ok');
    made[0]!.onerror?.();
    expect(failed).toHaveBeenCalledWith(expect.objectContaining({ kind: 'failed' }));
    expect(p.isPlaying()).toBe(false);
  });

  it('a sound stopped while it was starting neither plays on nor rejects', async () => {
    // The promise executor runs synchronously, so `refuse` is set before it is used.
    let refuse!: (e: unknown) => void;
    const el = new FakeElement();
    el.playResult = new Promise((_, reject) => (refuse = reject));
    const p = createWebPlayer(() => el as unknown as HTMLAudioElement);
    const start = p.play('/slow');
    p.stop();
    // Browsers reject a pending play with AbortError when a pause interrupts it; after `stop` this
    // must resolve quietly.
    refuse(new DOMException('interrupted', 'AbortError'));
    await expect(start).resolves.toBeUndefined();
    expect(p.isPlaying()).toBe(false);
  });
});
