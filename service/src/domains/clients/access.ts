// Who sees which clients, written once: every operation on clients, follow-ups, demand surveys and
// signings of a client goes through here.
//
//   identity 1 (project lead)          every client
//   identities 2 and 6 (account managers) the clients whose account manager they are
//   identity 3 (project managers)       in the client list only (the project form's client picker):
//                                       the clients of the signings assigned to them and of their projects
//   anyone else                         no client
//
// A client the caller may not see answers exactly as a client that does not exist.
import { refuse } from '../../http/envelope'
import type { Staff } from '../../http/operations'
import type { Services } from '../../http/services'
import { clientsRepo, type ClientRow } from './repo'

/** The identities that work with clients. */
export const CLIENT_STAFF = [1, 2, 6] as const
/** Who reads the client list: those, and project managers picking the clients of a project. */
export const CLIENT_LIST_STAFF = [...CLIENT_STAFF, 3] as const

export const NO_CLIENT = '客户不存在'

/**
 * The clients a caller may see: all, those of one account manager, or (the client list of a project
 * manager) those a project manager works with.
 */
export type ClientScope = { all: true } | { all: false; managerId: number; projectManagerId?: number }

export function scopeOf(staff: Staff): ClientScope {
  if (staff.identity === 1) return { all: true }
  if (staff.identity === 3) return { all: false, managerId: 0, projectManagerId: staff.id }
  // identities outside CLIENT_STAFF are refused before any handler runs; an empty scope all the same
  return { all: false, managerId: staff.identity === 2 || staff.identity === 6 ? staff.id : 0 }
}

export function mayClientSee(staff: Staff, client: { account_manager_id: number }): boolean {
  const scope = scopeOf(staff)
  return scope.all || (scope.managerId > 0 && client.account_manager_id === scope.managerId)
}

/** The client `id` when the caller may see it; otherwise refuses with "客户不存在". */
export async function visibleClient(services: Services, staff: Staff, id: number): Promise<ClientRow> {
  const row = await clientsRepo(services.db).byId(id)
  if (!row || !mayClientSee(staff, row)) return refuse(NO_CLIENT)
  return row
}
