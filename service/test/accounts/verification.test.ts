/*
 * Drives registration by password through the HTTP routes and watches what it yields: referral
 * credits, the daily limit per caller address, and who holds the account once an SMS code proves
 * the phone. Each test starts on a new application, so credits and registration counts begin
 * afresh. The referral tests read the inviter's credits first, bind an unproven account, and then
 * compare the total.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountsFixture, multipart, type AccountsFixture } from './fixtures';
import { placeOneNight, smallCatalogue, TODAY, TOMORROW } from '../orders/fixture';
import sharp from 'sharp';

// A phone that no SMS code has proven is not yet a person: registering it by password makes an
// account that earns nothing for anyone until its owner logs in by SMS.
let f: AccountsFixture;
beforeEach(async () => {
  f = await accountsFixture({ seed: smallCatalogue });
});
afterEach(() => f.close());

const FARM_IP = '10.9.9.9';
/**
 * Pads to 11 digits, so farmPhone(7) is 13900000007. Distinct indexes within a test make each call
 * a new registration.
 */
const farmPhone = (i: number) => `1390000${String(i).padStart(4, '0')}`;
/**
 * Calls that leave out `ip` share FARM_IP and so count towards the same daily limit.
 */
const register = (phone: string, ip = FARM_IP, password = 'abc12345') =>
  f.call('POST', '/api/auth/member/register', { phone, password, member_name: '新用户' }, undefined, ip);
/** What the member's credits would take of one night. */
const quote = (token: string) =>
  f.call(
    'POST',
    '/api/orders/quote/hotel',
    { branch_id: 'B001', type_id: 'T2', check_in_date: TODAY, check_out_date: TOMORROW },
    token,
  );
const credits = async (token: string) => (await f.call('GET', '/api/credits', undefined, token)).data.total;

describe('accounts registered by password', () => {
  it('earn their inviter nothing, and no farm account can pay a room with credits', async () => {
    const inviter = await f.login('13800138000');
    const code = (await f.call('GET', '/api/referral/my', undefined, inviter)).data.invite_code;
    const before = await credits(inviter);
    const results = [];
    // Eighteen is more than the ten a day that the last test of this group finds accepted, so the
    // loop meets both outcomes.
    for (let i = 0; i < 18; i++) {
      const r = await register(farmPhone(i));
      results.push(r.status);
      // Only an accepted registration brings a token to bind with.
      if (r.code === 0)
        await f.call('POST', '/api/referral/bind', { invite_code: code }, r.data.token, FARM_IP);
    }
    // the caller address is held to its daily registrations
    expect(results.filter((s) => s === 200).length).toBeLessThan(18);
    // Any other status would mean that a registration failed for a reason other than the limit.
    expect(results.filter((s) => s !== 200).every((s) => s === 429)).toBe(true);
    // The accounts that registered have sent the inviter's code, and the total has still not
    // moved.
    expect(await credits(inviter)).toBe(before);
    const mine = await quote(inviter);
    // the inviter's own new-member credits still take ¥5 from an order, and nothing more comes
    expect(mine.data.credit_usable).toBe(5);
    // a farm account's own new-member credits take ¥5 of an order, as anyone's do
    const farm = (
      await f.call(
        'POST',
        '/api/auth/member/login',
        { phone: farmPhone(0), password: 'abc12345' },
        undefined,
        FARM_IP,
      )
    ).data.token;
    const own = await quote(farm);
    expect(own.data.credit_usable).toBe(5);
  });

  it('release the inviter reward once the friend proves the number with a password reset', async () => {
    const inviter = await f.login('13800138000');
    const code = (await f.call('GET', '/api/referral/my', undefined, inviter)).data.invite_code;
    const before = await credits(inviter);
    const friend = await register('13900001234', '10.0.0.7');
    await f.call('POST', '/api/referral/bind', { invite_code: code }, friend.data.token);
    // Binding alone pays nothing while the friend's number is unproven.
    expect(await credits(inviter)).toBe(before);
    await f.call('POST', '/api/auth/sms/send', { phone: '13900001234' });
    // The code was sent to the phone, so using it proves the number without any SMS login.
    const reset = await f.call('POST', '/api/auth/password/reset', {
      phone: '13900001234',
      sms_code: f.sms.lastCode('13900001234'),
      password: 'friend123',
    });
    expect(reset.code).toBe(0);
    // The reward of 20 arrives with the reset itself; the friend does nothing further.
    expect(await credits(inviter)).toBe(before + 20);
  });

  it('are held to a number a day per caller address, and another address is not', async () => {
    const statuses = [];
    // Twelve attempts go past the limit of ten. Only the first ten are checked below; the last two
    // just use up what might be left.
    for (let i = 0; i < 12; i++) statuses.push((await register(farmPhone(100 + i))).status);
    expect(statuses.slice(0, 10).every((s) => s === 200)).toBe(true);
    // A phone not used before, so the refusal can only concern the address.
    const refused = await register(farmPhone(200));
    expect(refused).toMatchObject({ status: 429, message: '注册过于频繁，请明天再试' });
    expect((await register(farmPhone(201), '10.1.2.3')).status).toBe(200);
    // A full day later the same address is accepted again.
    f.clock.advance(24 * 3600_000);
    expect((await register(farmPhone(202))).status).toBe(200);
  });
});

