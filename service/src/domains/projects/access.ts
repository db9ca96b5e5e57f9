// Who sees which projects, written once: every operation on a project, its plan, its construction
// records and its feedback goes through here. The scope comes from the policy's `projects` permission:
//
//   identity 1 (project lead)        every project
//   identity 3 (project managers)    the projects they manage
//   anyone else                      no project (refused before any handler runs)
//
// A project the caller may not see answers exactly as a project that does not exist, and so does
// anything hanging on it.
import { refuse } from '../../http/envelope'
import type { Staff } from '../../http/operations'
import { policy, scopeOf } from '../../http/policy'
import type { Services } from '../../http/services'
import { type ProjectScope, type StoredProject } from './repo'

export const NO_PROJECT = '项目不存在'

export function projectScopeOf(staff: Staff): ProjectScope {
  const scope = scopeOf(policy.projects, staff.identity)
  if (scope === 'all') return { all: true }
  // 'own', and (never reached: such callers are refused first) no grant at all: nothing but their own
  return { all: false, managerId: scope === 'own' ? staff.id : 0 }
}

export function mayProjectSee(staff: Staff, p: { project_manager_id: number | null }): boolean {
  const scope = projectScopeOf(staff)
  return scope.all || (scope.managerId > 0 && p.project_manager_id === scope.managerId)
}

/** Project `id` when the caller may see it; otherwise refuses with `missing` ("项目不存在"). */
export async function visibleProject(services: Services, staff: Staff, id: number, missing = NO_PROJECT): Promise<StoredProject> {
  const row = await services.repos.projects.byId(id)
  if (!row || !mayProjectSee(staff, row)) return refuse(missing)
  return row
}

/**
 * A thing hanging on a project (a phase, a record, a feedback item) when the caller may see its project;
 * otherwise refuses with `missing`, as for a thing that does not exist.
 */
export async function visibleOnProject<T extends { project_id: number }>(
  services: Services,
  staff: Staff,
  item: T | undefined,
  missing: string,
): Promise<T> {
  if (!item) return refuse(missing)
  await visibleProject(services, staff, item.project_id, missing)
  return item
}
