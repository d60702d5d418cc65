/*
 * Checks that the login store keeps memory and the two stored keys in step, and that it still
 * works when storage holds bad data or fails. Before each test a fake platform is installed and a
 * new store made; tests then seed or break the fake's storage, act on the store and read back
 * either side. A second store on the same fake acts as a restarted app, because it knows nothing
 * until it restores.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { computed } from 'vue';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { SessionStore } from './session';

let p: FakePlatform;
let s: SessionStore;

beforeEach(() => {
  p = installFakePlatform();
  s = new SessionStore();
});

describe('restore', () => {
  it.each<[string, (p: FakePlatform) => void, string, unknown]>([
    ['nothing stored', () => {}, '', null],
    [
      'token and record as JSON text',
      (p) => p.storage.seed({ userToken: 't1', userInfo: JSON.stringify({ phone: '13800000000' }) }),
      't1',
      { phone: '13800000000' },
    ],
    [
      'a record stored as an object',
      (p) => p.storage.seed({ userToken: 't1', userInfo: { phone: '1' } }),
      't1',
      { phone: '1' },
    ],
    ['a token without a record', (p) => p.storage.seed({ userToken: 't1' }), 't1', null],
    ['a token of digits kept as raw text', (p) => p.storage.seedRaw('userToken', '12345'), '12345', null],
    ['a token that is no text logs out', (p) => p.storage.seed({ userToken: { a: 1 } }), '', null],
    [
      'a record that is not JSON logs out',
      (p) => {
        p.storage.seed({ userToken: 't1' });
        // The token is readable here, yet the expected token is empty: the parse error resets both
        // values, so a broken record never leaves half a session.
        p.storage.seedRaw('userInfo', '{oops');
      },
      '',
      null,
    ],
    [
      'a record that is no object logs out',
      (p) => p.storage.seed({ userToken: 't1', userInfo: '42' }),
      '',
      null,
    ],
    [
      'a failing read logs out',
      (p) => {
        p.storage.seed({ userToken: 't1', userInfo: '{"phone":"1"}' });
        // Only the second read fails, when t1 has already been taken from storage, so this proves
        // the token is dropped again.
        p.storage.failOn('get', 'userInfo');
      },
      '',
      null,
    ],
  ])('%s', (_name, arrange, token, info) => {
    arrange(p);
    expect(s.restore()).toEqual({ token, info });
    expect(s.isLogin).toBe(token !== '');
  });
});

describe('changes', () => {
  it('set, then patchInfo stores the merged record', () => {
    s.set('t1', { phone: '1', avatar: 'a.png', member_name: '小明' });
    s.patchInfo({ avatar: 'b.png' });
    expect(JSON.parse(p.storage.peek('userInfo') as string)).toEqual({
      phone: '1',
      avatar: 'b.png',
      member_name: '小明',
    });
    expect(p.storage.peek('userToken')).toBe('t1');
    // Restoring in a new store proves that the stored text reads back as the same record.
    expect(new SessionStore().restore().info).toEqual(s.info);
  });

  it('set without a record does not keep the previous member record', () => {
    s.set('t1', { phone: '1' });
    s.set('t2');
    // Were the old record kept, the next restore would pair t2 with phone 1 of the previous login.
    expect(p.storage.has('userInfo')).toBe(false);
    expect(new SessionStore().restore()).toEqual({ token: 't2', info: null });
  });

  it('patchInfo without a record starts from an empty one', () => {
    s.patchInfo({ member_name: 'A' });
    expect(s.info).toEqual({ member_name: 'A' });
  });

  it('clear removes both keys', () => {
    s.set('t1', { phone: '1' });
    s.clear();
    expect([s.token, s.info, s.isLogin]).toEqual(['', null, false]);
    expect(p.storage.has('userToken') || p.storage.has('userInfo')).toBe(false);
  });

  it.each<[string, (s: SessionStore) => void, { token: string; info: unknown }]>([
    ['set', (s) => s.set('t9', { phone: '9' }), { token: 't9', info: { phone: '9' } }],
    ['patchInfo', (s) => s.patchInfo({ avatar: 'x' }), { token: 't1', info: { phone: '1', avatar: 'x' } }],
    ['clear', (s) => s.clear(), { token: '', info: null }],
  ])('%s changes memory even when every storage write fails', (_name, act, state) => {
    s.set('t1', { phone: '1' });
    // Failures start after the first login, so patchInfo still has phone 1 in memory to merge
    // avatar x over.
    p.storage.failOn('set');
    p.storage.failOn('remove');
    expect(() => act(s)).not.toThrow();
    expect(s.snapshot()).toEqual(state);
  });

  it('a failed token write does not stop the record write', () => {
    // The token is written before the record, so one shared guard around both writes would skip
    // the record here.
    p.storage.failOn('set', 'userToken');
    s.set('t1', { phone: '1' });
    expect(p.storage.has('userInfo')).toBe(true);
  });

  it('is observable by Vue and by listeners', () => {
    const login = computed(() => s.isLogin);
    const seen: string[] = [];
    s.subscribe((st) => seen.push(st.token));
    // This first read matters: a computed is lazy, and only by running does it track the token and
    // cache false for later changes to invalidate.
    expect(login.value).toBe(false);
    s.set('t1');
    expect(login.value).toBe(true);
    s.clear();
    expect(login.value).toBe(false);
    expect(seen).toEqual(['t1', '']);
  });
});
