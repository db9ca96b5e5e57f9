/*
 * Answers the signing requests: lists, one record, entry, correction, decisions, and what the
 * signing form and the approval step need to show. List handlers fetch rows and pass them with
 * matching counts to `listed`, which adds the caller's notices. Handlers given a signing id load
 * it through `visibleSigning` first, so a hidden signing is refused like an absent one before any
 * other check. Writes end in the workflow, which changes the signing and its notices in one
 * transaction.
 */
import { IDENTITY, ops, SIGNING_STATUS, type ApprovalConsiderations, type DataOf, type NoticeKind } from '@quorvane/contract'
import { ok, refuse } from '../../http/envelope'
import { LIST_BODY_LIMIT } from '../../http/limits'
import { op, type Context } from '../../http/operations'
import { countBeyondPage, everyRow, noPageAsked, pageOf, pagedAnswer, type ListCounts, type Page } from '../../http/paging'
import { policy, SIGNED_IN } from '../../http/policy'
import { toId } from '../../http/schema'
import { visibleClient } from '../clients/access'
import { given } from '../input'
import type { Repos } from '../repos'
import { teamScopeOf, visibleSigning } from './access'
import { CONSIDERATIONS_KEY, type Queue } from './repo'
import { signingRecord, signingRow } from './records'
import { checkSigning, clientOfNewSigning } from './rules'
import { CORRECTABLE, correct, DECIDED, decide, enter, firstStatus, mayDecide, notCorrectable, type Decision } from './workflow'

type Rows = Awaited<ReturnType<Repos['signings']['pageOfClient']>>

/** A page of signings as the lists answer it, each row with the caller's notice of `kind` about it. */
async function listed(
  ctx: Context,
  kind: NoticeKind,
  p: Page | null,
  rows: Rows,
  counts: ListCounts<Rows[number]>,
): Promise<DataOf<typeof ops.signings.teamAll>> {
  // One lookup covers the whole page, keyed by signing id; a row without a notice gets undefined,
  // and `signingRow` then leaves the field out.
  const notices = await ctx.services.repos.notices.forRows(
    ctx.staff.id,
    kind,
    rows.map((r) => r.id),
  )
  const answered = rows.map((r) => signingRow(r, notices.get(r.id)))
  // Without a page the rows are already the whole list, so the count queries are not used.
  return p ? pagedAnswer(p, answered, countBeyondPage(p, rows, counts)) : everyRow(answered)
}

function queueOperation(def: typeof ops.signings.reviewQueue | typeof ops.signings.approvalQueue, step: Queue['step']) {
  return op(def, {
    // whoever holds the right: staff of identity 1 by default, anyone an administrator granted it to
    access: SIGNED_IN,
    async handle(ctx) {
      const p = pageOf(ctx.body)
      const repo = ctx.services.repos.signings
      // The queue is tied to the caller's own id, which is why being signed in is enough: staff
      // named on no waiting signing get an empty list.
      const queue: Queue = { step, staffId: ctx.staff.id }
      const rows = await repo.pageOfQueue(queue, p.pagesize, p.offset)
      return ok(await listed(ctx, step === 'review' ? 'signing_review' : 'signing_approval', p, rows, repo.countsOfQueue(queue)), '获取成功')
    },
  })
}

