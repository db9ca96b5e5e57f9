// Staff accounts: the signed-in member's profile, the pickers' entries and the references records carry.
import { Type, type Static } from '../schema'

/** The signed-in staff member (`user/getDetail`). */
export const StaffProfile = Type.Object({
  id: Type.Integer(),
  avatar: Type.String(),
  nickname: Type.String(),
  identity: Type.Integer(),
  employee_number: Type.String(),
  username: Type.String(),
  mobile: Type.String(),
})
export type StaffProfile = Static<typeof StaffProfile>

/** A staff account as the staff pickers give it; the reviewer and approver lists carry the user name too. */
export const StaffMember = Type.Object({ id: Type.Integer(), nickname: Type.String(), username: Type.Optional(Type.String()) })
export type StaffMember = Static<typeof StaffMember>

/** A staff member as project records name them (the project manager). */
export const StaffRef = Type.Object({ id: Type.Integer(), nickname: Type.String(), avatar: Type.String() })
export type StaffRef = Static<typeof StaffRef>
