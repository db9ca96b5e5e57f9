/*
 * Binds the client operations of the contract to their handlers, each with the access policy it
 * names. The list narrows its query by a scope built from the staff member, while detail, update
 * and delete first resolve the posted id through visibleClient and go on with the id of the row it
 * returns. Add and update pass the body through checkClient before anything is written, so the
 * repository gets only checked fields and label ids.
 */
import { ops } from '@quorvane/contract'
import { ok, refuse } from '../../http/envelope'
import { op, type Context } from '../../http/operations'
import { noPageAsked, pageOf, pagedAnswer } from '../../http/paging'
import { policy } from '../../http/policy'
import { toId } from '../../http/schema'
import { filterText, given } from '../input'
import { clientScope, NO_CLIENT, visibleClient } from './access'
import type { ClientFilter } from './list-plan'
import { clientRecord } from './records'
import { checkClient } from './rules'

const { clients } = ops

/** Clients answered to a page-less list (the pickers), newest first. */
export const PICKER_ROWS = 200

const scopeFor = (ctx: Context) => ({ services: ctx.services, origin: ctx.origin })

async function recordOf(ctx: Context, clientId: number) {
  const repo = ctx.services.repos.clients
  const row = await repo.withManager(clientId)
  // The row is read anew here, after the caller's visibility check, so a client deleted in between
  // ends as NO_CLIENT.
  if (!row) return refuse(NO_CLIENT)
  // labelsOf puts no entry in its map for a client without labels, hence the empty list.
  return clientRecord(row, (await repo.labelsOf([row.id])).get(row.id) ?? [], ctx.origin)
}

export const clientOperations = [
  op(clients.clientList, {
    access: policy.clientList,
    async handle({ body: b, staff, services, origin }) {
      const filter: ClientFilter = {
        managerId: given(b.account_manager_id) ? toId(b.account_manager_id) : undefined,
        subscription: filterText(b.subscription_information),
        labelId: given(b.label_id) ? toId(b.label_id) : undefined,
        name: filterText(b.name),
        phone: filterText(b.phone),
      }
      const scope = clientScope(staff, policy.clientList)
      // without a page (the pickers) the newest PICKER_ROWS; the pickers' search reaches the rest
      const p = noPageAsked(b) ? { page: 1, pagesize: PICKER_ROWS, offset: 0 } : pageOf(b)
      const repo = services.repos.clients
      const { rows, total } = await repo.list(scope, filter, p.pagesize, p.offset)
      const records = rows.map((r) => clientRecord(r, r.labels, origin))
      // The count runs only if pagedAnswer asks for it and list left the total undefined; with ??
      // a known total of 0 stands. It must take the same scope and filter as the list, or the
      // total would describe other rows.
      return ok(await pagedAnswer(p, records, async (cap) => total ?? repo.count(scope, filter, cap)), '获取成功')
    },
  }),

  op(clients.clientDetail, {
    access: policy.clients,
    async handle(ctx) {
      const row = await visibleClient(ctx.services, ctx.staff, toId(ctx.body.id))
      return ok(await recordOf(ctx, row.id), '获取成功')
    },
  }),

  op(clients.clientAdd, {
    access: policy.clients,
    async handle(ctx) {
      // With no before, a picture is required and the house type, if given, must be in the
      // catalogue.
      const { fields, labelIds } = await checkClient(scopeFor(ctx), ctx.body, {})
      // A client belongs to whoever adds it: an account manager's own, and the project lead's when the
      // lead adds one.
      const newId = await ctx.services.repos.clients.create({ ...fields, account_manager_id: ctx.staff.id }, labelIds)
      return ok({ id: newId }, '添加成功')
    },
  }),

  op(clients.clientUpdate, {
    access: policy.clients,
    async handle(ctx) {
      const before = await visibleClient(ctx.services, ctx.staff, toId(ctx.body.id))
      // Passing before lets an unchanged picture or house type through even if the catalogue no
      // longer has that house type. The label ids replace the whole set: a client with labels 1
      // and 2 saved with "2" loses 1.
      const { fields, labelIds } = await checkClient(scopeFor(ctx), ctx.body, { before })
      // the account manager stays: the record's account_manager_id is not read
      await ctx.services.repos.clients.update(before.id, fields, labelIds)
      return ok(null, '编辑成功')
    },
  }),

  op(clients.clientDelete, {
    access: policy.clients,
    async handle({ body: b, staff, services }) {
      const row = await visibleClient(services, staff, toId(b.id))
      // remove answers false both when it finds a follow-up or signing and when a foreign key
      // stops the delete; other errors propagate. The success answer below relies on refuse not
      // returning.
      if (!(await services.repos.clients.remove(row.id))) refuse('该客户已有跟进或签约记录，不能删除')
      return ok(null, '删除成功')
    },
  }),

  op(clients.clientLabels, {
    access: policy.clients,
    async handle({ services }) {
      return ok(await services.repos.catalogues.labels.list(), '获取成功')
    },
  }),

  op(clients.houseTypes, {
    access: policy.clients,
    async handle({ services }) {
      return ok(await services.repos.catalogues.houseTypes.list(), '获取成功')
    },
  }),
]
