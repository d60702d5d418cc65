/*
 * Checks how the assistant's configuration is fetched, cached and filled with defaults. A fake
 * platform answers the request and counts it, while fake timers move the clock past the 60 s
 * lifetime. The cache lives in the module, so it is cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, ok, fail, type FakePlatform } from '@/platform/fake';
import { defaultAssistantConfig, getAssistantConfig, resetAssistantConfig } from './assistant';

let p: FakePlatform;
beforeEach(() => {
  vi.useFakeTimers();
  p = installFakePlatform();
  resetAssistantConfig();
});
afterEach(() => vi.useRealTimers());

const calls = () => p.http.sent('GET /tavo/config').length;

describe('getAssistantConfig', () => {
  it('asks once within 60 s, again after, and always when forced', async () => {
    p.http.on('GET /tavo/config', ok({ enabled: false, hints: ['附近酒店'] }));
    expect((await getAssistantConfig()).enabled).toBe(false);
    // 30 s is within the lifetime, so the count stays at 1. The forced call then fetches and
    // restarts the age.
    vi.advanceTimersByTime(30000);
    await getAssistantConfig();
    expect(calls()).toBe(1);
    await getAssistantConfig(true);
    expect(calls()).toBe(2);
    // Exactly 60000 ms after the forced fetch: the age must be below the lifetime, so this already
    // counts as expired.
    vi.advanceTimersByTime(60000);
    await getAssistantConfig();
    expect(calls()).toBe(3);
    expect(p.http.last()!.query).toEqual({ platform: 'app' });
  });

  it('fills what the service leaves out with the defaults', async () => {
    p.http.on('GET /tavo/config', ok({ enabled: true, welcome_text: '你好' }));
    expect(await getAssistantConfig()).toEqual({ ...defaultAssistantConfig(), welcome_text: '你好' });
  });

  it.each([
    ['a failure', fail('request:fail timeout')],
    ['enabled that is no boolean', ok({ enabled: 1 })],
    ['no payload', ok(null)],
  ])('yields and caches the defaults on %s', async (_name, reply) => {
    p.http.on('GET /tavo/config', reply);
    // Not awaited yet: the timers are fake, so anything waiting on one would hang until they are
    // run below.
    const first = getAssistantConfig();
    await vi.runAllTimersAsync();
    expect(await first).toEqual(defaultAssistantConfig());
    // Compares with the count so far, so the test holds however many requests the first call made.
    const n = calls();
    await getAssistantConfig();
    expect(calls()).toBe(n);
  });

  it('shows the client toast on failure, as a default call', async () => {
    p.http.on('GET /tavo/config', { status: 200, body: { code: 1, message: '配置读取失败' } });
    await getAssistantConfig();
    expect(p.dialogs.toastTexts()).toEqual(['配置读取失败']);
  });

  it('a caller changing its copy does not change the cache', async () => {
    p.http.on('GET /tavo/config', ok({ enabled: true, hints: ['a'] }));
    const c = await getAssistantConfig();
    // Changes the list in place, which would reach the cache if `hints` were not copied too.
    c.hints.push('b');
    c.enabled = false;
    expect(await getAssistantConfig()).toMatchObject({ enabled: true, hints: ['a'] });
  });
});
