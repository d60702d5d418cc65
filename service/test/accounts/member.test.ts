/*
 * Covers what a logged-in member does with an account: nickname, avatar, addresses and closing it,
 * and then the refusal of malformed account requests. Before each test a member is logged in by
 * SMS and the token is kept in `token`, which the helpers use unless told otherwise. Requests go
 * into the app without a network, as JSON through `f.call` or as a file upload through `upload`.
 * After a refusal the tests mostly read the data again, since an error reply alone does not prove
 * that nothing was stored.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { markPaid } from '../../src/orders/aftercare';
import { smallCatalogue, TODAY, TOMORROW } from '../orders/fixture';
import { accountsFixture, multipart, type AccountsFixture } from './fixtures';

let f: AccountsFixture;
let token: string;
const PHONE = '13800138000';
beforeEach(async () => {
  // Avatars need a real data folder, and the deactivation tests need a hotel to book, hence the
  // two options.
  f = await accountsFixture({ uploads: true, seed: smallCatalogue });
  // This login creates the account without a password, sends the one SMS that a later test counts,
  // and moves the clock on so that another code can be requested at once.
  token = await f.login(PHONE);
});
afterEach(() => f.close());

/**
 * Draws a small picture that really decodes, which an upload must do to be accepted.
 */
const png = (w = 40, h = 30) =>
  sharp({ create: { width: w, height: h, channels: 3, background: '#f0a02e' } })
    .png()
    .toBuffer();

/**
 * The default for `tok` is read at each call, so it is the token of the running test and not the
 * one from when the helper was defined.
 */
async function upload(url: string, field: string, data: Buffer, name = 'a.png', tok = token) {
  const m = multipart(field, name, data);
  const res = await f.app.inject({
    method: 'POST',
    url,
    payload: m.payload,
    headers: { ...m.headers, authorization: `Bearer ${tok}` },
  });
  return { status: res.statusCode, ...JSON.parse(res.body) };
}

describe('profile', () => {
  it('stores a trimmed nickname and shows it in the profile', async () => {
    const r = await f.call('PUT', '/api/member/profile', { member_name: '  旅行者小明  ' }, token);
    expect(r.data.member_name).toBe('旅行者小明');
    // The profile is read through a different route from the one that changed it, so the name must
    // have been stored and not just echoed.
    expect((await f.call('GET', '/api/auth/member/profile', undefined, token)).data.member_name).toBe(
      '旅行者小明',
    );
  });

  // A null message means that only the code is checked and the wording is left open. The long name
  // is one character over the limit of 20.
  it.each([
    ['blank', '   ', '请填写昵称'],
    ['21 characters', '一'.repeat(21), '昵称最多 20 个字'],
    ['an object', { zh: '名' }, null],
  ])('refuses a %s nickname', async (_n, name, message) => {
    const r = await f.call('PUT', '/api/member/profile', { member_name: name }, token);
    expect(r.code).toBe(400);
    if (message) expect(r.message).toBe(message);
    // The name given at the first login is still there, so the refused one was not written.
    expect((await f.call('GET', '/api/auth/member/profile', undefined, token)).data.member_name).toBe(
      '会员8000',
    );
  });

  it('keeps an emoji nickname of 20 code points', async () => {
    // Each of these emoji takes two UTF-16 units, so the string's `length` is 40. The name passes
    // only if the limit counts code points.
    const name = '😀'.repeat(20);
    expect((await f.call('PUT', '/api/member/profile', { member_name: name }, token)).code).toBe(0);
  });
});

