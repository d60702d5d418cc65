/*
 * Exercises the fakes through the same calls an app would make, after scripting their outcomes by
 * state, queue or route. Each test builds its own platform, so nothing scripted or recorded
 * carries over. The checks cover both the answer given and the record kept of the call.
 */
import { describe, expect, it, vi } from 'vitest';
import { audioError, createFakePlatform, fail, ok } from './index';

describe('fake platform', () => {
  it('storage keeps JSON copies and fails chosen operations', () => {
    const { storage } = createFakePlatform({ storage: { a: { x: 1 } } });
    const v = storage.get('a') as { x: number };
    // Changing the value handed out must not reach the store, so the second `get` still gives 1.
    v.x = 2;
    expect(storage.get('a')).toEqual({ x: 1 });
    // With a key, only that key's writes fail and 'c' can still be stored; the later
    // `failOn('get')` names no key and hits 'c' too.
    storage.failOn('set', 'b');
    expect(() => storage.set('b', 1)).toThrow();
    storage.set('c', 'text');
    expect(storage.peek('c')).toBe('text');
    storage.failOn('get');
    expect(() => storage.get('c')).toThrow();
    storage.heal();
    expect(storage.get('c')).toBe('text');
  });

  it('http answers by route, then the queue, and records the query of reads', async () => {
    const { http } = createFakePlatform();
    http.on('GET /branches/*', ok({ id: 'B001' }));
    // The first request matches the route and leaves this failure queued; the POST then takes it,
    // and the third request, with neither route nor queue left, gets 404 and is listed as
    // unmatched.
    http.reply(fail('request:fail timeout', 'timeout'));
    const r = await http.request({
      url: 'https://x/api/branches/B001',
      method: 'GET',
      data: { a: 1, b: null, c: '深圳' },
    });
    expect(r.data).toEqual({ code: 0, message: 'ok', data: { id: 'B001' } });
    // The recorded query holds text: 1 becomes '1', and the null `b` is left out.
    expect(http.last()).toMatchObject({ path: '/branches/B001', query: { a: '1', c: '深圳' } });
    await expect(http.request({ url: 'https://x/api/other', method: 'POST' })).rejects.toMatchObject({
      errMsg: 'request:fail timeout',
    });
    expect((await http.request({ url: 'https://x/api/none', method: 'GET' })).statusCode).toBe(404);
    expect(http.unmatched.map((q) => q.path)).toEqual(['/none']);
  });

  it('modals wait for the test unless answered ahead', async () => {
    const { dialogs } = createFakePlatform();
    // The answer gives no `cancel`, so it is filled in as the opposite of `confirm`.
    dialogs.answerModal({ confirm: true, content: 'hi' });
    await expect(dialogs.modal({ title: 'a' })).resolves.toEqual({
      confirm: true,
      cancel: false,
      content: 'hi',
    });
    // The queue is empty again, so this promise stays open; awaiting it before `cancel()` would
    // hang the test.
    const waiting = dialogs.modal({ title: 'b' });
    expect(dialogs.pendingModals).toHaveLength(1);
    dialogs.cancel();
    await expect(waiting).resolves.toMatchObject({ confirm: false, cancel: true });
  });
});

