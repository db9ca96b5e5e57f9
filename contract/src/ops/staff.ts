import { pending } from '../pending'
import { unbuilt } from '../schema'

export const staffOfIdentity = pending('admin/identityOne')
export const approvers = pending('admin/approver')
export const reviewers = pending('admin/reviewer')
// Named by the app's client group; no screen calls it.
export const staffList = unbuilt('admin/list')
