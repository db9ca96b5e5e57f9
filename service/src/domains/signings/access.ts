// Who sees which signings, written once: every signing operation goes through here.
//
//   the project lead                       every signing
//   account managers                       the signings of their clients (the clients access rule)
//   project managers                       the signings whose project manager they are
//   anyone named on a signing              that signing: its reviewer, its approver, its project manager
//
// The signing list's reach per identity is `policy.signingTeam`'s.
//
// A signing the caller may not see answers exactly as a signing that does not exist. Who decides a
// signing is the workflow's (workflow.ts): only the named reviewer or approver, holding the right.
import { refuse } from '../../http/envelope'
import type { Staff } from '../../http/operations'
import { policy, scopeOf } from '../../http/policy'
import type { Services } from '../../http/services'
import { mayClientSee } from '../clients/access'
import { type SigningWithNames, type TeamScope } from './repo'

const NO_SIGNING = '签约不存在'

/** The signings of the caller's signing list, by the caller's scope of `policy.signingTeam`. */
export function teamScopeOf(staff: Staff): TeamScope {
  const scope = scopeOf(policy.signingTeam, staff.identity)
  if (scope === 'all') return { all: true }
  if (scope === 'assigned') return { projectManager: staff.id }
  // identities without the permission are refused before any handler runs; an empty scope all the same
  return { accountManager: scope === 'own' ? staff.id : 0 }
}

function maySee(staff: Staff, s: Pick<SigningWithNames, 'account_manager_id' | 'reviewer_id' | 'approver_id' | 'project_manager_id'>): boolean {
  return mayClientSee(staff, s) || s.reviewer_id === staff.id || s.approver_id === staff.id || s.project_manager_id === staff.id
}

/** The signing `id` when the caller may see it; otherwise refuses with "签约不存在". */
export async function visibleSigning(services: Services, staff: Staff, id: number): Promise<SigningWithNames> {
  const row = await services.repos.signings.byId(id)
  if (!row || !maySee(staff, row)) return refuse(NO_SIGNING)
  return row
}
