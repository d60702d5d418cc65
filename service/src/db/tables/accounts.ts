/** Tables of members, sessions and hotel orders (filled in by the accounts area). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AccountsTables {}
