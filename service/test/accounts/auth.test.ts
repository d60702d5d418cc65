/*
 * Drives the account routes from request to reply: login by SMS code and by password, the limits
 * on both, session tokens, and the removal of old records. A typical test asks for a code through
 * the API, reads it back from the in-memory SMS provider and sends it in the next call. Time moves
 * only when a test advances the clock, so expiry and waiting periods are reached without real
 * waiting. A reply's `code` is 0 on success and an HTTP-like number on refusal, which is why most
 * checks read `code` and not `status`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountsFixture, type AccountsFixture } from './fixtures';

let f: AccountsFixture;
// The limits count by phone and by caller address, and the tests reuse the same ones. A new app
// for each test starts those counts at zero; a shared one would let an earlier test's failures
// lock out a later test.
beforeEach(async () => {
  f = await accountsFixture();
});
afterEach(() => f.close());

const PHONE = '13800138000';

describe('SMS login', () => {
  it('creates the account of an unregistered number and logs it in', async () => {
    expect((await f.call('POST', '/api/auth/sms/send', { phone: PHONE })).code).toBe(0);
    const code = f.sms.lastCode(PHONE)!;
    expect(code).toMatch(/^\d{6}$/);
    const r = await f.call('POST', '/api/auth/sms/login', { phone: PHONE, code });
    expect(r.code).toBe(0);
    // 43 characters is the length of 32 bytes in unpadded base64url: 256 bits at 6 bits a
    // character is 42.7, rounded up.
    expect(r.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The account is made without a name or password, so the name is built from the last four
    // digits of the number (8000) and the password time stays empty.
    expect(r.data.member).toMatchObject({
      phone: PHONE,
      member_name: '会员8000',
      pwd_updated_at: '',
      must_change_pwd: 0,
    });
    const me = await f.call('GET', '/api/auth/member/profile', undefined, r.data.token);
    expect(me.data).toMatchObject({ phone: PHONE, member_id: r.data.member.member_id });
  });

  it('accepts a code once only', async () => {
    await f.call('POST', '/api/auth/sms/send', { phone: PHONE });
    const code = f.sms.lastCode(PHONE)!;
    expect((await f.call('POST', '/api/auth/sms/login', { phone: PHONE, code })).code).toBe(0);
    // The first login used the code up. The clock has not moved, so expiry cannot be the reason
    // for this refusal.
    const again = await f.call('POST', '/api/auth/sms/login', { phone: PHONE, code });
    expect(again.code).toBe(400);
  });

  it('refuses a code after five wrong tries, even the right one', async () => {
    await f.call('POST', '/api/auth/sms/send', { phone: PHONE });
    const code = f.sms.lastCode(PHONE)!;
    // The code differs from run to run and could itself be 000000, so the wrong guess switches to
    // 111111 in that case.
    const wrong = code === '000000' ? '111111' : '000000';
    const messages: string[] = [];
    // Sent one after another, so that each message belongs to a known try: after the first, 5 - 1
    // = 4 tries are left, and the fifth uses up the last.
    for (let i = 0; i < 5; i++)
      messages.push((await f.call('POST', '/api/auth/sms/login', { phone: PHONE, code: wrong })).message);
    expect(messages[0]).toBe('验证码错误，还可尝试 4 次');
    expect(messages[4]).toBe('验证码错误次数过多，请重新获取');
    // The limit has to be checked before the code is compared; otherwise a long run of guesses
    // would still end in a login.
    expect((await f.call('POST', '/api/auth/sms/login', { phone: PHONE, code })).code).toBe(400);
  });

  it('concurrent tries neither pass the limit nor use a code twice', async () => {
    await f.call('POST', '/api/auth/sms/send', { phone: PHONE });
    const code = f.sms.lastCode(PHONE)!;
    const wrong = code === '000000' ? '111111' : '000000';
    // Eight guesses at once are more than the five allowed. If each read the count before the
    // others had written theirs, failures would be lost and the code would outlive its limit.
    const guesses = await Promise.all(
      Array.from({ length: 8 }, () => f.call('POST', '/api/auth/sms/login', { phone: PHONE, code: wrong })),
    );
    expect(guesses.every((g) => g.code === 400)).toBe(true);
    // The right code is refused only if at least five of the parallel failures were really
    // counted.
    expect((await f.call('POST', '/api/auth/sms/login', { phone: PHONE, code })).code).toBe(400);
    // One second more than the minute a phone must wait between codes, so the next send is
    // accepted.
    f.clock.advance(61_000);
    await f.call('POST', '/api/auth/sms/send', { phone: PHONE });
    const fresh = f.sms.lastCode(PHONE)!;
    // All five carry the right code, so only the step that marks it used can keep four of them
    // out. Checking and marking must happen as one step for exactly one login to succeed.
    const logins = await Promise.all(
      Array.from({ length: 5 }, () => f.call('POST', '/api/auth/sms/login', { phone: PHONE, code: fresh })),
    );
    expect(logins.filter((l) => l.code === 0)).toHaveLength(1);
  });

  it('refuses a code older than five minutes', async () => {
    await f.call('POST', '/api/auth/sms/send', { phone: PHONE });
    // This lands exactly on the five-minute mark: a code that is 300,000 ms old is already
    // expired, not still valid for one last moment.
    f.clock.advance(5 * 60_000);
    const r = await f.call('POST', '/api/auth/sms/login', { phone: PHONE, code: f.sms.lastCode(PHONE) });
    expect(r).toMatchObject({ code: 400, message: '验证码已过期，请重新获取' });
  });

  it('only the newest code of a phone counts', async () => {
    await f.call('POST', '/api/auth/sms/send', { phone: PHONE });
    const first = f.sms.lastCode(PHONE)!;
    f.clock.advance(61_000);
    await f.call('POST', '/api/auth/sms/send', { phone: PHONE });
    const second = f.sms.lastCode(PHONE)!;
    // Two codes drawn separately can be equal, and then the first would rightly log in, so the
    // refusal is checked only when they differ.
    if (first !== second)
      expect((await f.call('POST', '/api/auth/sms/login', { phone: PHONE, code: first })).code).toBe(400);
    expect((await f.call('POST', '/api/auth/sms/login', { phone: PHONE, code: second })).code).toBe(0);
  });
});

describe('SMS sending limits', () => {
  it('allows one code per phone per minute and names the wait in seconds', async () => {
    expect((await f.call('POST', '/api/auth/sms/send', { phone: PHONE })).code).toBe(0);
    // 15 of the 60 seconds have passed, so the message must name the remaining 45.
    f.clock.advance(15_000);
    const r = await f.call('POST', '/api/auth/sms/send', { phone: PHONE });
    expect(r).toMatchObject({ status: 429, code: 429, message: '请 45 秒后再试' });
    // Another phone at the same moment is served, so the wait belongs to the phone and not to the
    // caller.
    expect((await f.call('POST', '/api/auth/sms/send', { phone: '13900139000' })).code).toBe(0);
    // 15 + 45 seconds make exactly one minute, at which the wait is over.
    f.clock.advance(45_000);
    expect((await f.call('POST', '/api/auth/sms/send', { phone: PHONE })).code).toBe(0);
    // The refused request must not reach the provider, so two messages were sent for three
    // requests.
    expect(f.sms.sent.filter((s) => s.phone === PHONE)).toHaveLength(2);
  });

  it('caps codes per phone per day, and again the next day', async () => {
    // Ten codes, each 61 seconds after the last, so that the one-minute wait never interferes and
    // the eleventh request meets the daily cap alone.
    for (let i = 0; i < 10; i++) {
      expect((await f.call('POST', '/api/auth/sms/send', { phone: PHONE })).code).toBe(0);
      f.clock.advance(61_000);
    }
    const r = await f.call('POST', '/api/auth/sms/send', { phone: PHONE });
    expect(r).toMatchObject({ code: 429, message: '该手机号今日获取验证码次数已达上限，请明天再试' });
    // A full day on, the earlier codes no longer count, whether the day is taken as a date or as
    // the last 24 hours.
    f.clock.advance(24 * 3600_000);
    expect((await f.call('POST', '/api/auth/sms/send', { phone: PHONE })).code).toBe(0);
  });

  it('caps codes per caller address per day', async () => {
    // Thirty different numbers, 13800000000 to 13800000029, get one code each. No per-phone limit
    // is touched and the clock can stand still; calls that name no address share a single one.
    for (let i = 0; i < 30; i++) {
      expect(
        (await f.call('POST', '/api/auth/sms/send', { phone: `1380000${String(i).padStart(4, '0')}` })).code,
      ).toBe(0);
    }
    const r = await f.call('POST', '/api/auth/sms/send', { phone: '13900000000' });
    expect(r).toMatchObject({ code: 429, message: '当前网络今日获取验证码次数已达上限，请明天再试' });
    // The number just refused gets its code from a second address without any wait, so the cap is
    // held against the address and the refused request did not start the phone's minute.
    expect(
      (await f.call('POST', '/api/auth/sms/send', { phone: '13900000000' }, undefined, '10.0.0.2')).code,
    ).toBe(0);
  });

  it('a code the gateway failed to deliver neither counts nor works', async () => {
    // Makes the next delivery fail, and only that one: the second send below goes through.
    f.sms.failNext = true;
    expect(await f.call('POST', '/api/auth/sms/send', { phone: PHONE })).toMatchObject({ code: 503 });
    // The clock has not moved, so this would be a 429 if the failed delivery had started the
    // one-minute wait.
    expect((await f.call('POST', '/api/auth/sms/send', { phone: PHONE })).code).toBe(0);
  });
});

describe('registration and password login', () => {
  // The spaces around the name are there to show that it is trimmed before it is stored.
  const reg = { phone: PHONE, password: 'abc12345', member_name: ' 小明 ' };

  it('registers, logs in by password, and refuses a second account on the number', async () => {
    const r = await f.call('POST', '/api/auth/member/register', reg);
    expect(r.code).toBe(0);
    expect(r.data.member).toMatchObject({ member_name: '小明', phone: PHONE, has_password: 1 });
    expect(r.data.member.pwd_updated_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The member is returned to the client, so the stored hash must be left out of it.
    expect(r.data.member).not.toHaveProperty('password_hash');
    expect((await f.call('POST', '/api/auth/member/register', reg)).code).toBe(409);
    const login = await f.call('POST', '/api/auth/member/login', { phone: PHONE, password: 'abc12345' });
    expect(login.code).toBe(0);
    // Registration already logs the member in; a later login opens another session with its own
    // token.
    expect(login.data.token).not.toBe(r.data.token);
  });

  it('answers a wrong password and an unknown number alike', async () => {
    await f.call('POST', '/api/auth/member/register', reg);
    // The wrong password has a valid form, so it gets past the input checks and is refused by the
    // comparison itself.
    const wrong = await f.call('POST', '/api/auth/member/login', { phone: PHONE, password: 'abc12346' });
    const unknown = await f.call('POST', '/api/auth/member/login', {
      phone: '13900139000',
      password: 'abc12346',
    });
    // Both replies must match word for word, or the difference would tell a caller which numbers
    // have accounts.
    expect(wrong).toMatchObject({ code: 400, message: '手机号或密码错误' });
    expect(unknown).toMatchObject({ code: 400, message: '手机号或密码错误' });
  });

  it('locks password login of a phone after five failures for 15 minutes', async () => {
    await f.call('POST', '/api/auth/member/register', reg);
    for (let i = 0; i < 5; i++)
      await f.call('POST', '/api/auth/member/login', { phone: PHONE, password: 'wrong123' });
    // This is the right password: during a lock the reply must be 429 whatever is sent, so nothing
    // can be learned from it.
    const locked = await f.call('POST', '/api/auth/member/login', { phone: PHONE, password: 'abc12345' });
    expect(locked.code).toBe(429);
    f.clock.advance(15 * 60_000 + 1000);
    expect(
      (await f.call('POST', '/api/auth/member/login', { phone: PHONE, password: 'abc12345' })).code,
    ).toBe(0);
  });

  it('counts tries on one phone sent at once from many addresses one after another', async () => {
    await f.call('POST', '/api/auth/member/register', reg);
    const tries = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        f.call(
          'POST',
          '/api/auth/member/login',
          { phone: PHONE, password: 'wrong123' },
          undefined,
          `10.1.0.${i + 1}`,
        ),
      ),
    );
    // Of 12 tries, 5 are compared and 7 find the phone locked. Without taking turns per phone,
    // several tries could read a count below five together and more than five passwords would be
    // tested.
    expect(tries.filter((r) => r.code === 400)).toHaveLength(5);
    expect(tries.filter((r) => r.code === 429)).toHaveLength(7);
  });

  it('limits failures per caller address across phones', async () => {
    // Twenty numbers with one failure each keep every phone far below its own five, while the
    // shared address collects twenty.
    for (let i = 0; i < 20; i++) {
      await f.call('POST', '/api/auth/member/login', {
        phone: `1380000${String(i).padStart(4, '0')}`,
        password: 'wrong123',
      });
    }
    const r = await f.call('POST', '/api/auth/member/login', { phone: '13900139000', password: 'wrong123' });
    expect(r.code).toBe(429);
    // The same request from another address gets the ordinary 400, which shows that the phone
    // itself is not locked.
    const other = await f.call(
      'POST',
      '/api/auth/member/login',
      { phone: '13900139000', password: 'wrong123' },
      undefined,
      '10.9.9.9',
    );
    expect(other.code).toBe(400);
  });
});

describe('tokens', () => {
  it('a wrong old password counts as a failed login: five lock the password out', async () => {
    await f.call('POST', '/api/auth/member/register', {
      phone: PHONE,
      password: 'abc12345',
      member_name: '小明',
    });
    const t = (await f.call('POST', '/api/auth/member/login', { phone: PHONE, password: 'abc12345' })).data
      .token;
    // The guesses have the form of a valid password, so each is compared with the stored one and
    // counted. A session holder could otherwise try passwords here without meeting the login
    // limit.
    for (let i = 0; i < 5; i++) {
      f.clock.advance(1000);
      await f.call(
        'POST',
        '/api/auth/password/change',
        { old_password: `guess${i}000`, new_password: 'new12345' },
        t,
      );
    }
    // Even the right old password is refused now, so the change route obeys the same lock as the
    // login.
    const r = await f.call(
      'POST',
      '/api/auth/password/change',
      { old_password: 'abc12345', new_password: 'new12345' },
      t,
    );
    expect(r.code).toBe(429);
  });

  // The second case has the length and alphabet of a real token and fails only because no session
  // has it. A caller who sent a token is told that the login has lapsed, one who sent none is told
  // to log in.
  it.each([
    ['no header', undefined],
    ['an unknown token', 'A'.repeat(43)],
    ['a malformed header', 'not a token'],
  ])('rejects %s with 401', async (_name, token) => {
    const r = await f.call('GET', '/api/auth/member/profile', undefined, token);
    expect(r).toMatchObject({
      status: 401,
      code: 401,
      message: token ? '登录已失效，请重新登录' : '请先登录',
    });
  });

  it('rejects a token after 30 days', async () => {
    const token = await f.login(PHONE);
    // The login helper has already moved the clock by 61 seconds, so the token is 30 days and 61
    // seconds old here.
    f.clock.advance(30 * 24 * 3600_000);
    expect((await f.call('GET', '/api/auth/member/profile', undefined, token)).code).toBe(401);
  });

  it('a password change ends every session; the new password works', async () => {
    await f.call('POST', '/api/auth/member/register', {
      phone: PHONE,
      password: 'abc12345',
      member_name: '小明',
    });
    const t1 = (await f.call('POST', '/api/auth/member/login', { phone: PHONE, password: 'abc12345' })).data
      .token;
    const t2 = (await f.call('POST', '/api/auth/member/login', { phone: PHONE, password: 'abc12345' })).data
      .token;
    // A failed change must leave the sessions alone: t1 is used again for the next request.
    const wrongOld = await f.call(
      'POST',
      '/api/auth/password/change',
      { old_password: 'zzz12345', new_password: 'new12345' },
      t1,
    );
    expect(wrongOld).toMatchObject({ code: 400, message: '原密码错误' });
    const r = await f.call(
      'POST',
      '/api/auth/password/change',
      { old_password: 'abc12345', new_password: 'new12345' },
      t1,
    );
    expect(r.code).toBe(0);
    // The session that made the change ends too, so the client has to log in again with the new
    // password.
    for (const t of [t1, t2])
      expect((await f.call('GET', '/api/auth/member/profile', undefined, t)).code).toBe(401);
    expect(
      (await f.call('POST', '/api/auth/member/login', { phone: PHONE, password: 'abc12345' })).code,
    ).toBe(400);
    expect(
      (await f.call('POST', '/api/auth/member/login', { phone: PHONE, password: 'new12345' })).code,
    ).toBe(0);
  });

  it('a reset by SMS sets a password for an SMS-only account and ends its sessions', async () => {
    // The helper advances the clock after the login, which lets the next code be requested at
    // once.
    const token = await f.login(PHONE);
    await f.call('POST', '/api/auth/sms/send', { phone: PHONE });
    const r = await f.call('POST', '/api/auth/password/reset', {
      phone: PHONE,
      sms_code: f.sms.lastCode(PHONE),
      password: 'abc12345',
    });
    expect(r.code).toBe(0);
    expect((await f.call('GET', '/api/auth/member/profile', undefined, token)).code).toBe(401);
    const login = await f.call('POST', '/api/auth/member/login', { phone: PHONE, password: 'abc12345' });
    expect(login.code).toBe(0);
    expect(login.data.member.pwd_updated_at).not.toBe('');
  });
});

describe('pruning', () => {
  it('drops codes and attempts older than two days and expired sessions, keeps the rest', async () => {
    const { pruneAccountRecords } = await import('../../src/accounts/limits');
    const old = await f.login(PHONE);
    // 31 days put the first login past both limits: two days for its code and attempt, 30 days for
    // its session.
    f.clock.advance(31 * 24 * 3600_000);
    const fresh = await f.login('13900139000');
    await pruneAccountRecords(f.app.db, f.clock.now());
    // A count can come back as a string, as PostgreSQL's driver returns it, so it is turned into a
    // number before the comparison.
    const count = async (t: 'sms_codes' | 'login_attempts' | 'member_sessions') =>
      Number(
        (
          await f.app.db
            .selectFrom(t)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    // Each login leaves one row in each table. Of the two logins only the later one's rows may
    // remain.
    expect([await count('sms_codes'), await count('login_attempts'), await count('member_sessions')]).toEqual(
      [1, 1, 1],
    );
    expect((await f.call('GET', '/api/auth/member/profile', undefined, fresh)).code).toBe(0);
    expect((await f.call('GET', '/api/auth/member/profile', undefined, old)).code).toBe(401);
  });
});

describe('the local SMS stand-in', () => {
  it('keeps the service from starting in production', async () => {
    const { buildApp } = await import('../../src/app');
    // The environment is passed in as an argument, so the test needs no change to `process.env`,
    // which other tests share.
    await expect(
      buildApp({
        env: { NODE_ENV: 'production' },
        config: { dataDir: ':memory:', staticDir: '' },
        logger: false,
      }),
    ).rejects.toThrow(/NODE_ENV=production/);
  });

  it('prints the code with the number masked', async () => {
    const { ConsoleSmsProvider } = await import('../../src/plugins/sms');
    const lines: string[] = [];
    await new ConsoleSmsProvider((l) => lines.push(l), { NODE_ENV: 'development' }).sendCode(PHONE, '493027');
    // The first three and last four digits stay readable and the four between are hidden; the code
    // is printed in full because a developer has to type it in.
    expect(lines).toEqual(['[sms] 138****8000 验证码 493027（5 分钟内有效）']);
  });
});
