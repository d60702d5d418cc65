// The partner application's own rules: the form, its checks in the order the member reads them,
// and the application as the service takes it.
import { ADDRESS_PHONE_RE } from '@/components/account/rules';
import type { PartnerApplication } from '@/utils/api';

export const MAX_PHOTOS = 6;
export const STARS = ['未评星', '1 星', '2 星', '3 星', '4 星', '5 星'] as const;
/** Licence photos are re-encoded to JPEG with this longest edge: small print stays readable. */
export const PHOTO_EDGE = 1600;
export const PHOTO_QUALITY = 0.82;

/**
 * The unified social credit code: 18 characters from the digits and the capital letters without
 * I, O, S, V and Z. The check character is read as one of them, not recomputed.
 */
export const CREDIT_CODE_RE = /^[0-9A-HJ-NPQRTUWXY]{18}$/;

export interface PartnerForm {
  branch_name: string;
  contact_name: string;
  contact_phone: string;
  password: string;
  operator_name: string;
  credit_code: string;
  region: string;
  address: string;
  star_level: number;
  description: string;
  qualification: string;
}

export const emptyForm = (): PartnerForm => ({
  branch_name: '',
  contact_name: '',
  contact_phone: '',
  password: '',
  operator_name: '',
  credit_code: '',
  region: '',
  address: '',
  star_level: 0,
  description: '',
  qualification: '',
});

const blank = (s: string) => s.trim() === '';
export const creditCodeOf = (s: string) => s.trim().toUpperCase();

/** The text of the first failing check, or null when the form may be sent. */
export function validate(f: PartnerForm): string | null {
  const code = creditCodeOf(f.credit_code);
  const checks: Array<[boolean, string]> = [
    [blank(f.branch_name), '请填写酒店名称'],
    [blank(f.operator_name), '请填写营业执照上的企业全称'],
    [code === '', '请填写统一社会信用代码'],
    [!CREDIT_CODE_RE.test(code), '统一社会信用代码应为 18 位'],
    [blank(f.contact_name), '请填写联系人'],
    // As typed: a blank around the number is refused, though it is sent trimmed.
    [!ADDRESS_PHONE_RE.test(f.contact_phone), '请填写正确的手机号'],
    [[...f.password].length < 6, '密码至少 6 位'],
    [blank(f.region), '请填写所在城市'],
    [blank(f.address), '请填写详细地址'],
  ];
  return checks.find(([failed]) => failed)?.[1] ?? null;
}

const starOf = (n: number) => (Number.isInteger(n) && n >= 0 && n <= 5 ? n : 0);

/** The application the service takes: texts trimmed, the code in capitals, the password as typed. */
export function applicationOf(f: PartnerForm, images: readonly string[]): PartnerApplication {
  return {
    branch_name: f.branch_name.trim(),
    operator_name: f.operator_name.trim(),
    credit_code: creditCodeOf(f.credit_code),
    contact_name: f.contact_name.trim(),
    contact_phone: f.contact_phone.trim(),
    password: f.password,
    region: f.region.trim(),
    address: f.address.trim(),
    star_level: starOf(f.star_level),
    description: f.description.trim(),
    qualification: f.qualification.trim(),
    qualification_images: [...images],
  };
}

export const starText = (n: number) => STARS[starOf(n)];

/** How many more photos the chooser may offer. */
export const photosLeft = (held: number) => Math.max(0, MAX_PHOTOS - held);
