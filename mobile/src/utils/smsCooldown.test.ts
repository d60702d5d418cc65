/*
 * Runs the resend cool-down and the refusal-text parser against an in-memory storage and a frozen
 * clock. Before each test a new Map becomes the platform's storage, and each accessor first passes
 * a guard that throws while `fails` is set, so one switch makes all storage calls fail. Tests move
 * the clock or write the Map directly, then read the outcome through the exported functions. The
 * two tables below need no storage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, type Platform } from '@/platform';
import { isRateLimited, parseWaitSeconds, setSmsCooldown, smsCoolKey, smsCooldownLeft } from './smsCooldown';

const NOW = 1_780_000_000_000;
let store: Map<string, unknown>;
let fails: boolean;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  store = new Map();
  fails = false;
  const guard = () => {
    if (fails) throw new Error('storage down');
  };
  installPlatform({
    storage: {
      get: (k: string) => (guard(), store.get(k)),
      set: (k: string, v: unknown) => (guard(), void store.set(k, v)),
      remove: (k: string) => (guard(), void store.delete(k)),
    },
  } as unknown as Platform);
});

describe('SMS cool-down record', () => {
  it('stores the end under the trimmed phone and counts whole seconds up', () => {
    expect(smsCoolKey(' 13800138000 ')).toBe('smsCool_13800138000');
    setSmsCooldown(' 13800138000 ', 45);
    expect(store.get('smsCool_13800138000')).toBe(NOW + 45_000);
    expect(smsCooldownLeft('13800138000')).toBe(45);
    // With 999 ms left, 0.999 s rounds up to 1: a running cool-down never reads as 0.
    vi.setSystemTime(NOW + 44_001);
    expect(smsCooldownLeft('13800138000')).toBe(1);
    vi.setSystemTime(NOW + 45_000);
    expect(smsCooldownLeft('13800138000')).toBe(0);
    expect(smsCooldownLeft('13900139000')).toBe(0); // another number may ask at once
  });

  it('ignores empty phones, non-positive seconds and storage failures', () => {
    setSmsCooldown('  ', 60);
    setSmsCooldown('13800138000', 0);
    // Both calls returned before reaching storage: one phone trims to empty, the other call fails
    // `seconds > 0`.
    expect(store.size).toBe(0);
    setSmsCooldown('13800138000');
    expect(smsCooldownLeft('13800138000')).toBe(60);
    fails = true;
    expect(smsCooldownLeft('13800138000')).toBe(0);
    expect(() => setSmsCooldown('13800138000', 60)).not.toThrow();
    fails = false;
    // Number('garbage') is NaN, which the finite check turns into no wait.
    store.set('smsCool_1', 'garbage');
    expect(smsCooldownLeft('1')).toBe(0);
  });
});

describe('wait seconds in refusals', () => {
  // Waits from 1 to 600 count; 900 and 0 give the fallback. The first number followed by a unit
  // wins: 30 before 3600, and the 3 of "3 条" is passed over.
  it.each<[string | undefined, number | undefined, number]>([
    ['请 45 秒后再试', undefined, 45],
    ['请45秒后再试', undefined, 45],
    ['retry after 30s', undefined, 30],
    ['retry after 30 s, max 5 per 3600s', undefined, 30],
    ['请 900 秒后再试', undefined, 60],
    ['请 0 秒后再试', undefined, 60],
    ['发送太频繁', undefined, 60],
    ['发送太频繁', 90, 90],
    [undefined, undefined, 60],
    ['共 3 条，请 20 秒后再试', undefined, 20],
  ])('%j (fallback %j) → %i', (msg, fallback, s) => {
    expect(parseWaitSeconds(msg, fallback)).toBe(s);
  });

  // Either code 429 or a wait time in the text is enough; 'HTTP 500' has digits but no unit.
  it.each<[unknown, boolean]>([
    [{ code: 429, message: '太频繁' }, true],
    [{ code: 400, message: '请 45 秒后再试' }, true],
    [{ code: 400, message: '验证码错误' }, false],
    [{ message: 'HTTP 500' }, false],
    [null, false],
  ])('isRateLimited(%j) = %s', (err, limited) => {
    expect(isRateLimited(err)).toBe(limited);
  });
});
