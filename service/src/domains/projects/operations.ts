/*
 * Answers staff requests about projects: finding and reading them, creating them, and changing
 * their status, form fields, requirement and contract. Operations on an existing project first
 * load it with visibleProject, which refuses a hidden project like a missing one; the list narrows
 * its query by the caller's scope instead. Form input passes checkProject or checkContract before
 * it is stored, and edits hand those checks the loaded row as the state before. Progress comes
 * from stored counts for list rows, and from the phases themselves for the detail and
 * updateProgress.
 */
import { ops, PROJECT_STATUS } from '@quorvane/contract'
import { ok, refuse } from '../../http/envelope'
import { op, type Context } from '../../http/operations'
import { countBeyondPage, pageOf, pagedAnswer } from '../../http/paging'
import { policy } from '../../http/policy'
import { toId } from '../../http/schema'
import { addDays, dayOf, dayStart } from '../../http/times'
import { filterText, given } from '../input'
import { projectScopeOf, visibleProject } from './access'
import { type ProjectFilter } from './repo'
import { planOf, progressFromCounts, progressOf, projectRecord, projectRow } from './records'
import { checkContract, checkProject } from './rules'
import { assign, enter, moveStatus } from './workflow'

const { projects } = ops

const addressScope = (ctx: Context) => ({ services: ctx.services, origin: ctx.origin })

const VALID_STATUS: number[] = Object.values(PROJECT_STATUS)

/**
 * Takes a number or its text, so "1" becomes 1 before the lookup. Text that is no number becomes
 * NaN, which is no project status, and is refused too.
 */
function statusOf(v: unknown): number {
  const n = Number(v)
  if (!VALID_STATUS.includes(n)) refuse('项目状态不正确')
  return n
}

/** The local day D as the moments that begin it and the next day. */
function dayRange(raw: string): NonNullable<ProjectFilter['day']> {
  const day = dayOf(raw)
  // The day must equal the text sent, apart from blanks around it: a text dayOf has to change is
  // refused rather than silently reinterpreted.
  if (!day || day !== raw.trim()) return refuse('日期格式不正确')
  const start = (d: string) => dayStart(d).toISOString()
  // `to` is excluded: for the 5th the range runs from the start of the 5th to the start of the
  // 6th, and a project created exactly at `to` belongs to the 6th.
  return { day, from: start(day), to: start(addDays(day, 1)) }
}

