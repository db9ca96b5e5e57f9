// The signed-in staff member's profile as answers carry it.
import { fileAddress } from '../files/addresses'
import type { Repos } from '../repos'

type StaffRow = NonNullable<Awaited<ReturnType<Repos['accounts']['byId']>>>

/** Everything of the account but whether it is disabled; the picture's address on `base`. */
export function profileRecord(row: StaffRow, base: string) {
  const { disabled: _disabled, ...profile } = row
  return { ...profile, avatar: profile.avatar && fileAddress(base, profile.avatar) }
}
