/*
 * Serves the two lists of customer requests, which differ only in the kind they pass to
 * requestPage. It reads one page of rows, fetches the notices for just those rows, and merges both
 * into the answer with the total.
 */
import { ops, REQUEST_KIND, type RequestKind } from '@quorvane/contract'
import { ok } from '../../http/envelope'
import { op } from '../../http/operations'
import type { Context } from '../../http/operations'
import { countBeyondPage, pagedAnswer, pageOf } from '../../http/paging'
import { policy } from '../../http/policy'
import { requestRecord } from './records'

/** A page of one kind of customer request, newest first, each with the engineer's notice about it. */
async function requestPage({ body, staff, services, origin }: Context<{ page?: unknown; pagesize?: unknown }>, kind: RequestKind) {
  const p = pageOf(body)
  const repo = services.repos.requests
  const rows = await repo.page(staff.id, kind, p.offset, p.pagesize)
  // One call covers the whole page instead of one per row. A request without a notice gets
  // undefined from the lookup below, and requestRecord then leaves the field out.
  const notices = await services.repos.notices.forRows(
    staff.id,
    kind,
    rows.map((r) => r.id),
  )
  const data = rows.map((r) => requestRecord(r, origin, kind, notices.get(r.id)))
  // Both counts take the page's staff id and kind, so the total covers only requests this engineer
  // sees.
  const total = countBeyondPage(p, rows, { all: (n) => repo.count(staff.id, kind, n), after: (r, n) => repo.countAfter(staff.id, kind, r, n) })
  return ok(await pagedAnswer(p, data, total), '获取成功')
}

export const maintenanceOperations = [
  op(ops.devices.upkeepList, { access: policy.afterSales, handle: (ctx) => requestPage(ctx, REQUEST_KIND.upkeep) }),
  op(ops.devices.repairList, { access: policy.afterSales, handle: (ctx) => requestPage(ctx, REQUEST_KIND.maintenance) }),
]
