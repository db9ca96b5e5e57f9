import { ops, type BodyOf } from '@quorvane/contract'
import { ok, refuse } from '../../http/envelope'
import { op, type Context } from '../../http/operations'
import { parentList } from '../../http/paging'
import { policy } from '../../http/policy'
import { toId } from '../../http/schema'
import { dayOf, localDay } from '../../http/times'
import { checkAddresses } from '../files/addresses'
import { trimmed } from '../input'
import { visibleOnProject, visibleProject } from '../projects/access'
import { constructionRecord } from './records'

const { constructions } = ops

export const NO_RECORD = '施工记录不存在'
export const MAX_RECORD_IMAGES = 30

/** A record as the form sends it, on entry and on edit. */
type RecordBody = BodyOf<typeof constructions.constructionAdd>

/** A record as the form sends it, checked in the form's order; an empty day is `emptyDay`. */
async function checkRecord(ctx: Context, b: RecordBody, emptyDay: string) {
  const images = await checkAddresses({ services: ctx.services, origin: ctx.origin }, b.image, {
    min: 1,
    max: MAX_RECORD_IMAGES,
    label: '施工图片',
    unit: '张',
  })
  const content = trimmed(b.content)
  if (!content) refuse('施工内容不能为空')
  const raw = trimmed(b.current_time)
  // a date-time counts by its day, as the form reads one
  const day = raw ? dayOf(raw) : emptyDay
  if (!day) return refuse('施工时间格式不正确，请按年-月-日填写')
  return { content, images: JSON.stringify(images), work_day: day }
}

export const constructionOperations = [
  op(constructions.constructionList, {
    access: policy.projects,
    async handle({ body: b, staff, services, origin }) {
      const { id } = await visibleProject(services, staff, toId(b.project_id))
      const repo = services.repos.constructions
      // a project's records, every one unless the caller asks for a page
      const list = await parentList(
        b,
        (limit, offset) => repo.ofProject(id, limit, offset),
        { all: (n) => repo.count(id, n), after: (r, n) => repo.countAfter(id, r, n) },
        (r) => constructionRecord(r, origin),
      )
      return ok(list, '获取成功')
    },
  }),

  op(constructions.constructionAdd, {
    access: policy.projects,
    async handle(ctx) {
      const { body: b, staff, services } = ctx
      const project = await visibleProject(services, staff, toId(b.project_id))
      // no day chosen: the day it is written
      const record = await checkRecord(ctx, b, localDay())
      const id = await services.repos.constructions.create({ project_id: project.id, author_id: staff.id, ...record })
      return ok({ id }, '添加成功')
    },
  }),

  op(constructions.constructionDetail, {
    access: policy.projects,
    async handle({ body: b, staff, services, origin }) {
      const row = await visibleOnProject(services, staff, await services.repos.constructions.byId(toId(b.id)), NO_RECORD)
      return ok(constructionRecord(row, origin), '获取成功')
    },
  }),

  op(constructions.constructionUpdate, {
    access: policy.projects,
    async handle(ctx) {
      const { body: b, staff, services } = ctx
      const found = await services.repos.constructions.byId(toId(b.id))
      // a record of another project answers as one that does not exist
      const row = await visibleOnProject(services, staff, found?.project_id === toId(b.project_id) ? found : undefined, NO_RECORD)
      // no day chosen: the record keeps its day
      const record = await checkRecord(ctx, b, row.work_day)
      await services.repos.constructions.update(row.id, record)
      return ok(null, '编辑成功')
    },
  }),
]
