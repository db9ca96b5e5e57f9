// The life of a signing, and the notices each step sends. Every step changes the signing and creates
// its notices in one transaction.
//
//   entered by identity 6        → 3 "审批通过" at once: no reviewer, no approver, no project manager
//   entered by anyone else       → 0 "审核中"            signing_review to the reviewer
//   review passed (1)            0 → 1                   signing_approval to the approver, signing to the author
//   review rejected (2)          0 → 2                   signing to the author
//   approval passed (3)          1 → 3, project manager  signing to the author and to the project manager
//   approval rejected (4)        1 → 4                   signing to the author
//   corrected by its author      2 or 4 → 0              signing_review to the reviewer
//
// Only the named reviewer decides a review, only the named approver an approval, each holding the right
// and only in the status where the step is due. A decision marks the decider's own notice about the
// signing as seen, and a correction the corrector's.
import { IDENTITY, SIGNING_STATUS, type NoticeKind, type SigningStatus } from '@quorvane/contract'
import type { Repos } from '../repos'
import { refuse } from '../../http/envelope'
import type { NewSigning, SigningFields, SigningRight, SigningWithNames, Queue } from './repo'

/** The status a new signing starts in. */
export function firstStatus(authorIdentity: number): SigningStatus {
  return authorIdentity === IDENTITY.accountManagerB ? SIGNING_STATUS.approvalPassed : SIGNING_STATUS.inReview
}

export async function enter(repos: Repos, s: NewSigning): Promise<number> {
  return repos.transaction(async (trx) => {
    const id = await trx.signings.create(s)
    if (s.status === SIGNING_STATUS.inReview && s.reviewer_id !== null) await trx.notices.notify(s.reviewer_id, 'signing_review', id)
    return id
  })
}

/** Statuses in which a signing can be corrected: rejected by its reviewer or by its approver. */
export const CORRECTABLE: readonly number[] = [SIGNING_STATUS.reviewRejected, SIGNING_STATUS.approvalRejected]

/** Why a signing in `status` cannot be corrected. */
export function notCorrectable(status: number): string {
  return status === SIGNING_STATUS.approvalPassed ? '该签约已审批通过，不能修改' : '该签约正在审核审批中，不能修改'
}

export async function correct(repos: Repos, correctorId: number, signing: SigningWithNames, fields: SigningFields) {
  await repos.transaction(async (trx) => {
    if (!(await trx.signings.correct(signing.id, fields))) refuse(notCorrectable(signing.status))
    const notices = trx.notices
    await notices.look(correctorId, 'signing', [signing.id])
    if (fields.reviewer_id !== null) await notices.notify(fields.reviewer_id, 'signing_review', signing.id)
  })
}

export type Decision = Exclude<SigningStatus, typeof SIGNING_STATUS.inReview>

interface Step {
  step: Queue['step']
  right: SigningRight
  /** The status the step is due in. */
  from: number
  /** The decider's notice kind. */
  queue: NoticeKind
  notNamed: string
  noRight: string
  /** The step was taken already. */
  taken: string
  /** Why the step is not due: by the signing's status. */
  notDue: (status: number) => string
}

const REVIEW: Step = {
  step: 'review',
  right: 'reviewer',
  from: SIGNING_STATUS.inReview,
  queue: 'signing_review',
  notNamed: '您不是该签约的审核人',
  noRight: '您没有审核签约的权限',
  taken: '该签约已审核，请勿重复操作',
  notDue: () => REVIEW.taken,
}
const APPROVAL: Step = {
  step: 'approval',
  right: 'approver',
  from: SIGNING_STATUS.reviewPassed,
  queue: 'signing_approval',
  notNamed: '您不是该签约的审批人',
  noRight: '您没有审批签约的权限',
  taken: '该签约已审批，请勿重复操作',
  notDue: (status) =>
    status === SIGNING_STATUS.inReview || status === SIGNING_STATUS.reviewRejected ? '该签约尚未通过审核，不能审批' : APPROVAL.taken,
}

const stepOf = (d: Decision): Step => (d === SIGNING_STATUS.reviewPassed || d === SIGNING_STATUS.reviewRejected ? REVIEW : APPROVAL)

export const DECIDED: Record<Decision, string> = {
  [SIGNING_STATUS.reviewPassed]: '审核通过',
  [SIGNING_STATUS.reviewRejected]: '审核已拒绝',
  [SIGNING_STATUS.approvalPassed]: '审批通过',
  [SIGNING_STATUS.approvalRejected]: '审批已拒绝',
}

/**
 * Refuses with a message when the decider is not the one named on the signing for the step of
 * `decision`, does not hold its right, or the step is not due in the signing's status.
 */
export async function mayDecide(repos: Repos, deciderId: number, signing: SigningWithNames, decision: Decision) {
  const step = stepOf(decision)
  const named = step.step === 'review' ? signing.reviewer_id : signing.approver_id
  if (named !== deciderId) refuse(step.notNamed)
  if (!(await repos.rights.holds(deciderId, step.right))) refuse(step.noRight)
  if (signing.status !== step.from) refuse(step.notDue(signing.status))
}

/**
 * Takes a decision `mayDecide` allowed; refuses, changing nothing, when another decision came first.
 * `projectManagerId` with 3 only, already checked.
 */
export async function decide(repos: Repos, deciderId: number, signing: SigningWithNames, decision: Decision, projectManagerId: number | null) {
  const step = stepOf(decision)
  await repos.transaction(async (trx) => {
    const moved = await trx.signings.decide(
      signing.id,
      step.step,
      deciderId,
      step.from,
      decision,
      decision === SIGNING_STATUS.approvalPassed ? projectManagerId : null,
    )
    // another decision came first
    if (!moved) refuse(step.taken)
    const notices = trx.notices
    await notices.look(deciderId, step.queue, [signing.id])
    if (decision === SIGNING_STATUS.reviewPassed && signing.approver_id !== null)
      await notices.notify(signing.approver_id, 'signing_approval', signing.id)
    await notices.notify(signing.author_id, 'signing', signing.id)
    if (decision === SIGNING_STATUS.approvalPassed && projectManagerId !== null) await notices.notify(projectManagerId, 'signing', signing.id)
  })
}
