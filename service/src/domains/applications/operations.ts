// Project managers apply for new projects, each application addressed to one project lead, who is
// told by a notice. The lead reads the applications addressed to them; a project manager their own.
import { IDENTITY, ops } from '@quorvane/contract'
import { ok, refuse } from '../../http/envelope'
import { op, type Staff } from '../../http/operations'
import { countBeyondPage, pageOf, pagedAnswer } from '../../http/paging'
import { policy, scopeOf } from '../../http/policy'
import { toId } from '../../http/schema'
import { checkDocuments } from '../files/documents'
import { trimmed } from '../input'
import { applicationRecord } from './records'
import type { ApplicationScope } from './repo'
import { apply } from './workflow'

const { applications } = ops

function scopeOfCaller(staff: Staff): ApplicationScope {
  // 'assigned': those addressed to the caller; 'own' (and, never reached, none): those they made
  return scopeOf(policy.projectApplications, staff.identity) === 'assigned' ? { headId: staff.id } : { managerId: staff.id }
}

export const applicationOperations = [
  op(applications.applicationAdd, {
    access: policy.projectApply,
    async handle(ctx) {
      const { body: b, staff, services } = ctx
      const headId = toId(b.head_id)
      if (!(await services.repos.staff.isActiveOfIdentity(headId, IDENTITY.lead))) refuse('项目负责人不存在')
      const files = await checkDocuments({ services, origin: ctx.origin }, b.file, '申请文件')
      const id = await apply(services.repos, { headId, managerId: staff.id, content: trimmed(b.content), files })
      return ok({ id }, '申请成功')
    },
  }),

  op(applications.applicationList, {
    access: policy.projectApplications,
    async handle({ body: b, staff, services, origin }) {
      const scope = scopeOfCaller(staff)
      const p = pageOf(b)
      const repo = services.repos.applications
      const rows = await repo.list(scope, p.pagesize, p.offset)
      const notices = await services.repos.notices.forRows(
        staff.id,
        'project_apply',
        rows.map((r) => r.id),
      )
      const records = rows.map((r) => applicationRecord(r, origin, notices.get(r.id)))
      const total = countBeyondPage(p, rows, { all: (n) => repo.count(scope, n), after: (r, n) => repo.countAfter(scope, r, n) })
      return ok(await pagedAnswer(p, records, total), '获取成功')
    },
  }),
]