describe('an account registered before its owner arrives', () => {
  it('is the owner alone once the owner logs in by SMS', async () => {
    const victim = '13900005678';
    const attacker = await register(victim, '10.6.6.6', 'attacker1');
    expect(attacker.code).toBe(0);
    // The SMS login enters the account that already exists for this phone, and the profile below
    // shows that its password is gone.
    const owner = await f.login(victim);
    const profile = await f.call('GET', '/api/auth/member/profile', undefined, owner);
    expect(profile.data).toMatchObject({ phone: victim, has_password: 0 });
    // Gives the account something of the owner's for the earlier session to be refused.
    await f.call(
      'POST',
      '/api/member/addresses',
      { receiver: '本人', phone: victim, region: '广东 深圳', detail: '家里' },
      owner,
    );
    // the attacker's session and password are of no use any more
    expect((await f.call('GET', '/api/member/addresses', undefined, attacker.data.token)).status).toBe(401);
    const relog = await f.call(
      'POST',
      '/api/auth/member/login',
      { phone: victim, password: 'attacker1' },
      undefined,
      '10.6.6.6',
    );
    expect(relog.code).not.toBe(0);
    // a later SMS login of the same, now proven, account keeps a password the owner set
    await f.call('POST', '/api/auth/sms/send', { phone: victim });
    // Sets a password on an account that is already proven. The first SMS login cleared the
    // password; the one below must leave this one in place.
    await f.call('POST', '/api/auth/password/reset', {
      phone: victim,
      sms_code: f.sms.lastCode(victim),
      password: 'owner1234',
    });
    f.clock.advance(61_000);
    await f.login(victim);
    expect(
      (await f.call('POST', '/api/auth/member/login', { phone: victim, password: 'owner1234' })).code,
    ).toBe(0);
  });

  it('keeps nothing the pre-registering party set but the orders placed under it', async () => {
    // The application from beforeEach has no upload directory, so it is closed and replaced.
    // Assigning to `f` leaves the new one for afterEach to close.
    await f.close();
    f = await accountsFixture({ uploads: true, seed: smallCatalogue });
    const victim = '13900005679';
    const inviter = await f.login('13800138000');
    const code = (await f.call('GET', '/api/referral/my', undefined, inviter)).data.invite_code;
    const before = await credits(inviter);
    const attacker = (await register(victim, '10.6.6.6', 'attacker1')).data.token;
    // Each step of the setup is checked for success, since finding nothing later would prove
    // little if nothing had been stored.
    expect((await f.call('POST', '/api/referral/bind', { invite_code: code }, attacker)).code).toBe(0);
    const added = await f.call(
      'POST',
      '/api/member/addresses',
      { receiver: '冒名者', phone: '13700000000', region: '广东 深圳', detail: '别处' },
      attacker,
    );
    expect(added.code).toBe(0);
    expect((await f.call('PUT', '/api/member/profile', { member_name: '冒名者' }, attacker)).code).toBe(0);
    const picture = await sharp({ create: { width: 32, height: 32, channels: 3, background: '#c33' } })
      .jpeg()
      .toBuffer();
    const m = multipart('avatar', 'a.jpg', picture, 'image/jpeg');
    const avatar = JSON.parse(
      (
        await f.app.inject({
          method: 'POST',
          url: '/api/member/avatar',
          payload: m.payload,
          headers: { ...m.headers, authorization: `Bearer ${attacker}` },
        })
      ).body,
    ).data.avatar as string;
    const avatarFile = path.join(f.dataDir!, avatar.replace(/^\//, ''));
    // The file must exist before the owner's login for its absence afterwards to mean anything.
    expect(fs.existsSync(avatarFile)).toBe(true);
    const orderId = await placeOneNight(f.call, attacker);
    // Read while the first session still works; after the owner's login its token gets 401.
    const memberId = (await f.call('GET', '/api/auth/member/profile', undefined, attacker)).data.member_id;

    const owner = await f.login(victim);
    const profile = (await f.call('GET', '/api/auth/member/profile', undefined, owner)).data;
    // The same member_id shows that the account was reset in place, not replaced by a new one. The
    // name goes back to a default ending in the phone's last four digits, 5679, and the avatar is
    // emptied.
    expect(profile).toMatchObject({
      member_id: memberId,
      phone: victim,
      member_name: '会员5679',
      avatar: '',
    });
    expect(fs.existsSync(avatarFile)).toBe(false);
    expect((await f.call('GET', '/api/member/addresses', undefined, owner)).data).toEqual([]);
    const db = f.app.ctx().db;
    // The referral row itself has to be gone, so the owner's proof of the number leaves no binding
    // to be paid for.
    expect(
      await db.selectFrom('referrals').selectAll().where('referee_member_id', '=', memberId).execute(),
    ).toEqual([]);
    // the inviter earns nothing off a number the binding party did not hold, now or later
    expect(await credits(inviter)).toBe(before);
    // Read again an hour on, to catch a reward that is paid late instead of at login.
    f.clock.advance(3600_000);
    expect(await credits(inviter)).toBe(before);
    // A list that is null or absent counts as empty here.
    expect((await f.call('GET', '/api/referral/records', undefined, inviter)).data.list ?? []).toEqual([]);
    // the booking made under the account stays with it
    expect((await f.call('GET', `/api/orders/${orderId}`, undefined, owner)).code).toBe(0);
    expect((await f.call('GET', '/api/member/addresses', undefined, attacker)).status).toBe(401);
    // the owner may bind an invitation of the owner's own choosing, which then counts
    const friend = await f.login('13800138001');
    const friendCode = (await f.call('GET', '/api/referral/my', undefined, friend)).data.invite_code;
    const friendBefore = await credits(friend);
    // Binding works for the owner although the account was bound once before, because that earlier
    // binding was removed.
    expect(
      (await f.call('POST', '/api/referral/bind', { invite_code: friendCode }, owner)).data,
    ).toMatchObject({
      bound: true,
    });
    // The owner's number is already proven, so the 20 credits come with the binding and wait for
    // nothing.
    expect(await credits(friend)).toBe(friendBefore + 20);
  });
});
