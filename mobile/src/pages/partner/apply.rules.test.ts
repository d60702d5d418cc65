/*
 * Checks the partner form's rules as pure functions, with no page or platform. Cases start from
 * one valid form and patch single fields, so a result can be traced to the patch. `validate` is
 * held to its order of checks and its exact texts, and `applicationOf` to the cleaned-up copy that
 * is sent.
 */
import { describe, expect, it } from 'vitest';
import { applicationOf, emptyForm, starText, validate, type PartnerForm } from './apply.rules';

/**
 * Must pass `validate` unpatched, or the rows expecting null would fail for the wrong reason. The
 * description and qualification may stay empty because no check reads them.
 */
const GOOD: PartnerForm = {
  branch_name: '西湖湖畔智选酒店',
  contact_name: '王敏',
  contact_phone: '13912345678',
  password: 'abc123',
  operator_name: '杭州湖畔酒店管理有限公司',
  credit_code: '91330106MA2H3K4L5X',
  region: '杭州',
  address: '西湖区北山街 12 号',
  star_level: 3,
  description: '',
  qualification: '',
};
const form = (patch: Partial<PartnerForm>) => ({ ...GOOD, ...patch });

describe('validation order', () => {
  it('with every required field blank names only the hotel name', () => {
    expect(validate(emptyForm())).toBe('请填写酒店名称');
  });

  // Each row blanks or spoils one more field, in the order the checks run.
  it.each([
    [{ branch_name: '  ' }, '请填写酒店名称'],
    [{ operator_name: '' }, '请填写营业执照上的企业全称'],
    [{ operator_name: '', credit_code: '' }, '请填写营业执照上的企业全称'],
    [{ credit_code: '   ' }, '请填写统一社会信用代码'],
    [{ credit_code: '91330106MA2H3K4L5', contact_name: '' }, '统一社会信用代码应为 18 位'],
    [{ contact_name: ' ', contact_phone: '1' }, '请填写联系人'],
    [{ contact_phone: '12912345678', password: '' }, '请填写正确的手机号'],
    [{ password: '12345', region: '' }, '密码至少 6 位'],
    [{ region: '', address: '' }, '请填写所在城市'],
    [{ address: ' ' }, '请填写详细地址'],
  ])('%j → %s', (patch, text) => {
    expect(validate(form(patch))).toBe(text);
  });

  // The first row passes because the code is trimmed and capitalised before the pattern is tried.
  // The rows with a barred letter, an inner blank or a full-width digit are 18 characters long, so
  // the character set alone refuses them, with the same text as a wrong length.
  it.each([
    ['lower case with blanks around', '  91330106ma2h3k4l5x ', null],
    ['with I', '91330106MA2H3K4L5I', '统一社会信用代码应为 18 位'],
    ['with O', '9133O106MA2H3K4L5X', '统一社会信用代码应为 18 位'],
    ['with S', '91330106MA2S3K4L5X', '统一社会信用代码应为 18 位'],
    ['with V', 'V1330106MA2H3K4L5X', '统一社会信用代码应为 18 位'],
    ['with Z', '91330106MA2H3K4L5Z', '统一社会信用代码应为 18 位'],
    ['17 characters', '91330106MA2H3K4L5', '统一社会信用代码应为 18 位'],
    ['19 characters', '91330106MA2H3K4L5X1', '统一社会信用代码应为 18 位'],
    ['a blank inside', '913301 6MA2H3K4L5X', '统一社会信用代码应为 18 位'],
    ['a full-width digit', '９1330106MA2H3K4L5X', '统一社会信用代码应为 18 位'],
    ['a 9-character organisation code', 'MA2H3K4L5', '统一社会信用代码应为 18 位'],
  ])('credit code %s', (_what, code, text) => {
    expect(validate(form({ credit_code: code }))).toBe(text);
  });

  // The number is tested as typed, so a leading blank is refused even though `applicationOf` would
  // trim it.
  it.each([
    ['13012345678', null],
    ['19912345678', null],
    ['11012345678', '请填写正确的手机号'],
    ['12012345678', '请填写正确的手机号'],
    [' 13912345678', '请填写正确的手机号'],
    ['1391234567', '请填写正确的手机号'],
  ])('mobile number "%s"', (phone, text) => {
    expect(validate(form({ contact_phone: phone }))).toBe(text);
  });

  // The password is neither trimmed nor tested for blanks, only counted.
  it('counts a password of 6 blanks as 6 characters', () => {
    expect(validate(form({ password: '      ' }))).toBeNull();
  });
});

describe('the application', () => {
  // Trimming also removes the line breaks around the qualification. The password keeps its blanks,
  // since the partner must be able to log in with exactly what was typed.
  it('sends texts trimmed, the code in capitals, the password as typed and the photos in order', () => {
    const a = applicationOf(
      form({
        branch_name: ' 西湖湖畔智选酒店 ',
        credit_code: ' 91330106ma2h3k4l5x ',
        contact_phone: '13912345678',
        password: '  pass ',
        description: ' 临湖 ',
        qualification: '\n特种行业许可证 \n',
      }),
      ['/uploads/partner/a.jpg', '/uploads/partner/b.jpg'],
    );
    expect(a).toEqual({
      branch_name: '西湖湖畔智选酒店',
      operator_name: '杭州湖畔酒店管理有限公司',
      credit_code: '91330106MA2H3K4L5X',
      contact_name: '王敏',
      contact_phone: '13912345678',
      password: '  pass ',
      region: '杭州',
      address: '西湖区北山街 12 号',
      star_level: 3,
      description: '临湖',
      qualification: '特种行业许可证',
      qualification_images: ['/uploads/partner/a.jpg', '/uploads/partner/b.jpg'],
    });
  });

  it.each([
    [0, '未评星'],
    [1, '1 星'],
    [5, '5 星'],
  ])('star level %i reads %s', (n, text) => {
    expect(starText(n)).toBe(text);
  });
});
