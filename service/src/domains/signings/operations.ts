import { client, further, type ApprovalConsiderations, type NoticeKind, type Paged, type SigningRow } from '@quorvane/contract'
import { ok, refuse } from '../../http/envelope'
import { LIST_BODY_LIMIT } from '../../http/limits'
import { op, type Context } from '../../http/operations'
import { pageOf, pagedAnswer, pagingFields, type Page } from '../../http/paging'
import { body, id, toId } from '../../http/schema'
import { CLIENT_STAFF, visibleClient } from '../clients/access'
import { optionalId } from '../clients/rules'
import { noticesRepo } from '../notices/repo'
import { settingsRepo } from '../settings/repo'
import { staffRepo } from '../staff/repo'
import { SIGNING_FORM_STAFF, TEAM_STAFF, teamScopeOf, visibleSigning } from './access'
import { CONSIDERATIONS_KEY, rightsRepo, signingsRepo, type Queue } from './repo'
import { checkSigning, clientOfNewSigning, signingFields, signingRecord, signingRow, type SigningBody } from './rules'
import { CORRECTABLE, correct, DECIDED, decide, enter, firstStatus, mayDecide, notCorrectable, type Decision } from './workflow'

const DECISION = { anyOf: [{ enum: [1, 2, 3, 4] }, { enum: ['1', '2', '3', '4'] }] } as const

type Rows = Awaited<ReturnType<ReturnType<typeof signingsRepo>['pageOfClient']>>

/** A page of signings as the lists answer it, each row with the caller's notice of `kind` about it. */
async function listed(ctx: Context, kind: NoticeKind, p: Page, rows: Rows, countAll: () => Promise<number>): Promise<Paged<SigningRow>> {
  const notices = await noticesRepo(ctx.services.db).forRows(ctx.staff.id, kind, rows.map((r) => r.id))
  return pagedAnswer(
    p,
    rows.map((r) => signingRow(r, notices.get(r.id))),
    countAll,
  )
}

function queueOperation(path: typeof client.reviewerList | typeof client.approvalsList, step: Queue['step']) {
  return op<{ page?: unknown; pagesize?: unknown }>({
    path,
    // whoever holds the right: staff of identity 1 by default, anyone an administrator granted it to
    allow: 'signedIn',
    schema: body(pagingFields),
    async handle(ctx) {
      const p = pageOf(ctx.body)
      const repo = signingsRepo(ctx.services.db)
      const queue: Queue = { step, staffId: ctx.staff.id }
      const rows = await repo.pageOfQueue(queue, p.pagesize, p.offset)
      return ok(await listed(ctx, step === 'review' ? 'signing_review' : 'signing_approval', p, rows, () => repo.countOfQueue(queue)), '获取成功')
    },
  })
}

