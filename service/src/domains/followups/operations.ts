import { client } from '@quorvane/contract'
import { ok, refuse } from '../../http/envelope'
import { DOCUMENTS_BODY_LIMIT } from '../../http/limits'
import { op, type Context } from '../../http/operations'
import { pageOf, pagedAnswer, pagingFields } from '../../http/paging'
import { body, id, text, toId } from '../../http/schema'
import { dayOf } from '../../http/times'
import { CLIENT_STAFF, mayClientSee, scopeOf, visibleClient } from '../clients/access'
import { checkDocuments, storeDocuments, loadDocuments } from '../clients/documents'
import { optionalId } from '../clients/rules'
import { followUpsRepo, type FollowUpFilter } from './repo'
import { checkPlan, followUpRecord, planFields, type PlanBody } from './rules'

const NO_FOLLOW_UP = '跟进记录不存在'

const STATUS = { anyOf: [{ enum: [0, 1] }, { enum: ['', '0', '1'] }, { type: 'null' }] } as const

const given = (v: unknown) => v !== undefined && v !== null && v !== ''

/** The follow-up `id` when the caller may see its client; otherwise refuses as if there were none. */
async function visibleFollowUp(ctx: Context, followUpId: unknown) {
  const row = await followUpsRepo(ctx.services.db).byId(toId(followUpId))
  if (!row || !mayClientSee(ctx.staff, row)) return refuse(NO_FOLLOW_UP)
  return row
}

export const followUpOperations = [
  op<{ clients_id?: unknown; status?: unknown; date?: string | null; page?: unknown; pagesize?: unknown }>({
    path: client.followupList,
    allow: CLIENT_STAFF,
    schema: body({ clients_id: optionalId, status: STATUS, date: { anyOf: [text(40), { type: 'null' }] }, ...pagingFields }),
    async handle(ctx) {
      const b = ctx.body
      const filter: FollowUpFilter = {}
      if (given(b.clients_id)) filter.clientsId = (await visibleClient(ctx.services, ctx.staff, toId(b.clients_id))).id
      if (given(b.status)) filter.status = Number(b.status)
      if (given(b.date?.trim())) {
        filter.day = dayOf(b.date!) ?? refuse('日期格式不正确')
      }
      const scope = scopeOf(ctx.staff)
      const p = pageOf(b)
      const repo = followUpsRepo(ctx.services.db)
      const rows = (await repo.page(scope, filter, p.pagesize, p.offset)).map((r) => followUpRecord(r, ctx.origin))
      return ok(await pagedAnswer(p, rows, () => repo.count(scope, filter)), '获取成功')
    },
  }),

  op<{ id: unknown }>({
    path: client.followDetail,
    allow: CLIENT_STAFF,
    schema: body({ id }, ['id']),
    async handle(ctx) {
      return ok(followUpRecord(await visibleFollowUp(ctx, ctx.body.id), ctx.origin), '获取成功')
    },
  }),

  op<PlanBody>({
    path: client.followupAdd,
    allow: CLIENT_STAFF,
    schema: body(planFields),
    async handle(ctx) {
      const plan = await checkPlan(ctx.services, ctx.staff, ctx.body)
      // new follow-ups are pending
      const newId = await followUpsRepo(ctx.services.db).create(plan, ctx.staff.id)
      return ok({ id: newId }, '添加成功')
    },
  }),

  op<PlanBody & { id: unknown }>({
    path: client.followUpdate,
    allow: CLIENT_STAFF,
    schema: body({ id, ...planFields }, ['id']),
    async handle(ctx) {
      const row = await visibleFollowUp(ctx, ctx.body.id)
      if (row.status !== 0) refuse('该跟进已完成，不能修改')
      // the plan only: status, summary and files stay as they are
      const plan = await checkPlan(ctx.services, ctx.staff, ctx.body)
      await followUpsRepo(ctx.services.db).update(row.id, plan)
      return ok(null, '修改成功')
    },
  }),

  op<{ id: unknown }>({
    path: client.followupEnd,
    allow: CLIENT_STAFF,
    schema: body({ id }, ['id']),
    async handle(ctx) {
      const row = await visibleFollowUp(ctx, ctx.body.id)
      if (row.status !== 1) await followUpsRepo(ctx.services.db).complete(row.id)
      return ok(null, '操作成功')
    },
  }),

  op<{ id: unknown; follow_up_txt?: string | null; file?: unknown }>({
    path: client.followFollowUp,
    bodyLimit: DOCUMENTS_BODY_LIMIT,
    allow: CLIENT_STAFF,
    schema: body({ id, follow_up_txt: { anyOf: [text(5000), { type: 'null' }] }, file: {} }, ['id']),
    async handle(ctx) {
      const row = await visibleFollowUp(ctx, ctx.body.id)
      const file = await checkDocuments({ services: ctx.services, origin: ctx.origin }, ctx.body.file, '跟进文件', loadDocuments(row.file))
      await followUpsRepo(ctx.services.db).record(row.id, (ctx.body.follow_up_txt ?? '').trim(), storeDocuments(file))
      return ok(null, '提交成功')
    },
  }),
]
