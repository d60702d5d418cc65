/** Tables of membership, credits, referrals, tickets, support and partners (filled in by that area). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ExtrasTables {}
