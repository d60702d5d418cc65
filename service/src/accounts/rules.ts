/** Field rules of the account endpoints, shared by their schemas and handlers. */

export const PHONE_RE = /^1\d{10}$/;
/** Addresses take only mobile numbers whose second digit is 3 to 9. */
export const ADDRESS_PHONE_RE = /^1[3-9]\d{9}$/;
/** 8 to 30 characters with at least one Latin letter and one digit. */
export const PASSWORD_RE = /^(?=.*[A-Za-z])(?=.*\d).{8,30}$/;

/** Length in Unicode code points, as members count characters. */
export const charLength = (s: string): number => [...s].length;

export function passwordProblem(pwd: string): string | null {
  return PASSWORD_RE.test(pwd) ? null : '密码需 8-30 位且含字母与数字';
}

/** Names are trimmed; control characters and angle brackets never reach the record. */
export function cleanName(s: string): string {
  // eslint-disable-next-line no-control-regex
  return s.replace(/[\u0000-\u001f\u007f<>]/g, '').trim();
}
