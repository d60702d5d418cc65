/** Credits granted to a new member once: a non-member uses them 5 yuan at a time, 10 times; a member without limits. */
export const SIGNUP_GRANT = { fen: 5000, perUseCapFen: 500, maxTimes: 10, validDays: 90 };

/** The key of a member's new-member grant in `credit_grants`. */
export const signupGrantKey = (memberId: number) => `signup:${memberId}`;
