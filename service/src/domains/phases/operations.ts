import { ops, PHASE_STATUS } from '@quorvane/contract'
import { ok, refuse } from '../../http/envelope'
import { op } from '../../http/operations'
import { policy } from '../../http/policy'
import { toId } from '../../http/schema'
import { visibleOnProject, visibleProject } from '../projects/access'
import { planOf } from './rules'

const { phases } = ops

export const NO_PHASE = '阶段不存在'

const ACTION: Record<number, string> = { [PHASE_STATUS.entered]: '进场', [PHASE_STATUS.finished]: '完成' }

/** Why a sub-phase in `current` cannot move to `to`; undefined when the move is due (one step forward). */
export function phaseRefusal(current: number, to: number): string | undefined {
  if (!(to in ACTION)) return '阶段状态不正确'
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
    async handle({ body: b, staff, services, origin }) {
      const repo = services.repos.phases
      const phase = await visibleOnProject(services, staff, await repo.byId(toId(b.id)), NO_PHASE)
      if (phase.parent_id === null) refuse('主阶段没有状态，请操作其子阶段')
      const to = Number(b.status)
      const why = phaseRefusal(phase.status, to)
      if (why) refuse(why)
      // the database decides: of two moves at once, the second finds the status changed
      if (!(await repo.advance(phase.id, phase.status, to))) {
        const now = await repo.byId(phase.id)
        refuse(phaseRefusal(now?.status ?? phase.status, to) ?? '阶段状态已变更，请刷新后重试')
      }
      return ok(null, '操作成功')
    },
  }),
]
