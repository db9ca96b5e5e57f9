// Who sees which clients, written once: every operation on clients, follow-ups, demand surveys and
// signings of a client goes through here. How far a caller reaches is the policy's: every client
// (`all`), the clients whose account manager they are (`own`), or — in the client list only, the project
// form's client picker — the clients of the signings and projects assigned to a project manager
// (`assigned`); anyone else sees none.
//
// A client the caller may not see answers exactly as a client that does not exist.
import { refuse } from '../../http/envelope'
import type { Staff } from '../../http/operations'
import { policy, scopeOf, type Permission } from '../../http/policy'
import type { Services } from '../../http/services'
import type { ClientRow } from './repo'

export const NO_CLIENT = '客户不存在'

/**
 * The clients a caller may see: all, those of one account manager, or (the client list of a project
 * manager) those a project manager works with.
 */
export type ClientScope = { all: true } | { all: false; managerId: number; projectManagerId?: number }

export function clientScope(staff: Staff, permission: Permission = policy.clients): ClientScope {
  const scope = scopeOf(permission, staff.identity)
  if (scope === 'all') return { all: true }
  if (scope === 'assigned') return { all: false, managerId: 0, projectManagerId: staff.id }
  // callers without the permission are refused before any handler runs; an empty scope all the same
  return { all: false, managerId: scope === 'own' ? staff.id : 0 }
}

export function mayClientSee(staff: Staff, client: { account_manager_id: number }): boolean {
  const scope = clientScope(staff)
  return scope.all || (scope.managerId > 0 && client.account_manager_id === scope.managerId)
}

/** The client `id` when the caller may see it; otherwise refuses with "客户不存在". */
export async function visibleClient(services: Services, staff: Staff, id: number): Promise<ClientRow> {
  const row = await services.repos.clients.byId(id)
  if (!row || !mayClientSee(staff, row)) return refuse(NO_CLIENT)
  return row
}
