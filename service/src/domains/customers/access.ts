// What a customer sees: the projects of a client whose phone is the customer's (the policy's
// `customer` permission, scope `own`), and the feedback and requests the customer sent. Anything else
// answers exactly as a thing that does not exist.
import { refuse } from '../../http/envelope'
import type { Staff } from '../../http/operations'
import type { Services } from '../../http/services'
import { NO_PROJECT } from '../projects/access'

export const NO_FEEDBACK = '反馈不存在'
export const NO_REQUEST = '记录不存在'

/** Project `id` when one of its clients has the customer's phone; otherwise refuses as for a missing project. */
export async function ownProject(services: Services, customer: Staff, id: number) {
  const row = await services.repos.customers.project(customer.mobile, id)
  if (!row) return refuse(NO_PROJECT)
  return row
}

export async function ownFeedback(services: Services, customer: Staff, id: number) {
  const row = await services.repos.customers.feedback(customer.id, id)
  if (!row) return refuse(NO_FEEDBACK)
  return row
}

export async function ownRequest(services: Services, customer: Staff, id: number) {
  const row = await services.repos.customers.request(customer.id, id)
  if (!row) return refuse(NO_REQUEST)
  return row
}
