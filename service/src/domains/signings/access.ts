// Who sees which signings, written once: every signing operation goes through here.
//
//   identity 1 (project lead)              every signing
//   identities 2 and 6 (account managers)  the signings of their clients (the clients access rule)
//   identity 3 (project managers)          the signings whose project manager they are
//   anyone named on a signing              that signing: its reviewer, its approver, its project manager
//
// A signing the caller may not see answers exactly as a signing that does not exist. Who decides a
// signing is the workflow's (workflow.ts): only the named reviewer or approver, holding the right.
import { refuse } from '../../http/envelope'
import type { Staff } from '../../http/operations'
import type { Services } from '../../http/services'
import { mayClientSee } from '../clients/access'
import { signingsRepo, type SigningWithNames, type TeamScope } from './repo'

/** The identities whose signing list (`clients_signing/teamAll`) holds signings. */
export const TEAM_STAFF = [1, 2, 3, 6] as const

/** Staff who fill in the signing form and name its reviewer and approver from the two lists. */
export const SIGNING_FORM_STAFF = [1, 2, 3] as const

export const NO_SIGNING = '签约不存在'

/** The signings of the caller's signing list. */
export function teamScopeOf(staff: Staff): TeamScope {
  if (staff.identity === 1) return { all: true }
  if (staff.identity === 3) return { projectManager: staff.id }
  // identities outside TEAM_STAFF are refused before any handler runs; an empty scope all the same
  return { accountManager: staff.identity === 2 || staff.identity === 6 ? staff.id : 0 }
}

export function maySee(staff: Staff, s: Pick<SigningWithNames, 'account_manager_id' | 'reviewer_id' | 'approver_id' | 'project_manager_id'>): boolean {
  return mayClientSee(staff, s) || s.reviewer_id === staff.id || s.approver_id === staff.id || s.project_manager_id === staff.id
}

/** The signing `id` when the caller may see it; otherwise refuses with "签约不存在". */
export async function visibleSigning(services: Services, staff: Staff, id: number): Promise<SigningWithNames> {
  const row = await signingsRepo(services.db).byId(id)
  if (!row || !maySee(staff, row)) return refuse(NO_SIGNING)
  return row
}
