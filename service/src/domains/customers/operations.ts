/*
 * Answers the customers' channel: signing in and out, the profile, projects with their plan and
 * device readings, feedback, and upkeep and repair requests. Asking for a code and logging in are
 * open to the public; the other operations need the `customer` policy. A handler working on one
 * project, feedback or request first fetches it through `./access`, which refuses a row that is
 * not the customer's, and later steps use that row. The lists are bounded by the customer's id in
 * their queries instead. Rows leave through the mappers in `./records`.
 */
import { ops, REQUEST_KIND } from '@quorvane/contract'
import { DeviceUnavailable } from '../../adapters/devices'
import { ok, refuse } from '../../http/envelope'
import { op } from '../../http/operations'
import { pagedAnswer, pageOf } from '../../http/paging'
import { policy, PUBLIC } from '../../http/policy'
import { toId } from '../../http/schema'
import { checkAddresses } from '../files/addresses'
import { given } from '../input'
import { addRequest } from '../maintenance/workflow'
import { addFeedback } from '../project-feedback/workflow'
import { NO_PROJECT } from '../projects/access'
import { planOf, progressFromCounts, progressOf } from '../projects/records'
import { ownFeedback, ownProject, ownRequest } from './access'
import { customerFeedback, customerPlan, customerRecord, customerRequest, projectRow } from './records'
import { contentOf, PICTURES, preferredDayOf } from './rules'
import { sendSignInCode, signInCustomer } from './workflow'

const { customers } = ops
const { customer } = policy

/** The latest construction records a project view shows. */
export const LATEST_RECORDS = 20

/**
 * An id that does not count as given becomes undefined, and the list queries then add no project
 * condition, so the customer's rows of every project come back.
 */
const optionalId = (v: unknown) => (given(v) ? toId(v as number | string) : undefined)

