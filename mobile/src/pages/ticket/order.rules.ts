// The ticket order's traveller checks: a name on every row and a resident identity number with
// a real birth date and its check character (the service checks the same before it sells).
export interface Guest {
  name: string;
  id_no: string;
}

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK = '10X98765432';

function realDay(y: number, m: number, d: number): boolean {
  const t = new Date(Date.UTC(y, m - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d;
}

/** 18 characters with a birth date up to this year and the check character, or the old 15 digits. */
export function isIdNumber(raw: string, today = new Date()): boolean {
  const s = raw.trim().toUpperCase();
  if (/^\d{15}$/.test(s))
    return realDay(1900 + Number(s.slice(6, 8)), Number(s.slice(8, 10)), Number(s.slice(10, 12)));
  if (!/^\d{17}[\dX]$/.test(s)) return false;
  const y = Number(s.slice(6, 10));
  if (y < 1900 || y > today.getFullYear() || !realDay(y, Number(s.slice(10, 12)), Number(s.slice(12, 14))))
    return false;
  const sum = WEIGHTS.reduce((acc, w, i) => acc + w * Number(s[i]), 0);
  return CHECK[sum % 11] === s[17];
}

/** The toast of the first row that cannot go, or "" when every row can. */
export function guestProblem(guests: readonly Guest[], today = new Date()): string {
  for (const [i, g] of guests.entries()) {
    const n = i + 1;
    if (!g.name) return `请填写第 ${n} 位出行人姓名`;
    if (!g.id_no || g.id_no.length < 15) return `请填写第 ${n} 位身份证号`;
    if (!isIdNumber(g.id_no, today)) return `第 ${n} 位出行人的身份证号不正确`;
  }
  return '';
}

/** Rows for `qty` travellers, the first named after the member. */
export function guestRows(qty: number, memberName: string): Guest[] {
  return Array.from({ length: qty }, (_, i) => ({ name: i === 0 ? memberName : '', id_no: '' }));
}
