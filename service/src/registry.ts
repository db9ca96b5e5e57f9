/*
 * Joins the operation lists exported by the domains into one array and checks such a list against
 * the paths of the contract. A domain's operation is answered only once its list is spread into
 * that array. The check does not run on import: a caller has to invoke it, and it throws at the
 * first bad entry.
 */
import { operationPaths } from '@quorvane/contract'
import { accountOperations } from './domains/accounts/operations'
import { feedbackOperations } from './domains/feedback/operations'
import { noticeOperations } from './domains/notices/operations'
import { clientOperations } from './domains/clients/operations'
import { demandOperations } from './domains/demands/operations'
import { followUpOperations } from './domains/followups/operations'
import { regionOperations } from './domains/regions/operations'
import { signingOperations } from './domains/signings/operations'
import { staffOperations } from './domains/staff/operations'
import { projectOperations } from './domains/projects/operations'
import { phaseOperations } from './domains/phases/operations'
import { constructionOperations } from './domains/constructions/operations'
import { projectFeedbackOperations } from './domains/project-feedback/operations'
import { applicationOperations } from './domains/applications/operations'
import { deviceOperations } from './domains/devices/operations'
import { weatherOperations } from './domains/weather/operations'
import { maintenanceOperations } from './domains/maintenance/operations'
import { customerOperations } from './domains/customers/operations'
import { adminOperations } from './domains/admin/operations'
import type { Operation } from './http/operations'

/** Every operation the service answers. A path of the catalogue missing here answers "接口不存在". */
export const operations: Operation[] = [
  ...accountOperations,
  ...noticeOperations,
  ...feedbackOperations,
  ...regionOperations,
  ...staffOperations,
  ...clientOperations,
  ...followUpOperations,
  ...demandOperations,
  ...signingOperations,
  ...projectOperations,
  ...phaseOperations,
  ...constructionOperations,
  ...projectFeedbackOperations,
  ...applicationOperations,
  ...deviceOperations,
  ...weatherOperations,
  ...maintenanceOperations,
  ...customerOperations,
  ...adminOperations,
]

/**
 * Takes the list as a parameter so that tests can pass broken ones. It looks in one direction
 * only: a catalogue path that no operation answers passes without an error.
 */
export function checkRegistry(list: Operation[] = operations) {
  const seen = new Set<string>()
  for (const o of list) {
    // Tested before the duplicate check, so an unknown path listed twice is reported as unknown.
    // The match is exact, including case.
    if (!operationPaths.includes(o.path)) throw new Error(`operation ${o.path} is not in the catalogue`)
    // With user/login listed twice, the first entry passes and is remembered, and the second
    // throws here.
    if (seen.has(o.path)) throw new Error(`operation ${o.path} registered twice`)
    seen.add(o.path)
  }
}