export const signingOperations = [
  op(ops.signings.signingList, {
    access: policy.clients,
    async handle(ctx) {
      // This is the access check for the list: `pageOfClient` filters by client id alone.
      const c = await visibleClient(ctx.services, ctx.staff, toId(ctx.body.clients_id))
      const repo = ctx.services.repos.signings
      // without a page (client detail): all of the client's signings
      const p = noPageAsked(ctx.body) ? null : pageOf(ctx.body)
      // A null limit makes the repo skip both limit and offset, so the 0 has no effect then.
      const rows = await repo.pageOfClient(c.id, p?.pagesize ?? null, p?.offset ?? 0)
      return ok(await listed(ctx, 'signing', p, rows, repo.countsOfClient(c.id)), '获取成功')
    },
  }),

  op(ops.signings.teamAll, {
    access: policy.signingTeam,
    async handle(ctx) {
      // Page and counts must share this scope, or the totals would describe other rows. Identity 3
      // with staff id 7 gets `{ projectManager: 7 }`.
      const scope = teamScopeOf(ctx.staff)
      const p = pageOf(ctx.body)
      const repo = ctx.services.repos.signings
      const rows = await repo.pageOfTeam(scope, p.pagesize, p.offset)
      return ok(await listed(ctx, 'signing', p, rows, repo.countsOfTeam(scope)), '获取成功')
    },
  }),

  queueOperation(ops.signings.reviewQueue, 'review'),
  queueOperation(ops.signings.approvalQueue, 'approval'),

  op(ops.signings.signingDetail, {
    // everyone a signing may be shown to: its client's staff, the staff named on it
    access: SIGNED_IN,
    async handle({ body: b, staff, services, origin }) {
      return ok(signingRecord(await visibleSigning(services, staff, toId(b.id)), origin), '获取成功')
    },
  }),

  op(ops.signings.signingAdd, {
    access: policy.clients,
    bodyLimit: LIST_BODY_LIMIT,
    async handle(ctx) {
      const clientsId = await clientOfNewSigning(ctx, ctx.staff)
      // Must agree with `firstStatus`: identity 6 names nobody and starts at 3, while a signing
      // starting at 0 needs a reviewer to move on.
      const named = ctx.staff.identity !== IDENTITY.accountManagerB
      const fields = await checkSigning(ctx, { named })
      const newId = await enter(ctx.services.repos, {
        ...fields,
        clients_id: clientsId,
        author_id: ctx.staff.id,
        status: firstStatus(ctx.staff.identity),
      })
      return ok({ id: newId }, '添加成功')
    },
  }),

  op(ops.signings.signingUpdate, {
    access: policy.clients,
    bodyLimit: LIST_BODY_LIMIT,
    async handle(ctx) {
      const before = await visibleSigning(ctx.services, ctx.staff, toId(ctx.body.id))
      // Seeing a signing is not enough to correct it: its named reviewer, for one, passes
      // `visibleSigning` but stops here.
      if (before.author_id !== ctx.staff.id && ctx.staff.identity !== IDENTITY.lead) refuse('只有签约的录入人可以修改')
      // Gives the refusal before the form is checked; the update in `correct` tests the status
      // again, since it may change in between.
      if (!CORRECTABLE.includes(before.status)) refuse(notCorrectable(before.status))
      // the client stays: the record's clients_id is not read
      const fields = await checkSigning(ctx, { named: true, before })
      await correct(ctx.services.repos, ctx.staff.id, before, fields)
      return ok(null, '修改成功，已重新提交审核')
    },
  }),

  op(ops.signings.decide, {
    // whoever holds a right; the workflow checks the right and that the caller is the one named
    access: SIGNED_IN,
    async handle({ body: b, staff, services }) {
      const signing = await visibleSigning(services, staff, toId(b.id))
      const decision = Number(b.status) as Decision
      // Comes before the project manager checks, so a caller who may not decide is told that
      // first.
      await mayDecide(services.repos, staff.id, signing, decision)
      let projectManagerId: number | null = null
      // For 1, 2 and 4 a project manager in the body is ignored and null is stored.
      if (decision === SIGNING_STATUS.approvalPassed) {
        if (!given(b.project_manager_id)) refuse('请选择项目经理')
        projectManagerId = toId(b.project_manager_id)
        if (!(await services.repos.staff.isActiveOfIdentity(projectManagerId, IDENTITY.projectManager))) refuse('所选项目经理不存在，请重新选择')
      }
      // Two decisions sent together, 1 → 3 and 1 → 4, can both pass `mayDecide`; the conditional
      // update finds status 1 only for the first, and the second is refused.
      await decide(services.repos, staff.id, signing, decision, projectManagerId)
      return ok(null, DECIDED[decision])
    },
  }),

  op(ops.staff.reviewers, {
    // the signing form: the staff who fill it in
    access: policy.formPickers,
    async handle({ services }) {
      // Uses the same rule `checkSigning` applies on submission, so someone who loses the right
      // after the list was loaded is refused there.
      return ok(await services.repos.rights.holders('reviewer'), '获取成功')
    },
  }),

  op(ops.staff.approvers, {
    access: policy.formPickers,
    async handle({ services }) {
      return ok(await services.repos.rights.holders('approver'), '获取成功')
    },
  }),

  op(ops.signings.approvalConsiderations, {
    access: SIGNED_IN,
    async handle({ services }) {
      // A key that was never set reads as undefined; the answer then carries an empty string.
      const data: ApprovalConsiderations = { considerations: (await services.repos.settings.get(CONSIDERATIONS_KEY)) ?? '' }
      return ok(data, '获取成功')
    },
  }),
]
