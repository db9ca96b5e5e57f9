import { operationPaths } from '@quorvane/contract'
import { accountOperations } from './domains/accounts/operations'
import { noticeOperations } from './domains/notices/operations'
import type { Operation } from './http/operations'

/** Every operation the service answers. A path of the catalogue missing here answers "接口不存在". */
export const operations: Operation[] = [...accountOperations, ...noticeOperations]

export function checkRegistry(list: Operation[] = operations) {
  const seen = new Set<string>()
  for (const o of list) {
    if (!operationPaths.includes(o.path)) throw new Error(`operation ${o.path} is not in the catalogue`)
    if (seen.has(o.path)) throw new Error(`operation ${o.path} registered twice`)
    seen.add(o.path)
  }
}