describe('avatar upload', () => {
  it('stores the picture under a random name, served with its true type', async () => {
    const r = await upload('/api/member/avatar', 'avatar', await png());
    expect(r.code).toBe(0);
    // 32 hex digits stand for 16 bytes. The uploaded file name appears nowhere in the address.
    expect(r.data.avatar).toMatch(/^\/uploads\/avatars\/[a-f0-9]{32}\.png$/);
    // Fetched without a token: a picture is open to whoever knows its address.
    const served = await f.app.inject({ method: 'GET', url: r.data.avatar });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect((await f.call('GET', '/api/auth/member/profile', undefined, token)).data.avatar).toBe(
      r.data.avatar,
    );
  });

  // The file name and even the first bytes do not decide: the third case starts with a JPEG
  // signature but cannot be decoded. The last is 4 + 5,242,880 + 10 bytes, 14 over the limit, and
  // is not a full picture either; that it gets 413 and not 415 shows that the size is checked
  // first.
  it.each([
    ['a text file named .png', () => Buffer.from('hello'), 'a.png', 415],
    ['an SVG with a script', () => Buffer.from('<svg onload="alert(1)"></svg>'), 'a.svg', 415],
    [
      'an HTML page with a JPEG header',
      () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('<script>x</script>')]),
      'a.jpg',
      415,
    ],
    [
      'a picture over 5 MB',
      () => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.alloc(5 * 1024 * 1024 + 10)]),
      'big.png',
      413,
    ],
  ])('refuses %s and stores nothing', async (_n, make, name, status) => {
    const r = await upload('/api/member/avatar', 'avatar', make(), name);
    expect(r.status).toBe(status);
    // At least one Chinese character must appear, so the member sees a message meant for users and
    // not a library's English error.
    expect(r.message).toMatch(/[\u4e00-\u9fa5]/);
    expect((await f.call('GET', '/api/auth/member/profile', undefined, token)).data.avatar).toBe('');
    // The folder may not exist before the first stored picture; a missing folder and an empty one
    // both mean that nothing was kept.
    const dir = path.join(f.dataDir!, 'uploads', 'avatars');
    expect(fs.existsSync(dir) ? fs.readdirSync(dir) : []).toEqual([]);
  });

  it('stores a picture with a script appended as clean pixels only', async () => {
    // The picture is valid up to its end, and decoders ignore what follows. The upload is
    // therefore accepted, and the extra bytes are lost only if the pixels are encoded anew.
    const evil = Buffer.concat([await png(), Buffer.from('<script>alert(document.cookie)</script>')]);
    const r = await upload('/api/member/avatar', 'avatar', evil);
    expect(r.code).toBe(0);
    // The public address mirrors the path below the data folder, so without its leading slash it
    // leads to the stored file.
    const bytes = fs.readFileSync(path.join(f.dataDir!, r.data.avatar.replace(/^\//, '')));
    // Latin-1 turns each byte into one character, so the search works on binary data without
    // decoding errors.
    expect(bytes.toString('latin1')).not.toContain('<script>');
  });

  it('takes the picture from the field "avatar" only, and needs a login', async () => {
    // The same valid picture under another field name is refused, so the field decides and not the
    // mere presence of a file.
    expect((await upload('/api/member/avatar', 'file', await png())).code).toBe(400);
    expect((await upload('/api/member/avatar', 'avatar', await png(), 'a.png', 'x'.repeat(43))).status).toBe(
      401,
    );
  });
});

describe('addresses', () => {
  // Builds a valid address and replaces only the named fields, so a refusal can be traced to the
  // one value a test changed.
  const addr = (over: Record<string, unknown> = {}) => ({
    receiver: '张三',
    phone: '13912345678',
    region: '广东省深圳市南山区',
    detail: '科技园 1 号',
    is_default: 0,
    ...over,
  });
  const list = async (tok = token) => (await f.call('GET', '/api/member/addresses', undefined, tok)).data;

  it('keeps one default per member', async () => {
    const a = (await f.call('POST', '/api/member/addresses', addr(), token)).data.address_id;
    expect((await list()).map((x: { is_default: number }) => x.is_default)).toEqual([1]); // the first is the default
    // The second address asks to be the default, so the first must lose the mark in the same
    // request.
    const b = (
      await f.call('POST', '/api/member/addresses', addr({ receiver: '李四', is_default: 1 }), token)
    ).data.address_id;
    expect(
      (await list()).map((x: { address_id: number; is_default: number }) => [x.address_id, x.is_default]),
    ).toEqual([
      [b, 1],
      [a, 0],
    ]);
    await f.call('POST', `/api/member/addresses/${a}/default`, undefined, token);
    // Filters for the marked address instead of relying on the order of the list; exactly one may
    // be found.
    expect(
      (await list())
        .filter((x: { is_default: number }) => x.is_default === 1)
        .map((x: { address_id: number }) => x.address_id),
    ).toEqual([a]);
    // Deleting the default passes the mark to the address that is left, so a member with addresses
    // is not left without a default.
    await f.call('DELETE', `/api/member/addresses/${a}`, undefined, token);
    expect(await list()).toMatchObject([{ address_id: b, is_default: 1 }]);
  });

  it('edits an address in place', async () => {
    const a = (await f.call('POST', '/api/member/addresses', addr(), token)).data.address_id;
    // The whole address is sent again, not just the changed fields. It keeps its id, and the new
    // text is trimmed as on creation.
    const r = await f.call(
      'PUT',
      `/api/member/addresses/${a}`,
      addr({ detail: ' 科技园 2 号 ', is_default: 1 }),
      token,
    );
    expect(r.code).toBe(0);
    expect(await list()).toMatchObject([{ address_id: a, detail: '科技园 2 号', is_default: 1 }]);
  });

  // Fields holding only spaces count as empty because they are trimmed first. The last case lacks
  // fields altogether, which is a fault of form, so its wording is not checked.
  it.each([
    ['no receiver', addr({ receiver: '  ' }), '请填写收货人姓名'],
    ['a phone beginning 12', addr({ phone: '12912345678' }), '请填写正确的手机号'],
    ['no region', addr({ region: '' }), '请选择所在地区'],
    ['no detail', addr({ detail: ' ' }), '请填写详细地址'],
    ['is_default 2', addr({ is_default: 2 }), null],
    ['a missing field', { receiver: '张三' }, null],
  ])('refuses %s', async (_n, body, message) => {
    const r = await f.call('POST', '/api/member/addresses', body, token);
    expect(r.code).toBe(400);
    if (message) expect(r.message).toBe(message);
    expect(await list()).toEqual([]);
  });

  it("answers another member's address as not found and leaves it alone", async () => {
    const a = (await f.call('POST', '/api/member/addresses', addr(), token)).data.address_id;
    const other = await f.login('13900139000');
    // `as const` keeps each method as its literal text, which the type of `f.call` asks for; plain
    // strings would not compile.
    for (const [method, url, body] of [
      ['PUT', `/api/member/addresses/${a}`, addr({ receiver: '黑客' })],
      ['DELETE', `/api/member/addresses/${a}`, undefined],
      ['POST', `/api/member/addresses/${a}/default`, undefined],
    ] as const) {
      // The reply is 404 and not 403, so it does not reveal that the address exists for someone
      // else.
      expect(await f.call(method, url, body, other)).toMatchObject({ status: 404, message: '地址不存在' });
    }
    expect(await list(other)).toEqual([]);
    expect(await list()).toMatchObject([{ address_id: a, receiver: '张三' }]);
  });

  // The id is encoded so that spaces and signs stay within one path segment and reach the check
  // unchanged. Each is refused as malformed with 400, not looked up and reported missing.
  it.each(['abc', '1 OR 1=1', '-1'])('refuses the address id %j', async (id) => {
    expect(
      (await f.call('DELETE', `/api/member/addresses/${encodeURIComponent(id)}`, undefined, token)).code,
    ).toBe(400);
  });
});

describe('deactivation', () => {
  const orderBody = {
    branch_id: 'B001',
    type_id: 'T2',
    check_in_date: TODAY,
    check_out_date: TOMORROW,
    guest_name: '张三',
    guest_names: ['张三'],
    guest_phone: PHONE,
  };

  it('is refused while an order is unfinished, with tips', async () => {
    const o = (await f.call('POST', '/api/orders/hotel', orderBody, token)).data;
    // Marks the order as paid directly, which spares the test the payment steps; a paid stay that
    // is not finished is what blocks the closing.
    await markPaid(f.app.ctx(), o.order_id);
    const check = await f.call('GET', '/api/auth/member/deactivate/check', undefined, token);
    expect(check.data).toMatchObject({
      can_deactivate: false,
      tips: '你有 1 笔未完成的酒店订单，请处理完成后再注销。',
    });
    // The member sends the right code, so the unfinished order is the only reason left for the
    // refusal. The closing must repeat the check itself, since a client may skip the separate
    // check route.
    await f.call('POST', '/api/auth/sms/send', { phone: PHONE });
    const r = await f.call('POST', '/api/auth/member/deactivate', { sms_code: f.sms.lastCode(PHONE) }, token);
    expect(r.code).toBe(400);
    expect((await f.call('GET', '/api/auth/member/profile', undefined, token)).code).toBe(0);
  });

  it('needs the right SMS code; then the tokens die and the number can register anew', async () => {
    expect((await f.call('GET', '/api/auth/member/deactivate/check', undefined, token)).data).toMatchObject({
      can_deactivate: true,
      tips: '',
    });
    await f.call('POST', '/api/auth/sms/send', { phone: PHONE });
    const code = f.sms.lastCode(PHONE)!;
    // The guess is chosen to differ from the real code, even if that happens to be 111111.
    const wrong = await f.call(
      'POST',
      '/api/auth/member/deactivate',
      { sms_code: code === '111111' ? '222222' : '111111' },
      token,
    );
    expect(wrong.code).toBe(400);
    // One wrong try does not use the code up, so the right one still works afterwards.
    expect((await f.call('POST', '/api/auth/member/deactivate', { sms_code: code }, token)).code).toBe(0);
    expect((await f.call('GET', '/api/auth/member/profile', undefined, token)).code).toBe(401);
    // The number must be free again: while the old account held it, this would be answered with
    // 409.
    const again = await f.call('POST', '/api/auth/member/register', {
      phone: PHONE,
      password: 'abc12345',
      member_name: '新的我',
    });
    expect(again.code).toBe(0);
    expect(again.data.member.member_name).toBe('新的我');
  });
});

describe('bad account requests', () => {
  // Each body breaks one rule: a number of ten digits or with a wrong first digit, an object where
  // text belongs, a password that is too short or has no digit, a name of one character after
  // trimming, a code that was not sent. The number is already registered, so the 400 on
  // registration also shows that the form is checked before the 409 for a taken number.
  it.each([
    ['/api/auth/sms/send', {}],
    ['/api/auth/sms/send', { phone: '1380013800' }],
    ['/api/auth/sms/send', { phone: '23800138000' }],
    ['/api/auth/sms/send', { phone: { number: '13800138000' } }],
    ['/api/auth/sms/login', { phone: PHONE }],
    ['/api/auth/sms/login', { phone: PHONE, code: '12' }],
    ['/api/auth/sms/login', { phone: PHONE, code: { $gt: '' } }],
    ['/api/auth/member/login', { phone: PHONE, password: '12345' }],
    ['/api/auth/member/login', { phone: "13800138000' --", password: 'abc12345' }],
    ['/api/auth/member/register', { phone: PHONE, password: 'abcdefgh', member_name: '小明' }],
    ['/api/auth/member/register', { phone: PHONE, password: 'abc123', member_name: '小明' }],
    ['/api/auth/member/register', { phone: PHONE, password: 'abc12345', member_name: '  明 ' }],
    ['/api/auth/member/register', { phone: PHONE, password: 'abc12345' }],
    ['/api/auth/password/reset', { phone: PHONE, sms_code: '', password: 'abc12345' }],
    ['/api/auth/password/reset', { phone: PHONE, sms_code: '123456', password: 'short1' }],
    ['/api/auth/password/reset', { phone: '13999999999', sms_code: '123456', password: 'abc12345' }],
  ])('POST %s %j: a clear refusal', async (url, body) => {
    const r = await f.call('POST', url, body);
    expect(r.status).toBe(400);
    expect(r.message).toMatch(/[\u4e00-\u9fa5]/);
    expect(f.sms.sent).toHaveLength(1); // only the fixture's own login code
  });

  it('a malformed JSON body is refused, not a fault', async () => {
    // Sent directly, because the usual helper takes a value to send as JSON and could not produce
    // text that breaks off in the middle.
    const res = await f.app.inject({
      method: 'POST',
      url: '/api/auth/member/login',
      payload: '{"phone":',
      headers: { 'content-type': 'application/json' },
    });
    // A body that cannot be parsed is the caller's mistake, so it must not surface as a 500.
    expect(res.statusCode).toBe(400);
  });
});
