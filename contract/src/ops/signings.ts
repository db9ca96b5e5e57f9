import { pending } from '../pending'

export const signingList = pending('clients_signing/list')
export const signingAdd = pending('clients_signing/add')
export const signingDetail = pending('clients_signing/detail')
export const signingUpdate = pending('clients_signing/update')
export const teamAll = pending('clients_signing/teamAll')
export const reviewQueue = pending('clients_signing/reviewerList')
export const approvalQueue = pending('clients_signing/approvalsList')
export const decide = pending('clients_signing/reviewApproval')
export const approvalConsiderations = pending('project.project/approvalConsiderations')
