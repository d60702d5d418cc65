/*
 * Runs the account pages' shared rules on concrete values. Each password goes through the
 * registration and the security pattern together, so a row shows where the two part; phone masking
 * and the reading of login replies follow.
 */
import { describe, expect, it } from 'vitest';
import { maskPhone, PASSWORD_RE, readLoginReply, STRICT_PASSWORD_RE } from './rules';

describe('password rules', () => {
  it.each([
    ['abc12345', true, true],
    ['ab 12345', true, false], // a blank counts on registration, not on the security page
    ['abc1234~', true, false], // a sign outside ! @ # $ % ^ & * _ . -
    ['Ab1!@#$%^&*_.-', true, true],
    ['abc1234', false, false], // 7 characters
    ['12345678', false, false], // no letter
    ['abcdefgh', false, false], // no digit
    ['a1' + 'x'.repeat(28), true, true], // 30
    ['a1' + 'x'.repeat(29), false, false], // 31
    ['密码abc12345', true, false],
  ])('%j: registration %s, security %s', (pwd, loose, strict) => {
    // Neither pattern has the global flag, so `test` keeps no position from one row to the next.
    expect([PASSWORD_RE.test(pwd), STRICT_PASSWORD_RE.test(pwd)]).toEqual([loose, strict]);
  });
});

describe('maskPhone', () => {
  // Masking needs exactly eleven digits from end to end, so the prefixed and the ten-digit numbers
  // come back whole.
  it.each([
    ['13800138000', '138****8000'],
    ['+8613800138000', '+8613800138000'],
    ['1380013800', '1380013800'],
    [undefined, ''],
  ])('%j → %j', (phone, want) => expect(maskPhone(phone)).toBe(want));
});

describe('readLoginReply', () => {
  it('reads info only where the page allows it, and falls back to the typed record', () => {
    const reply = { token: 't', info: { member_name: 'i' } };
    expect(readLoginReply(reply, { phone: 'p' }).member).toEqual({ member_name: 'i' });
    // With `info` refused and no `member` or `user` in the reply, the typed record is what
    // remains.
    expect(readLoginReply(reply, { phone: 'p' }, { info: false }).member).toEqual({ phone: 'p' });
    expect(readLoginReply(null, { phone: 'p' })).toEqual({ token: '', member: { phone: 'p' } });
  });
});
