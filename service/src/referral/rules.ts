// The invitation rewards: what an inviter earns, and while which window.

/** Credits the inviter gets once per friend who binds their code. */
export const SIGNUP_REWARD_FEN = 2000;
/** Share of a friend's room price paid back to an inviter who is a member. */
export const CONSUME_RATE = 0.05;
/** Largest reward for one order. */
export const CONSUME_CAP_FEN = 5000;
/** Months after binding during which a friend's stays count. */
export const WINDOW_MONTHS = 12;
/** A friend's sign-up counts for the sign-up reward only this soon after registering. */
export const NEW_MEMBER_DAYS = 30;

/** The reward for one completed order of `baseFen`: the share, rounded down to a fen, within the cap. */
export function consumeRewardFen(baseFen: number, rate = CONSUME_RATE, capFen = CONSUME_CAP_FEN): number {
  if (!(baseFen > 0) || !(rate > 0)) return 0;
  return Math.min(capFen, Math.floor(baseFen * rate));
}

/** Reward states, as the invitation page names them. */
export const REWARD = { pending: 0, credited: 1, reversed: 2, void: 3 } as const;

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A new invite code: 8 characters without the easily confused I, O, 0 and 1. */
export function newInviteCode(random: (n: number) => number): string {
  let s = '';
  for (let i = 0; i < 8; i++) s += ALPHABET[random(ALPHABET.length)];
  return s;
}

/** Codes arrive typed by hand or from a link: upper case, at most 20 characters, letters and digits. */
export function normaliseInviteCode(raw: string): string | null {
  const code = raw.trim().toUpperCase();
  return /^[A-Z0-9]{4,20}$/.test(code) ? code : null;
}