describe('fake media, device and audio', () => {
  it('the chooser answers scripted pictures cut to the count, else cancels; compression scales known sizes', async () => {
    const { media } = createFakePlatform();
    // One entry is used per call: three pictures cut to the count of 2, then an error, then
    // nothing left, which reads as a cancelled choice.
    media.answerChoose([{ path: 'a.jpg', width: 4000, height: 3000 }, 'b.jpg', 'c.jpg'], new Error('broken'));
    const picked = await media.chooseImages({ count: 2, source: 'album' });
    expect(picked.map((f) => f.path)).toEqual(['a.jpg', 'b.jpg']);
    await expect(media.chooseImages({ count: 1 })).rejects.toThrow('broken');
    await expect(media.chooseImages({ count: 3 })).resolves.toEqual([]);
    expect(media.chooseCalls).toEqual([{ count: 2, source: 'album' }, { count: 1 }, { count: 3 }]);

    // The size is known from the scripted picture: the long edge goes from 4000 to 1280, a factor
    // of 0.32, so 3000 becomes 960.
    await expect(media.compressImage('a.jpg', { maxEdge: 1280, quality: 0.8 })).resolves.toMatchObject({
      path: 'compressed:a.jpg',
      type: 'image/jpeg',
      width: 1280,
      height: 960,
    });
    media.failCompress('b.jpg');
    await expect(media.compressImage('b.jpg', { maxEdge: 1280, quality: 0.8 })).rejects.toMatchObject({
      kind: 'unreadable',
    });
  });

  it('device outcomes follow its state', async () => {
    const { device } = createFakePlatform();
    await expect(device.setClipboard('A1')).resolves.toBe(true);
    device.state.clipboardWorks = false;
    await expect(device.setClipboard('B2')).resolves.toBe(false);
    // Both attempts are recorded, but the clipboard keeps the last text that was written
    // successfully.
    expect([device.clipboard, device.clipboardWrites]).toEqual(['A1', ['A1', 'B2']]);

    device.state.share = 'cancelled';
    await expect(device.share({ title: 't', url: '/pages/booking/index?invite=A1' })).resolves.toBe(
      'cancelled',
    );
    device.state.share = 'unsupported';
    expect(device.canShare()).toBe(false);

    const amap = { package: 'com.autonavi.minimap', scheme: 'iosamap://' };
    expect(device.isAppInstalled(amap)).toBe(false);
    expect(device.openApp('androidamap://viewMap', amap)).toBe(false);
    device.state.installed = ['com.autonavi.minimap'];
    expect(device.isAppInstalled(amap)).toBe(true);
    expect(device.openApp('androidamap://viewMap', amap)).toBe(true);
    // Calls are possible here, yet a blank number is still refused.
    expect(device.phoneCall('')).toBe(false);
    expect(device.phoneCall('0755-1234')).toBe(true);
  });

  it('the recorder can be refused, stopped, run out and broken; the player plays one sound at a time', async () => {
    const { audio } = createFakePlatform();
    const rec = audio.recorder()!;
    const opts = {
      maxMs: 60000,
      sampleRate: 16000,
      numberOfChannels: 1,
      bitRate: 96000,
      format: 'mp3' as const,
    };
    audio.rec.state.startError = audioError('permission');
    await expect(rec.start(opts)).rejects.toMatchObject({ kind: 'permission' });
    expect(rec.isRecording()).toBe(false);

    // The scripted refusal holds for every start until it is cleared.
    audio.rec.state.startError = null;
    await rec.start(opts);
    // The refused second start leaves the first recording running, which is why the next `stop`
    // has something to return.
    await expect(rec.start(opts)).rejects.toMatchObject({ kind: 'busy' });
    // 96000 bits per second is 12000 bytes, and 1.5 seconds of that gives 18000.
    await expect(rec.stop()).resolves.toMatchObject({ durationMs: 1500, size: 18000 });
    await expect(rec.stop()).rejects.toMatchObject({ kind: 'idle' });

    const auto = vi.fn();
    rec.onAutoStop(auto);
    await rec.start(opts);
    // Raises the reported duration from 1500 to the recording's own `maxMs` and ends it, so the
    // start further down is not refused as busy.
    audio.rec.reachLimit();
    expect(auto).toHaveBeenCalledWith(expect.objectContaining({ durationMs: 60000 }));
    const errs = vi.fn();
    rec.onError(errs);
    await rec.start(opts);
    audio.rec.breakRecording();
    expect(errs).toHaveBeenCalledWith(expect.objectContaining({ kind: 'failed' }));
    expect(rec.isRecording()).toBe(false);

    audio.state.canRecord = false;
    expect(audio.recorder()).toBeNull();

    const ended = vi.fn();
    audio.player.onEnded(ended);
    await audio.player.play('/api/tts?text=a');
    // Replacing a sound does not count as its end: `ended` fires once in total, from `endSound`.
    await audio.player.play('/api/tts?text=b');
    expect(audio.player.playing).toBe('/api/tts?text=b');
    audio.player.endSound();
    expect(ended).toHaveBeenCalledTimes(1);
    // `play` clears the current sound before it rejects, so a refused play leaves nothing playing.
    audio.player.state.playError = audioError('failed');
    await expect(audio.player.play('/x')).rejects.toMatchObject({ kind: 'failed' });
    expect(audio.player.isPlaying()).toBe(false);
  });
});
