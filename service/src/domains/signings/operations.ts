import { client, type SigningRow, type SigningStatus } from '@quorvane/contract'
import { ok } from '../../http/envelope'
import { op } from '../../http/operations'
import { pageOf, pagedAnswer, pagingFields } from '../../http/paging'
import { body, id, toId } from '../../http/schema'
import { displayTime } from '../../http/times'
import { CLIENT_STAFF, visibleClient } from '../clients/access'
import { signingsRepo } from './repo'

export const signingOperations = [
  op<{ clients_id: unknown; page?: unknown; pagesize?: unknown }>({
    path: client.signingList,
    allow: CLIENT_STAFF,
    schema: body({ clients_id: id, ...pagingFields }, ['clients_id']),
    async handle({ body: b, staff, services }) {
      const c = await visibleClient(services, staff, toId(b.clients_id))
      const p = pageOf(b)
      const repo = signingsRepo(services.db)
      const rows: SigningRow[] = (await repo.pageOfClient(c.id, p.pagesize, p.offset)).map((r) => ({
        id: r.id,
        clients_id: r.clients_id,
        status: r.status as SigningStatus,
        project_name: r.project_name,
        contract_volume: r.contract_volume,
        name: r.name,
        phone: r.phone,
        diz: r.diz,
        address: r.address,
        create_time: displayTime(r.created_at),
        update_time: displayTime(r.updated_at),
      }))
      return ok(await pagedAnswer(p, rows, () => repo.countOfClient(c.id)), '获取成功')
    },
  }),
]
