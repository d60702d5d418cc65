/*
 * Exercises the browser's phone, clipboard, share and outside-app functions through stubbed
 * globals. The two address builders are tested directly as pure functions; the rest goes through
 * `createWebDevice`. Except in the last test, clipboard and share run the real code behind the
 * lazy import, so their results cover the loading step too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebDevice, shareAddress, telAddress } from './device';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('web device', () => {
  // Letters, spaces and dashes drop out, so the script address keeps only its digit 1. A `#`
  // becomes `%23`, as a bare one would start a URL fragment.
  it.each([
    ['0755-8888 1234', 'tel:075588881234'],
    ['+86 138 0000 0000', 'tel:+8613800000000'],
    ['10086#1', 'tel:10086%231'],
    ['javascript:alert(1)', 'tel:1'],
    ['客服', null],
    ['', null],
  ])('calls %j as %j', (number, want) => {
    expect(telAddress(number)).toBe(want);
  });

  it('a call opens the tel: address, and refuses a number without digits', () => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      // A mismatch here throws inside `phoneCall`, whose catch turns it into false, so the failure
      // shows at the `toBe(true)` below.
      expect(this.href).toBe('tel:4008001234');
    });
    const device = createWebDevice('/');
    expect(device.phoneCall('400-800-1234')).toBe(true);
    expect(device.phoneCall('—')).toBe(false);
    expect(click).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'a page path opens the app there',
      '/pages/booking/index?invite=AB12',
      '/app/',
      'https://t.example/app/#/pages/booking/index?invite=AB12',
    ],
    ['a web address stays', 'https://t.example/x', '/', 'https://t.example/x'],
    ['another scheme is left out', 'javascript:alert(1)', '/', undefined],
    ['nothing', '', '/', undefined],
  ])('share address: %s', (_name, url, base, want) => {
    expect(shareAddress(url, 'https://t.example', base)).toBe(want);
  });

  // Only an `AbortError` counts as the member's cancelling; the other rejection reads as
  // unsupported.
  it.each([
    ['shared', () => Promise.resolve(), 'shared'],
    ['cancelled by the member', () => Promise.reject(new DOMException('x', 'AbortError')), 'cancelled'],
    ['refused by the browser', () => Promise.reject(new DOMException('x', 'NotAllowedError')), 'unsupported'],
  ])('share %s', async (_name, share, want) => {
    const spy = vi.fn(share);
    vi.stubGlobal('navigator', { share: spy });
    const device = createWebDevice('/');
    expect(device.canShare()).toBe(true);
    await expect(device.share({ title: '邀请', url: '/pages/booking/index?invite=A' })).resolves.toBe(want);
    expect(spy).toHaveBeenCalledWith({
      title: '邀请',
      url: `${location.origin}/#/pages/booking/index?invite=A`,
    });
  });

  it('without Web Share a share is unsupported and no app is ever installed', async () => {
    // With no `share` on the navigator, `share` answers before the sharing code is requested.
    vi.stubGlobal('navigator', {});
    const device = createWebDevice('/');
    expect(device.canShare()).toBe(false);
    await expect(device.share({ title: 't' })).resolves.toBe('unsupported');
    expect(device.isAppInstalled({ package: 'com.taobao.trip', scheme: 'fliggy://' })).toBe(false);
    expect(device.openApp('fliggy://')).toBe(false);
  });

  it('the clipboard falls back to the selection copy when the asynchronous one is refused', async () => {
    vi.stubGlobal('navigator', { clipboard: { writeText: () => Promise.reject(new Error('denied')) } });
    const exec = vi.fn(() => true);
    document.execCommand = exec;
    const device = createWebDevice('/');
    // The rejected `writeText` leads to `execCommand`, whose return value becomes the result: true
    // here, false after the mock changes below.
    await expect(device.setClipboard('AB12')).resolves.toBe(true);
    expect(exec).toHaveBeenCalledWith('copy');
    // The fallback's temporary text field must not stay in the page.
    expect(document.querySelector('textarea')).toBeNull();
    exec.mockReturnValue(false);
    await expect(device.setClipboard('AB12')).resolves.toBe(false);
  });

  it('a clipboard or share whose code cannot be loaded answers as refused, and is tried again', async () => {
    vi.stubGlobal('navigator', { share: () => Promise.resolve() });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const sharing = { setClipboard: async () => true, share: async () => 'shared' as const };
    // The first load rejects and later ones succeed, so a failed load must not be remembered.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(sharing);
    const device = createWebDevice('/', load);
    await expect(device.setClipboard('AB12')).resolves.toBe(false);
    await expect(device.share({ title: 't' })).resolves.toBe('shared');
    await expect(device.setClipboard('AB12')).resolves.toBe(true);
    // Three calls need two loads: the clipboard's fails, the share loads again, and the last
    // clipboard call reuses that result.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
