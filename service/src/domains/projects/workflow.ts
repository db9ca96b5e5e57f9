// The steps of a project's life that change more than one table, each in one transaction, with the
// notices they send:
//
//   added                    its plan from the template; a project notice to its manager (when the lead added it)
//   assigned to a manager    a project notice to the new manager
//   status moved             0 → 1 → 2, one step forward, decided once by the database; a project
//                            notice to the lead (who added it, or every lead when a manager did)
import { IDENTITY, PROJECT_STATUS } from '@quorvane/contract'
import { refuse } from '../../http/envelope'
import type { Repos } from '../repos'
import type { ContractFields, ProjectFields, StoredProject } from './repo'

export interface NewProject extends ProjectFields, ContractFields {
  project_manager_id: number
  author_id: number
}

/** Adds a project with its plan (the template's, unless `plan` is given); answers its id. */
export async function enter(
  repos: Repos,
  p: NewProject,
  labelIds: number[],
  clientIds: number[],
  plan?: Parameters<Repos['phases']['create']>[1],
): Promise<number> {
  return repos.transaction(async (r) => {
    const id = await r.projects.create(p, labelIds, clientIds)
    await r.phases.create(id, plan ?? (await r.planTemplate.outline()))
    if (p.project_manager_id !== p.author_id) await r.notices.notify(p.project_manager_id, 'project', id)
    return id
  })
}

/** Gives a project to a manager and tells them, unless they had it already. Run it in a transaction. */
export async function assign(repos: Repos, project: StoredProject, managerId: number) {
  if (project.project_manager_id === managerId) return
  await repos.projects.assign(project.id, managerId)
  await repos.notices.notify(managerId, 'project', project.id)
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

/** The leads told about a project's start and finish: its author when a lead, else every active lead. */
async function leadsOf(repos: Repos, project: StoredProject): Promise<number[]> {
  if (await repos.staff.isActiveOfIdentity(project.author_id, IDENTITY.lead)) return [project.author_id]
  return (await repos.staff.activeOfIdentity(IDENTITY.lead)).map((s) => s.id)
}

/**
 * Moves a project one step forward and tells the lead (unless the lead moved it); of two moves at once only one is taken (and
 * notifies), the other is refused.
 */
export async function moveStatus(repos: Repos, project: StoredProject, to: number, actorId: number) {
  const why = statusRefusal(project.status, to)
  if (why) refuse(why)
  const moved = await repos.transaction(async (r) => {
    if (!(await r.projects.advance(project.id, project.status, to))) return false
    // a lead moving it themselves needs no notice of it
    for (const lead of await leadsOf(r, project)) if (lead !== actorId) await r.notices.notify(lead, 'project', project.id)
    return true
  })
  if (!moved) {
    const now = await repos.projects.byId(project.id)
    refuse(statusRefusal(now?.status ?? project.status, to) ?? '项目状态已变更，请刷新后重试')
  }
}