export const customerOperations = [
  op(customers.sendCode, {
    access: PUBLIC,
    perMinute: 10,
    async handle({ body: b, services, log, ip }) {
      // The phone must belong to a client on a project and a send slot must be claimed before a
      // code goes out, so an unknown phone gets a refusal and no SMS.
      await sendSignInCode(services, b.mobile, ip, log)
      return ok(null, '验证码已发送')
    },
  }),

  op(customers.login, {
    access: PUBLIC,
    perMinute: 10,
    async handle({ body: b, services }) {
      return ok(await signInCustomer(services, b.mobile, b.captcha), '登录成功')
    },
  }),

  op(customers.logout, {
    access: customer,
    async handle({ staff: me, services }) {
      await services.repos.accounts.revokeToken(me.id, me.tokenId)
      return ok(null, '已退出登录')
    },
  }),

  op(customers.profile, {
    access: customer,
    async handle({ staff: me, services }) {
      const row = await services.repos.accounts.byId(me.id)
      // The nickname is read again from the account, so a change since sign-in shows; the
      // signed-in one stands in when the row or its nickname is missing.
      return ok({ nickname: row?.nickname ?? me.nickname, mobile: me.mobile }, '获取成功')
    },
  }),

  op(customers.projects, {
    access: customer,
    async handle({ staff: me, services }) {
      const rows = await services.repos.customers.projects(me.mobile)
      // One call fetches the counts of all listed projects instead of one call per project. A
      // project may have no entry in the map, so `progressFromCounts` can receive undefined.
      const progress = await services.repos.phases.progressOf(rows.map((r) => r.id))
      return ok(
        rows.map((r) => projectRow(r, progressFromCounts(progress.get(r.id)).completion_rate)),
        '获取成功',
      )
    },
  }),

  op(customers.project, {
    access: customer,
    async handle({ body: b, staff: me, services, origin }) {
      // Ownership comes first because the phase and construction queries below take only a project
      // id and do not look at the customer.
      const p = await ownProject(services, me, toId(b.id))
      // The full plan is kept for two uses: the completion rate is worked out from it, and
      // `customerPlan` then trims it for the answer.
      const plan = planOf(await services.repos.phases.ofProjects([p.id]), origin)
      const records = await services.repos.constructions.ofProject(p.id, LATEST_RECORDS)
      // A project without a manager skips the lookup. A disabled manager's account is not found
      // either, so both cases answer `manager: null`.
      const manager = p.project_manager_id === null ? undefined : await services.repos.customers.manager(p.project_manager_id)
      return ok(
        {
          ...projectRow(p, progressOf(plan).completion_rate),
          plan: customerPlan(plan),
          records: records.map((r) => customerRecord(r, origin)),
          manager: manager ? { nickname: manager.nickname, phone: manager.mobile } : null,
        },
        '获取成功',
      )
    },
  }),

  op(customers.readings, {
    access: customer,
    async handle({ body: b, staff: me, services }) {
      const p = await ownProject(services, me, toId(b.id))
      if (!p.deviceid) refuse('该项目没有设备')
      try {
        const r = await services.devices.readings(p.deviceid)
        // Picks these four values by name, so anything else the device reports stays out of the
        // customer's answer.
        return ok({ avgT: r.avgT, avgH: r.avgH, pm: r.pm, co2: r.co2 }, '获取成功')
      } catch (e) {
        // A device that cannot be reached becomes a refusal with its own message; any other error
        // goes on up unchanged.
        if (e instanceof DeviceUnavailable) refuse(e.message)
        throw e
      }
    },
  }),

  op(customers.feedbackAdd, {
    access: customer,
    async handle({ body: b, staff: me, services }) {
      const own = await ownProject(services, me, toId(b.project_id))
      const content = contentOf(b.content, '请填写反馈内容')
      const images = await checkAddresses({ services }, b.images, PICTURES)
      // `ownProject` gives only the columns of the customers' query, while `addFeedback` gets the
      // row from the projects repo, hence the second read. The project may be gone by then, so it
      // is checked again.
      const project = await services.repos.projects.byId(own.id)
      if (!project) return refuse(NO_PROJECT)
      const id = await addFeedback(services.repos, project, content, images, undefined, me.id)
      return ok({ id }, '反馈已提交')
    },
  }),

  op(customers.feedbackList, {
    access: customer,
    async handle({ body: b, staff: me, services, origin }) {
      const p = pageOf(b)
      const projectId = optionalId(b.project_id)
      const repo = services.repos.customers
      const rows = await repo.feedbackPage(me.id, projectId, p.pagesize, p.offset)
      const data = rows.map((r) => customerFeedback(r, origin))
      // The count is handed over as a function of `cap`, leaving `pagedAnswer` to call it. It must
      // take the same filters as `feedbackPage`, or the total would not match the rows.
      return ok(await pagedAnswer(p, data, (cap) => repo.feedbackCount(me.id, projectId, cap)), '获取成功')
    },
  }),

  op(customers.feedbackDetail, {
    access: customer,
    async handle({ body: b, staff: me, services, origin }) {
      return ok(customerFeedback(await ownFeedback(services, me, toId(b.id)), origin), '获取成功')
    },
  }),

  op(customers.upkeepAdd, {
    access: customer,
    async handle({ body: b, staff: me, services }) {
      const project = await ownProject(services, me, toId(b.project_id))
      // An upkeep appointment needs a device on the project. This is checked before the form's own
      // fields, so the customer is not asked to correct a form that cannot be accepted.
      if (!project.deviceid) refuse('该项目没有设备，不能预约保养')
      const preferredDay = preferredDayOf(b.preferred_day)
      const content = contentOf(b.content, '请填写保养需求')
      const images = await checkAddresses({ services }, b.images, PICTURES)
      // The customer and phone come from the signed-in account and the project from the ownership
      // check, never straight from the body.
      const { id } = await addRequest(services, {
        kind: REQUEST_KIND.upkeep,
        customerId: me.id,
        phone: me.mobile,
        projectId: project.id,
        content,
        images,
        preferredDay,
      })
      return ok({ id }, '预约已提交')
    },
  }),

  op(customers.repairAdd, {
    access: customer,
    async handle({ body: b, staff: me, services }) {
      const project = await ownProject(services, me, toId(b.project_id))
      if (!project.deviceid) refuse('该项目没有设备，不能报修')
      const content = contentOf(b.content, '请填写故障描述')
      const images = await checkAddresses({ services }, b.images, PICTURES)
      // Unlike an upkeep request, a repair carries no preferred day; the kind tells the two apart
      // in the shared request list.
      const { id } = await addRequest(services, {
        kind: REQUEST_KIND.maintenance,
        customerId: me.id,
        phone: me.mobile,
        projectId: project.id,
        content,
        images,
      })
      return ok({ id }, '报修已提交')
    },
  }),

  op(customers.requestList, {
    access: customer,
    async handle({ body: b, staff: me, services, origin }) {
      const p = pageOf(b)
      // An empty `kind` becomes undefined and so means both kinds. The same `f` goes to the page
      // and to the count, which keeps them in step.
      const f = { projectId: optionalId(b.project_id), kind: b.kind || undefined }
      const repo = services.repos.customers
      const rows = await repo.requestPage(me.id, f, p.pagesize, p.offset)
      const data = rows.map((r) => customerRequest(r, origin))
      return ok(await pagedAnswer(p, data, (cap) => repo.requestCount(me.id, f, cap)), '获取成功')
    },
  }),

  op(customers.requestDetail, {
    access: customer,
    async handle({ body: b, staff: me, services, origin }) {
      return ok(customerRequest(await ownRequest(services, me, toId(b.id)), origin), '获取成功')
    },
  }),
]
