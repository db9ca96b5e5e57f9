/*
 * Handles requests to read and change a project's plan and its phases. Handlers that name a
 * project or phase load it through a visibility check on the project first, then test the phase's
 * state, then write through the phases repo. Status moves and deletions test the state twice: once
 * on the row read, to give a precise refusal, and again in the write's own condition, since
 * another request may get in between. The rules for dates, removals and whole plans live in the
 * plan module.
 */
import { ops, PHASE_STATUS } from '@quorvane/contract'
import { ok, refuse } from '../../http/envelope'
import { op, type Context, type Staff } from '../../http/operations'
import { policy } from '../../http/policy'
import { toId } from '../../http/schema'
import type { Services } from '../../http/services'
import { checkAddresses } from '../files/addresses'
import { trimmed } from '../input'
import { visibleOnProject, visibleProject } from '../projects/access'
import { planOf } from '../projects/records'
import { checkedDates, NO_PHASE, removalRefusal, storePlan } from './plan'
import type { PhaseRow } from './repo'
import { phaseRecord } from './records'

const { phases } = ops

export { NO_PHASE }
export const MAX_SITUATION_IMAGES = 30

/** Sub-phase `id` when the caller may see its project; a main phase is refused with `mainRefusal`. */
async function visibleSubPhase(services: Services, staff: Staff, id: unknown, mainRefusal: string): Promise<PhaseRow> {
  // The project check runs before the main-phase test, so only callers who passed it can learn
  // that the id is a main phase.
  const phase = await visibleOnProject(services, staff, await services.repos.phases.byId(toId(id)), NO_PHASE)
  if (phase.parent_id === null) refuse(mainRefusal)
  return phase
}

const addressScope = (ctx: Context) => ({ services: ctx.services, origin: ctx.origin })

/**
 * The not-entered state has no entry, so a move back to it is refused as an invalid status.
 */
const ACTION: Record<number, string> = { [PHASE_STATUS.entered]: '进场', [PHASE_STATUS.finished]: '完成' }

/** Why a sub-phase in `current` cannot move to `to`; undefined when the move is due (one step forward). */
export function phaseRefusal(current: number, to: number): string | undefined {
  // This must come first: it also stops NaN, which both comparisons below would let through.
  if (!(to in ACTION)) return '阶段状态不正确'
  // The text names the state already reached, not the one asked for: a finished sub-phase asked to
  // be entered is reported as finished.
  if (current >= to) return `该阶段已${ACTION[current]}，请勿重复操作`
  if (to > current + 1) return '该阶段尚未进场，不能直接完成'
  return undefined
}

export const phaseOperations = [
  op(phases.phaseList, {
    access: policy.projects,
    async handle({ body: b, staff, services, origin }) {
      const { id } = await visibleProject(services, staff, toId(b.id))
      return ok(planOf(await services.repos.phases.ofProjects([id]), origin), '获取成功')
    },
  }),

  op(phases.phaseUpdateStatus, {
    access: policy.projects,
    async handle({ body: b, staff, services }) {
      const repo = services.repos.phases
      const phase = await visibleOnProject(services, staff, await repo.byId(toId(b.id)), NO_PHASE)
      if (phase.parent_id === null) refuse('主阶段没有状态，请操作其子阶段')
      const to = Number(b.status)
      const why = phaseRefusal(phase.status, to)
      if (why) refuse(why)
      // the database decides: of two moves at once, the second finds the status changed
      if (!(await repo.advance(phase.id, phase.status, to))) {
        const now = await repo.byId(phase.id)
        // If two calls both ask for entry, the loser reads the new status here and is told the
        // sub-phase is already entered. The general text serves when the row is gone, because the
        // status read earlier gives no refusal.
        refuse(phaseRefusal(now?.status ?? phase.status, to) ?? '阶段状态已变更，请刷新后重试')
      }
      return ok(null, '操作成功')
    },
  }),

  op(phases.phaseUpdates, {
    access: policy.projects,
    async handle({ body: b, staff, services, origin }) {
      // No visibility check is needed here, as storePlan makes its own before it writes.
      return ok(await storePlan(services, staff, b.params, origin), '提交成功')
    },
  }),

  // the situation of a finished sub-phase: each one written is kept, the sub-phase shows the latest
  op(phases.phaseUpdate, {
    access: policy.projects,
    async handle(ctx) {
      const { body: b, staff, services } = ctx
      const phase = await visibleSubPhase(services, staff, b.id, '主阶段没有阶段情况，请填写其子阶段')
      if (phase.status !== PHASE_STATUS.finished) refuse('该阶段尚未完成，不能填写阶段情况')
      const images = await checkAddresses(addressScope(ctx), b.image, { min: 1, max: MAX_SITUATION_IMAGES, label: '阶段图片', unit: '张' })
      // Two writes are made, the kept situation and the copy on the sub-phase, so the transaction
      // keeps them from drifting apart.
      await services.repos.transaction((r) => r.phases.addSituation(phase.id, staff.id, trimmed(b.desc), images))
      return ok(null, '提交成功')
    },
  }),

  op(phases.phaseDetail, {
    access: policy.projects,
    async handle({ body: b, staff, services, origin }) {
      const phase = await visibleSubPhase(services, staff, b.id, '主阶段没有详情，请查看其子阶段')
      const situations = await services.repos.phases.situationsOf(phase.id)
      return ok(phaseRecord(phase, situations, origin), '获取成功')
    },
  }),

  // as a removal by the plan editor: only a sub-phase not yet entered
  op(phases.phaseDelete, {
    access: policy.projects,
    async handle({ body: b, staff, services }) {
      const phase = await visibleSubPhase(services, staff, b.id, '主阶段不能删除')
      const why = removalRefusal(phase)
      if (why) refuse(why)
      // The row read earlier still says not entered and would give no refusal text, so the status
      // is overridden to get one.
      if (!(await services.repos.phases.removeUnentered(phase.id))) refuse(removalRefusal({ ...phase, status: PHASE_STATUS.entered })!)
      return ok(null, '删除成功')
    },
  }),

  op(phases.phaseSetTime, {
    access: policy.projects,
    async handle({ body: b, staff, services }) {
      const phase = await visibleOnProject(services, staff, await services.repos.phases.byId(toId(b.id)), NO_PHASE)
      // Main phases are accepted too. A date left out keeps its stored value and still takes part
      // in the check: with a stored start on the 10th, sending only an end on the 5th is refused.
      await services.repos.phases.patch(phase.id, checkedDates(phase, b, phase.title))
      return ok(null, '操作成功')
    },
  }),
]
