/*
 * Answers the requests that list, show, plan, complete and record follow-ups. Handlers that take a
 * follow-up's id load the row through visibleFollowUp first, so access follows the client, and
 * then write by the id of that row. Adding and changing share checkPlan; completing and recording
 * write other columns and leave the plan alone.
 */
import { FOLLOW_UP_STATUS, ops } from '@quorvane/contract'
import { ok, refuse } from '../../http/envelope'
import { DOCUMENTS_BODY_LIMIT } from '../../http/limits'
import { op, type Context } from '../../http/operations'
import { countBeyondPage, everyRow, noPageAsked, pageOf, pagedAnswer } from '../../http/paging'
import { policy } from '../../http/policy'
import { toId } from '../../http/schema'
import { dayOf } from '../../http/times'
import { clientScope, mayClientSee, visibleClient } from '../clients/access'
import { checkDocuments, storeDocuments, loadDocuments } from '../files/documents'
import { given, trimmed } from '../input'
import type { FollowUpFilter } from './repo'
import { followUpRecord } from './records'
import { checkPlan } from './rules'

const { followUps } = ops
const NO_FOLLOW_UP = '跟进记录不存在'

/** The follow-up `id` when the caller may see its client; otherwise refuses as if there were none. */
async function visibleFollowUp(ctx: Context, followUpId: unknown) {
  // The row comes joined with its client's account_manager_id, so access is judged from it without
  // a second query.
  const row = await ctx.services.repos.followUps.byId(toId(followUpId))
  if (!row || !mayClientSee(ctx.staff, row)) return refuse(NO_FOLLOW_UP)
  return row
}

export const followUpOperations = [
  op(followUps.followUpList, {
    access: policy.clients,
    async handle(ctx) {
      const b = ctx.body
      const filter: FollowUpFilter = {}
      if (given(b.clients_id)) filter.clientsId = (await visibleClient(ctx.services, ctx.staff, toId(b.clients_id))).id
      // A status of 0 counts as given and filters; a plain truth test would drop it.
      if (given(b.status)) filter.status = Number(b.status)
      if (given(b.date?.trim())) {
        // A blank date means no day filter, but a date that dayOf cannot read is refused rather
        // than ignored, which would list every day.
        filter.day = dayOf(b.date!) ?? refuse('日期格式不正确')
      }
      // The scope holds beside the filters, so a filter can only narrow what the caller sees.
      const scope = clientScope(ctx.staff)
      const repo = ctx.services.repos.followUps
      // one client's follow-ups without a page (client detail): all of them
      if (filter.clientsId !== undefined && noPageAsked(b))
        return ok(everyRow((await repo.page(scope, filter, null, 0)).map((r) => followUpRecord(r, ctx.origin))), '获取成功')
      // Only a request that names a client reaches the unlimited query above; without one the list
      // goes through pageOf even when no page was asked for.
      const p = pageOf(b)
      const rows = await repo.page(scope, filter, p.pagesize, p.offset)
      // Both counters use the scope and filter of the page itself; with others the total would not
      // fit the rows shown.
      const total = countBeyondPage(p, rows, { all: (n) => repo.count(scope, filter, n), after: (r, n) => repo.countAfter(scope, filter, r, n) })
      return ok(
        await pagedAnswer(
          p,
          rows.map((r) => followUpRecord(r, ctx.origin)),
          total,
        ),
        '获取成功',
      )
    },
  }),

  op(followUps.followUpDetail, {
    access: policy.clients,
    async handle(ctx) {
      return ok(followUpRecord(await visibleFollowUp(ctx, ctx.body.id), ctx.origin), '获取成功')
    },
  }),

  op(followUps.followUpAdd, {
    access: policy.clients,
    async handle(ctx) {
      const plan = await checkPlan(ctx.services, ctx.staff, ctx.body)
      // new follow-ups are pending
      const newId = await ctx.services.repos.followUps.create(plan, ctx.staff.id)
      return ok({ id: newId }, '添加成功')
    },
  }),

  op(followUps.followUpUpdate, {
    access: policy.clients,
    async handle(ctx) {
      const row = await visibleFollowUp(ctx, ctx.body.id)
      // Completion freezes only the plan: the record handler below has no status test, so a
      // summary and files can still be stored afterwards.
      if (row.status !== FOLLOW_UP_STATUS.pending) refuse('该跟进已完成，不能修改')
      // the plan only: status, summary and files stay as they are
      const plan = await checkPlan(ctx.services, ctx.staff, ctx.body)
      await ctx.services.repos.followUps.update(row.id, plan)
      return ok(null, '修改成功')
    },
  }),

  op(followUps.followUpEnd, {
    access: policy.clients,
    async handle(ctx) {
      const row = await visibleFollowUp(ctx, ctx.body.id)
      // Repeating the request on a completed follow-up succeeds without a write, so its
      // update_time does not move.
      if (row.status !== FOLLOW_UP_STATUS.completed) await ctx.services.repos.followUps.complete(row.id)
      return ok(null, '操作成功')
    },
  }),

  op(followUps.followUpRecord, {
    access: policy.clients,
    bodyLimit: DOCUMENTS_BODY_LIMIT,
    async handle(ctx) {
      const row = await visibleFollowUp(ctx, ctx.body.id)
      // The check also receives the documents already on the row. Its result becomes the whole new
      // column, since record replaces and does not append.
      const file = await checkDocuments({ services: ctx.services, origin: ctx.origin }, ctx.body.file, '跟进文件', loadDocuments(row.file))
      await ctx.services.repos.followUps.record(row.id, trimmed(ctx.body.follow_up_txt), storeDocuments(file))
      return ok(null, '提交成功')
    },
  }),
]
