import { client } from '@quorvane/contract'
import { ok, refuse } from '../../http/envelope'
import { op, type Context } from '../../http/operations'
import { pageOf, pagedAnswer, pagingFields } from '../../http/paging'
import { body, id, text, toId } from '../../http/schema'
import { CLIENT_STAFF, NO_CLIENT, scopeOf, visibleClient } from './access'
import { clientsRepo, houseTypesRepo, labelsRepo, type ClientFilter } from './repo'
import { checkClient, clientFields, clientRecord, optionalId, type ClientBody } from './rules'

interface ListBody {
  account_manager_id?: unknown
  subscription_information?: string | null
  label_id?: unknown
  name?: string | null
  phone?: string | null
  page?: unknown
  pagesize?: unknown
}

const given = (v: unknown) => v !== undefined && v !== null && v !== ''
const trimmed = (v: string | null | undefined) => (v ?? '').trim() || undefined

const scopeFor = (ctx: Context) => ({ services: ctx.services, origin: ctx.origin })

async function recordOf(ctx: Context, clientId: number) {
  const repo = clientsRepo(ctx.services.db)
  const row = await repo.withManager(clientId)
  if (!row) return refuse(NO_CLIENT)
  return clientRecord(row, (await repo.labelsOf([row.id])).get(row.id) ?? [], ctx.origin)
}

export const clientOperations = [
  op<ListBody>({
    path: client.clientList,
    allow: CLIENT_STAFF,
    schema: body({
      account_manager_id: optionalId,
      subscription_information: { anyOf: [text(16), { type: 'null' }] },
      label_id: optionalId,
      name: { anyOf: [text(64), { type: 'null' }] },
      phone: { anyOf: [text(32), { type: 'null' }] },
      ...pagingFields,
    }),
    async handle({ body: b, staff, services, origin }) {
      const filter: ClientFilter = {
        managerId: given(b.account_manager_id) ? toId(b.account_manager_id) : undefined,
        subscription: trimmed(b.subscription_information),
        labelId: given(b.label_id) ? toId(b.label_id) : undefined,
        name: trimmed(b.name),
        phone: trimmed(b.phone),
      }
      const scope = scopeOf(staff)
      const p = pageOf(b)
      const repo = clientsRepo(services.db, services.dialect)
      const { rows, total } = await repo.list(scope, filter, p.pagesize, p.offset)
      const records = rows.map((r) => clientRecord(r, r.labels, origin))
      return ok(await pagedAnswer(p, records, async () => total ?? repo.count(scope, filter)), '获取成功')
    },
  }),

  op<{ id: unknown }>({
    path: client.clientDetail,
    allow: CLIENT_STAFF,
    schema: body({ id }, ['id']),
    async handle(ctx) {
      const row = await visibleClient(ctx.services, ctx.staff, toId(ctx.body.id))
      return ok(await recordOf(ctx, row.id), '获取成功')
    },
  }),

  op<ClientBody>({
    path: client.clientAdd,
    allow: CLIENT_STAFF,
    schema: body(clientFields),
    async handle(ctx) {
      const { fields, labelIds } = await checkClient(scopeFor(ctx), ctx.body, {})
      // A client belongs to whoever adds it: an account manager's own, and the project lead's when the
      // lead adds one.
      const newId = await clientsRepo(ctx.services.db).create({ ...fields, account_manager_id: ctx.staff.id }, labelIds)
      return ok({ id: newId }, '添加成功')
    },
  }),

  op<ClientBody & { id: unknown }>({
    path: client.clientUpdate,
    allow: CLIENT_STAFF,
    schema: body({ id, ...clientFields }, ['id']),
    async handle(ctx) {
      const before = await visibleClient(ctx.services, ctx.staff, toId(ctx.body.id))
      const { fields, labelIds } = await checkClient(scopeFor(ctx), ctx.body, { before })
      // the account manager stays: the record's account_manager_id is not read
      await clientsRepo(ctx.services.db).update(before.id, fields, labelIds)
      return ok(null, '编辑成功')
    },
  }),

  op<{ id: unknown }>({
    path: client.clientDelete,
    allow: CLIENT_STAFF,
    schema: body({ id }, ['id']),
    async handle({ body: b, staff, services }) {
      const row = await visibleClient(services, staff, toId(b.id))
      if (!(await clientsRepo(services.db).remove(row.id))) refuse('该客户已有跟进或签约记录，不能删除')
      return ok(null, '删除成功')
    },
  }),

  op({
    path: client.clientLabelList,
    allow: CLIENT_STAFF,
    async handle({ services }) {
      return ok(await labelsRepo(services.db).list(), '获取成功')
    },
  }),

  op({
    path: client.houseTypeList,
    allow: CLIENT_STAFF,
    async handle({ services }) {
      return ok(await houseTypesRepo(services.db).list(), '获取成功')
    },
  }),
]
