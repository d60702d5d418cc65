/*
 * Runs the one-time binding of a captured invite code against a fake platform, with its storage,
 * HTTP replies and dialogs. The code must be stored and the reply registered before the call, and
 * a fresh platform per test keeps request counts exact.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fail, installFakePlatform, ok, refuse, type FakePlatform } from '@/platform/fake';
import { bindPendingInvite } from './invite';

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
});

describe('bindPendingInvite', () => {
  // An earlier binding also answers bound: true; the already flag is what turns the result to
  // false.
  it.each([
    { what: 'a new binding', reply: ok({ bound: true }), want: true },
    { what: 'an earlier binding', reply: ok({ bound: true, already: true }), want: false },
    { what: 'a refusal', reply: refuse(400, '邀请码不存在'), want: false },
    { what: 'a network failure', reply: fail('request:fail'), want: false },
  ])('$what: $want, the code is gone and nothing is shown', async ({ reply, want }) => {
    p.storage.set('pendingInvite', 'ABC123');
    p.http.on('POST /referral/bind', reply);
    expect(await bindPendingInvite()).toBe(want);
    expect(p.http.sent('POST /referral/bind').map((r) => r.body)).toEqual([
      { invite_code: 'ABC123', source: 'link' },
    ]);
    expect(p.storage.peek('pendingInvite')).toBeUndefined();
    expect(p.dialogs.toasts).toEqual([]);
    // The code was removed before the first request, so a second call sends nothing, even after a
    // network failure.
    expect(await bindPendingInvite()).toBe(false);
    expect(p.http.requests).toHaveLength(1);
  });

  it('sends nothing without a code or when storage fails', async () => {
    expect(await bindPendingInvite()).toBe(false);
    p.storage.set('pendingInvite', 'ABC123');
    p.storage.failOn('get');
    expect(await bindPendingInvite()).toBe(false);
    expect(p.http.requests).toHaveLength(0);
  });
});
