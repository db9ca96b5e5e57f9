// Editing a plan: the plan editor sends a project's whole plan back, and the stored plan is made to
// match it — sub-phases without an id are created, those left out of their main phase's list removed,
// titles, dates and the sub-phases' order stored. Main phases are never added or removed here. Every
// check runs before anything is written, inside the one transaction that writes it all.
import { PHASE_STATUS, type MainPhase } from '@quorvane/contract'
import { refuse } from '../../http/envelope'
import type { Staff } from '../../http/operations'
import { toId } from '../../http/schema'
import { dayOf } from '../../http/times'
import { given, trimmed } from '../input'
import { visibleOnProject } from '../projects/access'
import { planOf, UNKNOWN_DAY } from '../projects/records'
import type { Repos } from '../repos'
import type { Services } from '../../http/services'
import type { PhaseRow } from './repo'
import { MAX_TEMPLATE_TITLE } from './rules'

export const NO_PHASE = '阶段不存在'
export const PLAN_CHANGED = '计划已被修改，请刷新后重试'

/** The plan as the editor sends it (fields it carries besides these are not read). */
export interface EditedPhase {
  id?: unknown
  title?: string | null
  start_time?: string | null
  end_time?: string | null
  sub_phase?: EditedPhase[]
}

const blank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && (v.trim() === '' || v.trim() === UNKNOWN_DAY))

/** A day as sent: YYYY-MM-DD, "" (or "未知", as the plan answers an unset main-phase date) for none; undefined keeps the stored one. */
export function dayField(v: string | null | undefined, label: string): string | undefined {
  if (v === undefined) return undefined
  if (blank(v)) return ''
  const day = dayOf(v)
  if (!day || day !== v!.trim()) refuse(`${label}格式不正确，请按年-月-日填写`)
  return day
}

/** Start and end as they will be stored; refuses an end before the start. */
export function checkedDates(
  row: Pick<PhaseRow, 'start_time' | 'end_time'>,
  b: { start_time?: string | null; end_time?: string | null },
  name: string,
) {
  const start = dayField(b.start_time, `${name}的开始时间`) ?? row.start_time
  const end = dayField(b.end_time, `${name}的结束时间`) ?? row.end_time
  if (start && end && end < start) refuse(`${name}的结束时间不能早于开始时间`)
  return { start_time: start, end_time: end }
}

function titleOf(v: string | null | undefined, kind: string): string {
  const t = trimmed(v)
  if (!t) refuse(`${kind}名称不能为空`)
  if ([...t].length > MAX_TEMPLATE_TITLE) refuse(`${kind}名称不能超过${MAX_TEMPLATE_TITLE}个字`)
  return t
}

/** Why a sub-phase cannot be removed; undefined when nothing written for it would be lost. */
export function removalRefusal(sub: Pick<PhaseRow, 'title' | 'status'>): string | undefined {
  if (sub.status === PHASE_STATUS.entered) return `子阶段「${sub.title}」已进场，不能删除`
  if (sub.status === PHASE_STATUS.finished) return `子阶段「${sub.title}」已完成，不能删除（其阶段情况和图片会丢失）`
  return undefined
}

/** The main phases named by the edited plan, all of one project the caller may see; answers that project's id. */
async function projectOfPlan(services: Services, staff: Staff, params: EditedPhase[]): Promise<number> {
  const ids = params.map((m) => toId(m.id))
  if (new Set(ids).size !== ids.length) refuse('主阶段重复')
  const mains = await services.repos.phases.byIds(ids)
  if (mains.length !== ids.length || mains.some((m) => m.parent_id !== null)) refuse(NO_PHASE)
  const first = mains[0]
  if (!first) return refuse(NO_PHASE)
  const projectId = first.project_id
  if (mains.some((m) => m.project_id !== projectId)) refuse('计划中的阶段不属于同一个项目')
  await visibleOnProject(services, staff, first, NO_PHASE)
  return projectId
}

/** Stores the edited plan of one project; answers the plan as stored. */
export async function storePlan(services: Services, staff: Staff, params: EditedPhase[], base: string): Promise<MainPhase[]> {
  const projectId = await projectOfPlan(services, staff, params)
  return services.repos.transaction(async (r: Repos) => {
    // read after the lock: a save running at the same time finishes first, and this one sees its plan
    await r.phases.lockPlan(projectId)
    const rows = await r.phases.ofProjects([projectId])
    const byId = new Map(rows.map((p) => [p.id, p]))
    const seen = new Set<number>()
    for (const edited of params) {
      const main = byId.get(toId(edited.id))!
      const title = titleOf(edited.title, '主阶段')
      await r.phases.patch(main.id, { title, ...checkedDates(main, edited, title) })
      if (edited.sub_phase === undefined) continue

      const before = rows.filter((p) => p.parent_id === main.id)
      const kept = new Set<number>()
      for (const [sort, sub] of edited.sub_phase.entries()) {
        const subTitle = titleOf(sub.title, '子阶段')
        if (!given(sub.id)) {
          const dates = checkedDates({ start_time: '', end_time: '' }, sub, subTitle)
          await r.phases.addSub(main, { title: subTitle, sort, ...dates })
          continue
        }
        const id = toId(sub.id)
        const stored = byId.get(id)
        // a sub-phase of another main phase or project answers as one that does not exist
        // one removed by a save made since this plan was read
        if (!stored && !(await r.phases.byIds([id])).length) refuse(PLAN_CHANGED)
        if (!stored || stored.parent_id !== main.id) refuse(`子阶段不属于「${title}」`)
        if (seen.has(id)) refuse(`子阶段「${subTitle}」重复`)
        seen.add(id)
        kept.add(id)
        await r.phases.patch(id, { title: subTitle, sort, ...checkedDates(stored, sub, subTitle) })
      }
      for (const gone of before.filter((p) => !kept.has(p.id))) {
        const why = removalRefusal(gone)
        if (why) refuse(why)
        // entered since it was read: refused all the same, and nothing of this call is kept
        if (!(await r.phases.removeUnentered(gone.id))) refuse(removalRefusal({ ...gone, status: PHASE_STATUS.entered })!)
      }
    }
    return planOf(await r.phases.ofProjects([projectId]), base)
  })
}
