/**
 * Staff given an identity by an administrator. Identity 0 is a self-registered account that has no
 * screen which uploads or writes: it is refused what would let it fill the disk or the feedback list.
 */
export const EMPLOYEES = [1, 2, 3, 4, 6] as const
