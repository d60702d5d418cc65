/*
 * The setup plays the whole run once: it logs in, registers, changes and resets a password, saves
 * addresses, books and cancels an order, and tries refused requests along the way. Each sensitive
 * value goes into one shared set as it is sent or received. The tests then only search the
 * collected output for the members of that set, so a new flow must add its values there to be
 * covered.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, chinaToday } from '../../src/time';
import { api, startService, type ServiceProcess } from './procs';

/**
 * Runs the account and order flows against a real service process and then reads its whole log
 * (standard output) for anything secret or personal that passed through it.
 */
let svc: ServiceProcess;
let dir: string;
const secrets = new Set<string>();
/**
 * The flows use different numbers, so a number found in the log points to the flow that leaked it.
 */
const PHONE = '13712345678';
const PHONE2 = '13698765432';
const GUEST_PHONE = '13511112222';
const ADDRESS_PHONE = '13533334444';
const ID_NO = '110101199003071234';

/**
 * Waits up to about 5 seconds (100 tries, 50 ms apart) for a code on standard error. The console
 * masks the number, so 13712345678 is looked up as 137****5678. The newest line counts, and a code
 * already in the set is passed over, so an earlier code is not returned again while the new one is
 * still on its way.
 */
async function smsCode(phone: string): Promise<string> {
  const tail = phone.slice(7);
  for (let i = 0; i < 100; i++) {
    const lines = svc
      .stderr()
      .split('\n')
      .filter((l) => l.startsWith(`[sms] ${phone.slice(0, 3)}****${tail} 验证码`));
    const m = /验证码 (\d{6})/.exec(lines.at(-1) ?? '');
    if (m && !secrets.has(m[1])) {
      secrets.add(m[1]);
      return m[1];
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('no SMS code on the console');
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovarin-logscan-'));
  svc = await startService(dir);
  const u = svc.url;
  // Values known beforehand go in first, the wrong password among them, because a refused login
  // could put its input in the log too.
  [PHONE, PHONE2, GUEST_PHONE, ADDRESS_PHONE, ID_NO, 'abc12345', 'new12345', 'Wrong999', 'reset999x'].forEach(
    (s) => secrets.add(s),
  );

  await api(u, 'POST', '/auth/sms/send', { phone: PHONE });
  const login = await api(u, 'POST', '/auth/sms/login', { phone: PHONE, code: await smsCode(PHONE) });
  let token: string = login.data.token;
  secrets.add(token);
  await api(u, 'POST', '/auth/sms/send', { phone: PHONE }); // refused: cool-down
  await api(u, 'POST', '/auth/sms/login', { phone: PHONE, code: '000001' });

  const reg = await api(u, 'POST', '/auth/member/register', {
    phone: PHONE2,
    password: 'abc12345',
    member_name: '小红',
  });
  secrets.add(reg.data.token);
  await api(u, 'POST', '/auth/member/login', { phone: PHONE2, password: 'Wrong999' });
  const pwd = await api(u, 'POST', '/auth/member/login', { phone: PHONE2, password: 'abc12345' });
  secrets.add(pwd.data.token);
  await api(
    u,
    'POST',
    '/auth/password/change',
    { old_password: 'abc12345', new_password: 'new12345' },
    pwd.data.token,
  );
  await api(u, 'GET', '/auth/member/profile', undefined, pwd.data.token); // rejected token
  // The malformed number still contains PHONE2, so an error line that echoed the input would be
  // found.
  await api(u, 'POST', '/auth/member/login', { phone: 'x' + PHONE2, password: 'new12345' }); // bad input

  await api(u, 'PUT', '/member/profile', { member_name: '张三' }, token);
  await api(
    u,
    'POST',
    '/member/addresses',
    {
      receiver: '张三',
      phone: ADDRESS_PHONE,
      region: '广东省深圳市南山区',
      detail: '科技园 1 号',
      is_default: 1,
    },
    token,
  );
  // The identity number stands in the phone field, so a validation message that quoted the refused
  // value would show up in the scan.
  await api(
    u,
    'POST',
    '/member/addresses',
    { receiver: '李四', phone: ID_NO, region: '北京', detail: 'x' },
    token,
  ); // bad phone
  const order = await api(
    u,
    'POST',
    '/orders/hotel',
    {
      branch_id: 'B001',
      type_id: 'T2',
      check_in_date: chinaToday(new Date()),
      check_out_date: addDays(chinaToday(new Date()), 1),
      rent_type: 1,
      guests: 1,
      guest_name: '张三',
      guest_names: ['张三'],
      guest_phone: GUEST_PHONE,
      use_wallet: 1,
      use_credit: 1,
    },
    token,
  );
  await api(u, 'GET', `/orders/${order.data.order_id}`, undefined, token);
  await api(u, 'POST', `/orders/${order.data.order_id}/cancel`, { reason: '用户主动取消' }, token);

  await api(u, 'POST', '/auth/sms/send', { phone: PHONE2 });
  await api(u, 'POST', '/auth/password/reset', {
    phone: PHONE2,
    sms_code: await smsCode(PHONE2),
    password: 'reset999x',
  });
  const again = await api(u, 'POST', '/auth/member/login', { phone: PHONE2, password: 'reset999x' });
  secrets.add(again.data.token);
  // From here on the calls act for the PHONE2 member; until now this variable held the token of
  // the PHONE account.
  token = again.data.token;
  await api(u, 'GET', '/auth/member/deactivate/check', undefined, token);
  await api(u, 'POST', '/auth/member/deactivate', { sms_code: '123456' }, token);
  await api(u, 'GET', '/no/such/path');
  await svc.kill('SIGTERM');
}, 60_000);

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the service log', () => {
  it('was written (the run went through the flows)', () => {
    expect(svc.stdout()).toContain('"url":"/api/auth/sms/login"');
    expect(svc.stdout()).toContain('"url":"/api/orders/hotel"');
    // Nine values known beforehand, two SMS codes and four tokens make 15. A set drops duplicates,
    // so a repeated value would leave 14 and fail.
    expect(secrets.size).toBeGreaterThan(14);
  });

  it('holds no phone number, SMS code, password, token or identity number', () => {
    const log = svc.stdout();
    const found = [...secrets].filter((s) => log.includes(s));
    expect(found).toEqual([]);
    // Nothing that merely looks like one either: no 11-digit mobile numbers, no 18-character identity numbers.
    expect(log.match(/(?<!\d)1\d{10}(?!\d)/g)).toBeNull();
    // The lookarounds also rule out letters, so 18 digits inside a longer token or id do not count
    // as an identity number.
    expect(log.match(/(?<![\dA-Za-z])\d{17}[\dXx](?![\dA-Za-z])/g)).toBeNull();
  });

  // Codes are meant to appear on standard error, where smsCode reads them, which is why the scan
  // above covers standard output alone.
  it('the local SMS stand-in prints codes on the console with the number masked', () => {
    const err = svc.stderr();
    expect(err).toMatch(/\[sms\] 137\*\*\*\*5678 验证码 \d{6}/);
    expect(err).not.toContain(PHONE);
  });
});
