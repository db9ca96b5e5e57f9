import { client } from '@quorvane/contract'
import { ok } from '../../http/envelope'
import { legacyOp as op } from '../../http/operations'
import { body } from '../../http/schema'

const IDENTITY = { anyOf: [{ type: 'integer', minimum: 0, maximum: 9 }, { type: 'string', pattern: '^[0-9]$' }] } as const

export const staffOperations = [
  op<{ identity: number | string }>({
    path: client.adminIdentityOne,
    // the client list's account-manager filter (1), the signing and project forms (1, 2, 3, 6)
    allow: [1, 2, 3, 6],
    schema: body({ identity: IDENTITY }, ['identity']),
    async handle({ body: b, services }) {
      return ok(await services.repos.staff.activeOfIdentity(Number(b.identity)), '获取成功')
    },
  }),
]
