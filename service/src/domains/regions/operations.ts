/*
 * Answers with the in-memory region maps, under the form pickers' access policy.
 */
import { ops } from '@quorvane/contract'
import { ok } from '../../http/envelope'
import { op } from '../../http/operations'
import { policy } from '../../http/policy'
import { regionsRepo } from './repo'

export const regionOperations = [
  op(ops.regions.regions, {
    // the client, signing and project forms
    access: policy.formPickers,
    async handle() {
      // Every call gets the same shared arrays, so changing them here would alter later answers.
      return ok(regionsRepo.list(), '获取成功')
    },
  }),
]