export const projectOperations = [
  op(projects.projectList, {
    access: policy.projects,
    async handle({ body: b, staff, services, origin }) {
      const filter: ProjectFilter = {
        status: given(b.status) ? statusOf(b.status) : undefined,
        clientPhone: filterText(b.user_phone),
        managerId: given(b.project_manager_id) ? toId(b.project_manager_id) : undefined,
        name: filterText(b.name),
        day: filterText(b.date) ? dayRange(b.date!) : undefined,
      }
      // Under a manager's own scope listValues takes the manager from the scope and not from the
      // filter, so a project_manager_id sent by such a caller cannot widen the list.
      const scope = projectScopeOf(staff)
      const p = pageOf(b)
      const repo = services.repos.projects
      const page = await repo.list(scope, filter, p.pagesize, p.offset)
      const { rows } = page
      const notices = await services.repos.notices.forRows(
        staff.id,
        'project',
        rows.map((r) => r.id),
      )
      // Rows without stored counts get no current phase and a rate of 0; 3 of 8 sub-phases
      // finished gives 38.
      const records = rows.map((r) => projectRow(r, origin, progressFromCounts(r.progress), notices.get(r.id)))
      // A total the page query already found saves a second count, and `??` keeps a total of 0.
      const total =
        page.total ?? countBeyondPage(p, rows, { all: (n) => repo.count(scope, filter, n), after: (r, n) => repo.countAfter(scope, filter, r, n) })
      return ok(await pagedAnswer(p, records, total), '获取成功')
    },
  }),

  op(projects.projectDetail, {
    access: policy.projects,
    async handle({ body: b, staff, services, origin }) {
      const { id } = await visibleProject(services, staff, toId(b.id))
      const repo = services.repos.projects
      const [row, labels, clients, phases] = await Promise.all([
        repo.withManager(id),
        repo.labelsOf([id]),
        repo.clientsOf(id),
        services.repos.phases.ofProjects([id]),
      ])
      // This is a second read, so a project gone since visibleProject found it is refused here.
      if (!row) return refuse('项目不存在')
      return ok(projectRecord(row, origin, labels.get(id) ?? [], clients, progressOf(planOf(phases, origin))), '获取成功')
    },
  }),

  op(projects.projectClients, {
    access: policy.projects,
    async handle({ body: b, staff, services }) {
      const { id } = await visibleProject(services, staff, toId(b.id))
      return ok(await services.repos.projects.clientsOf(id), '获取成功')
    },
  }),

  op(projects.projectAdd, {
    access: policy.projects,
    async handle(ctx) {
      const { staff, services } = ctx
      // Both checks come before enter: input that either one refuses creates no project.
      const checked = await checkProject(addressScope(ctx), staff, ctx.body)
      const contract = await checkContract(addressScope(ctx), ctx.body)
      // a project manager's project is theirs; the lead names its manager
      const managerId = checked.managerId ?? staff.id
      const id = await enter(
        services.repos,
        { ...checked.fields, ...contract, project_manager_id: managerId, author_id: staff.id },
        checked.labelIds,
        checked.clientIds,
      )
      return ok({ id }, '添加成功')
    },
  }),

  op(projects.projectUpdate, {
    access: policy.projects,
    async handle(ctx) {
      const { body: b, staff, services } = ctx
      const before = await visibleProject(services, staff, toId(b.id))
      // `id` + `status` alone: the status buttons. Anything else is the form, which never moves the status.
      if (b.name === undefined && given(b.status)) {
        // `name` tells the two uses apart: a body without it that gives a status ends here.
        await moveStatus(services.repos, before, statusOf(b.status), staff.id)
        return ok(null, '操作成功')
      }
      // The form may send the status back unchanged; a different one is refused before anything is
      // written.
      if (given(b.status) && Number(b.status) !== before.status) refuse('项目状态不能在编辑时修改')
      const checked = await checkProject(addressScope(ctx), staff, b, before)
      // Both writes go through `r`, so the fields, labels, clients and manager change together or
      // not at all.
      await services.repos.transaction(async (r) => {
        await r.projects.update(before.id, checked.fields, checked.labelIds, checked.clientIds)
        // Undefined means the check named no manager, and the project keeps the one it has.
        if (checked.managerId !== undefined) await assign(r, before, checked.managerId)
      })
      return ok(null, '编辑成功')
    },
  }),

  op(projects.updateRequirement, {
    access: policy.projects,
    async handle(ctx) {
      const { body: b, staff, services } = ctx
      const before = await visibleProject(services, staff, toId(b.id))
      const checked = await checkContract(
        addressScope(ctx),
        { requirement_description: b.requirement_description, requirements_document: b.requirements_document },
        before,
      )
      // only this form's part (a list not sent stays as it is): a contract edit at the same time keeps its own
      await services.repos.projects.setContract(before.id, {
        requirement_description: checked.requirement_description,
        requirements_document: checked.requirements_document,
      })
      return ok(null, '提交成功')
    },
  }),

  op(projects.updateContract, {
    access: policy.projects,
    async handle(ctx) {
      const { body: b, staff, services } = ctx
      const before = await visibleProject(services, staff, toId(b.id))
      const checked = await checkContract(addressScope(ctx), { contract_images: b.contract_images, contract_documents: b.contract_documents }, before)
      // Writes the contract's two lists alone, so a requirement edit saved meanwhile is kept.
      await services.repos.projects.setContract(before.id, {
        contract_images: checked.contract_images,
        contract_documents: checked.contract_documents,
      })
      return ok(null, '提交成功')
    },
  }),

  // the progress is counted from the plan on every read; this answers it counted afresh
  op(projects.updateProgress, {
    access: policy.projects,
    async handle({ body: b, staff, services, origin }) {
      const { id } = await visibleProject(services, staff, toId(b.id))
      // A main phase finished early does not become current: with the first half done and the
      // second complete, the first stays current.
      return ok(progressOf(planOf(await services.repos.phases.ofProjects([id]), origin)), '获取成功')
    },
  }),

  op(projects.projectLabels, {
    access: policy.projects,
    async handle({ services }) {
      // Labels are not read for a project, so the access policy alone decides who gets them.
      return ok(await services.repos.projectLabels.list(), '获取成功')
    },
  }),
]
