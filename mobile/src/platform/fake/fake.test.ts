import { describe, expect, it } from 'vitest';
import { createFakePlatform, fail, ok } from './index';

describe('fake platform', () => {
  it('storage keeps JSON copies and fails chosen operations', () => {
    const { storage } = createFakePlatform({ storage: { a: { x: 1 } } });
    const v = storage.get('a') as { x: number };
    v.x = 2;
    expect(storage.get('a')).toEqual({ x: 1 });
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
    http.reply(fail('request:fail timeout', 'timeout'));
    const r = await http.request({
      url: 'https://x/api/branches/B001',
      method: 'GET',
      data: { a: 1, b: null, c: '深圳' },
    });
    expect(r.data).toEqual({ code: 0, message: 'ok', data: { id: 'B001' } });
    expect(http.last()).toMatchObject({ path: '/branches/B001', query: { a: '1', c: '深圳' } });
    await expect(http.request({ url: 'https://x/api/other', method: 'POST' })).rejects.toMatchObject({
      errMsg: 'request:fail timeout',
    });
    expect((await http.request({ url: 'https://x/api/none', method: 'GET' })).statusCode).toBe(404);
    expect(http.unmatched.map((q) => q.path)).toEqual(['/none']);
  });

  it('modals wait for the test unless answered ahead', async () => {
    const { dialogs } = createFakePlatform();
    dialogs.answerModal({ confirm: true, content: 'hi' });
    await expect(dialogs.modal({ title: 'a' })).resolves.toEqual({
      confirm: true,
      cancel: false,
      content: 'hi',
    });
    const waiting = dialogs.modal({ title: 'b' });
    expect(dialogs.pendingModals).toHaveLength(1);
    dialogs.cancel();
    await expect(waiting).resolves.toMatchObject({ confirm: false, cancel: true });
  });
});
