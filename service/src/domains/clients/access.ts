// Who sees which clients, written once: every operation on clients, follow-ups, demand surveys and
// signings of a client goes through here.
//
//   identity 1 (project lead)          every client
//   identities 2 and 6 (account managers) the clients whose account manager they are
//   anyone else                         no client
//
// A client the caller may not see answers exactly as a client that does not exist.
import { refuse } from '../../http/envelope'
import type { Staff } from '../../http/operations'
import type { Services } from '../../http/services'
import type { ClientRow } from './repo'

/** The identities that work with clients. */
export const CLIENT_STAFF = [1, 2, 6] as const

export const NO_CLIENT = '客户不存在'

/** The clients a caller may see: all, or those of one account manager. */
export type ClientScope = { all: true } | { all: false; managerId: number }

export function scopeOf(staff: Staff): ClientScope {
  if (staff.identity === 1) return { all: true }
  // identities outside CLIENT_STAFF are refused before any handler runs; an empty scope all the same
  return { all: false, managerId: staff.identity === 2 || staff.identity === 6 ? staff.id : 0 }
}

export function mayClientSee(staff: Staff, client: { account_manager_id: number }): boolean {
  const scope = scopeOf(staff)
  return scope.all || (scope.managerId > 0 && client.account_manager_id === scope.managerId)
}

/** The client `id` when the caller may see it; otherwise refuses with "客户不存在". */
export async function visibleClient(services: Services, staff: Staff, id: number): Promise<ClientRow> {
  const row = await services.repos.clients.byId(id)
  if (!row || !mayClientSee(staff, row)) return refuse(NO_CLIENT)
  return row
}
