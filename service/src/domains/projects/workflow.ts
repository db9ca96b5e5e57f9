// The steps of a project's life that change more than one table, each in one transaction, with the
// notices they send:
//
//   added                    its plan from the template; a project notice to its manager (when the lead added it)
//   assigned to a manager    a project notice to the new manager
//   status moved             0 → 1 → 2, one step forward, decided once by the database
import { PROJECT_STATUS } from '@quorvane/contract'
import type { Db } from '../../db'
import { refuse } from '../../http/envelope'
import { noticesRepo } from '../notices/repo'
import { phasesRepo, planTemplateRepo, type PlanOutline } from '../phases/repo'
import { projectsRepo, type ContractFields, type ProjectFields, type StoredProject } from './repo'

export interface NewProject extends ProjectFields, ContractFields {
  project_manager_id: number
  author_id: number
}

/** Adds a project with its plan (the template's, unless `plan` is given); answers its id. */
export async function enter(db: Db, p: NewProject, labelIds: number[], clientIds: number[], plan?: PlanOutline): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const id = await projectsRepo(trx).create(p, labelIds, clientIds)
    await phasesRepo(trx).create(id, plan ?? (await planTemplateRepo(trx).outline()))
    if (p.project_manager_id !== p.author_id) await noticesRepo(trx).notify(p.project_manager_id, 'project', id)
    return id
  })
}

/** Gives a project to a manager and tells them, unless they had it already. Run it in a transaction. */
export async function assign(db: Db, project: StoredProject, managerId: number) {
  if (project.project_manager_id === managerId) return
  await projectsRepo(db).assign(project.id, managerId)
  await noticesRepo(db).notify(managerId, 'project', project.id)
}

const STATUS_NAME: Record<number, string> = { 0: '待进场', 1: '进行中', 2: '已完成' }

/** Why a project in `current` cannot move to `to`; undefined when the move is due. */
export function statusRefusal(current: number, to: number): string | undefined {
  if (!(to in STATUS_NAME)) return '项目状态不正确'
  if (to === current) return `该项目已是${STATUS_NAME[to]}状态，请勿重复操作`
  if (to < current) return '项目状态只能依次向前变更'
  if (to > current + 1) return current === PROJECT_STATUS.waiting ? '项目尚未进场，不能直接完成' : '项目状态只能依次向前变更'
  return undefined
}

/** Moves a project one step forward; of two moves at once only one is taken, the other is refused. */
export async function moveStatus(db: Db, project: StoredProject, to: number) {
  const why = statusRefusal(project.status, to)
  if (why) refuse(why)
  if (!(await projectsRepo(db).advance(project.id, project.status, to))) {
    const now = await projectsRepo(db).byId(project.id)
    refuse(statusRefusal(now?.status ?? project.status, to) ?? '项目状态已变更，请刷新后重试')
  }
}
