import { StaffMember } from '../records/staff'
import { Body, defineOp, NoBody, Type, unbuilt } from '../schema'

/** An identity code as the pickers send it: one digit, as a number or a text. */
const IdentityField = Type.Union([Type.Integer({ minimum: 0, maximum: 9 }), Type.String({ pattern: '^[0-9]$' })])

export const staffOfIdentity = defineOp('admin/identityOne', Body({ identity: IdentityField }), Type.Array(StaffMember))
// The signing form's pickers: who holds the right to approve, to review.
export const approvers = defineOp('admin/approver', NoBody, Type.Array(Type.Required(StaffMember)))
export const reviewers = defineOp('admin/reviewer', NoBody, Type.Array(Type.Required(StaffMember)))
// Named by the app's client group; no screen calls it.
export const staffList = unbuilt('admin/list')