export const signingOperations = [
  op<{ clients_id: unknown; page?: unknown; pagesize?: unknown }>({
    path: client.signingList,
    allow: CLIENT_STAFF,
    schema: body({ clients_id: id, ...pagingFields }, ['clients_id']),
    async handle(ctx) {
      const c = await visibleClient(ctx.services, ctx.staff, toId(ctx.body.clients_id))
      const p = pageOf(ctx.body)
      const repo = signingsRepo(ctx.services.db)
      const rows = await repo.pageOfClient(c.id, p.pagesize, p.offset)
      return ok(await listed(ctx, 'signing', p, rows, () => repo.countOfClient(c.id)), '获取成功')
    },
  }),

  op<{ page?: unknown; pagesize?: unknown }>({
    path: client.teamAll,
    allow: TEAM_STAFF,
    schema: body(pagingFields),
    async handle(ctx) {
      const scope = teamScopeOf(ctx.staff)
      const p = pageOf(ctx.body)
      const repo = signingsRepo(ctx.services.db)
      const rows = await repo.pageOfTeam(scope, p.pagesize, p.offset)
      return ok(await listed(ctx, 'signing', p, rows, () => repo.countOfTeam(scope)), '获取成功')
    },
  }),

  queueOperation(client.reviewerList, 'review'),
  queueOperation(client.approvalsList, 'approval'),

  op<{ id: unknown }>({
    path: client.addSignDetail,
    // everyone a signing may be shown to: its client's staff, the staff named on it
    allow: 'signedIn',
    schema: body({ id }, ['id']),
    async handle({ body: b, staff, services, origin }) {
      return ok(signingRecord(await visibleSigning(services, staff, toId(b.id)), origin), '获取成功')
    },
  }),

  op<SigningBody>({
    path: client.addSigning,
    bodyLimit: LIST_BODY_LIMIT,
    allow: CLIENT_STAFF,
    schema: body(signingFields),
    async handle(ctx) {
      const clientsId = await clientOfNewSigning(ctx, ctx.staff)
      const named = ctx.staff.identity !== 6
      const fields = await checkSigning(ctx, { named })
      const newId = await enter(ctx.services.db, { ...fields, clients_id: clientsId, author_id: ctx.staff.id, status: firstStatus(ctx.staff.identity) })
      return ok({ id: newId }, '添加成功')
    },
  }),

  op<SigningBody & { id: unknown }>({
    path: client.editSignDetail,
    bodyLimit: LIST_BODY_LIMIT,
    allow: CLIENT_STAFF,
    schema: body({ id, ...signingFields }, ['id']),
    async handle(ctx) {
      const before = await visibleSigning(ctx.services, ctx.staff, toId(ctx.body.id))
      if (before.author_id !== ctx.staff.id && ctx.staff.identity !== 1) refuse('只有签约的录入人可以修改')
      if (!CORRECTABLE.includes(before.status)) refuse(notCorrectable(before.status))
      // the client stays: the record's clients_id is not read
      const fields = await checkSigning(ctx, { named: true, before })
      await correct(ctx.services.db, ctx.staff.id, before, fields)
      return ok(null, '修改成功，已重新提交审核')
    },
  }),

  op<{ id: unknown; status: number | string; project_manager_id?: unknown }>({
    path: client.reviewApproval,
    // whoever holds a right; the workflow checks the right and that the caller is the one named
    allow: 'signedIn',
    schema: body({ id, status: DECISION, project_manager_id: optionalId }, ['id', 'status']),
    async handle({ body: b, staff, services }) {
      const signing = await visibleSigning(services, staff, toId(b.id))
      const decision = Number(b.status) as Decision
      await mayDecide(services.db, staff.id, signing, decision)
      let projectManagerId: number | null = null
      if (decision === 3) {
        const given = b.project_manager_id !== undefined && b.project_manager_id !== null && b.project_manager_id !== ''
        if (!given) refuse('请选择项目经理')
        projectManagerId = toId(b.project_manager_id)
        if (!(await staffRepo(services.db).isActiveOfIdentity(projectManagerId, 3))) refuse('所选项目经理不存在，请重新选择')
      }
      await decide(services.db, staff.id, signing, decision, projectManagerId)
      return ok(null, DECIDED[decision])
    },
  }),

  op({
    path: client.adminReviewer,
    allow: SIGNING_FORM_STAFF,
    async handle({ services }) {
      return ok(await rightsRepo(services.db).holders('reviewer'), '获取成功')
    },
  }),

  op({
    path: client.adminApprover,
    allow: SIGNING_FORM_STAFF,
    async handle({ services }) {
      return ok(await rightsRepo(services.db).holders('approver'), '获取成功')
    },
  }),

  op({
    path: further.approvalConsiderations,
    allow: 'signedIn',
    async handle({ services }) {
      const data: ApprovalConsiderations = { considerations: (await settingsRepo(services.db).get(CONSIDERATIONS_KEY)) ?? '' }
      return ok(data, '获取成功')
    },
  }),
]
