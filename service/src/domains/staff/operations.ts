import { ops } from '@quorvane/contract'
import { ok } from '../../http/envelope'
import { op } from '../../http/operations'
import { policy } from '../../http/policy'

export const staffOperations = [
  op(ops.staff.staffOfIdentity, {
    // the client list's account-manager filter (the lead), the signing and project forms
    access: policy.formPickers,
    async handle({ body: b, services }) {
      return ok(await services.repos.staff.activeOfIdentity(Number(b.identity)), '获取成功')
    },
  }),
]
