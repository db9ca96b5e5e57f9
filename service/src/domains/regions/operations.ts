import { client } from '@quorvane/contract'
import { ok } from '../../http/envelope'
import { legacyOp as op } from '../../http/operations'
import { regionsRepo } from './repo'

export const regionOperations = [
  op({
    path: client.diZhi,
    // the client, signing and project forms
    allow: [1, 2, 3, 6],
    async handle() {
      return ok(regionsRepo.list(), '获取成功')
    },
  }),
]
