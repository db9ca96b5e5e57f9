/*
 * Serves a project's feedback to staff: the list, one item and its resolution. Each handler checks
 * through projects/access that the caller may see the project before it answers, so feedback of a
 * hidden project is refused as if it did not exist. The two reads turn stored rows into answers
 * with feedbackRecord; the resolution answers no data.
 */
import { FEEDBACK_STATUS, ops } from '@quorvane/contract'
import { ok, refuse } from '../../http/envelope'
import { op } from '../../http/operations'
import { parentList } from '../../http/paging'
import { policy } from '../../http/policy'
import { toId } from '../../http/schema'
import { visibleOnProject, visibleProject } from '../projects/access'
import { feedbackRecord } from './records'

const { projectFeedback } = ops

export const NO_FEEDBACK = '反馈不存在'

export const projectFeedbackOperations = [
  op(projectFeedback.projectFeedbackList, {
    access: policy.projects,
    async handle({ body: b, staff, services, origin }) {
      const { id } = await visibleProject(services, staff, toId(b.id))
      const repo = services.repos.projectFeedback
      // a project's feedback, every item unless the caller asks for a page
      const list = await parentList(
        b,
        (limit, offset) => repo.ofProject(id, limit, offset),
        { all: (n) => repo.count(id, n), after: (r, n) => repo.countAfter(id, r, n) },
        (r) => feedbackRecord(r, origin),
      )
      return ok(list, '获取成功')
    },
  }),

  op(projectFeedback.projectFeedbackDetail, {
    access: policy.projects,
    async handle({ body: b, staff, services, origin }) {
      // byId may find nothing. visibleOnProject refuses that and an item of a hidden project with
      // the same NO_FEEDBACK, so the answer does not tell which ids exist.
      const item = await visibleOnProject(services, staff, await services.repos.projectFeedback.byId(toId(b.id)), NO_FEEDBACK)
      return ok(feedbackRecord(item, origin), '获取成功')
    },
  }),

  op(projectFeedback.projectFeedbackUpdate, {
    access: policy.projects,
    async handle({ body: b, staff, services }) {
      const repo = services.repos.projectFeedback
      const item = await visibleOnProject(services, staff, await repo.byId(toId(b.id)), NO_FEEDBACK)
      // Resolved is the one status a caller may ask for; no operation here opens an item again.
      if (Number(b.status) !== FEEDBACK_STATUS.resolved) refuse('反馈状态不正确')
      // decided by the database: a second resolution (also one at the same moment) changes nothing
      if (item.status === FEEDBACK_STATUS.resolved || !(await repo.resolve(item.id, staff.id))) refuse('该反馈已解决，请勿重复操作')
      return ok(null, '操作成功')
    },
  }),
]
