import { ops, type ConstructionRecord } from '@quorvane/contract'
import { ok } from '../../http/envelope'
import { op } from '../../http/operations'
import { pageOf } from '../../http/paging'
import { policy } from '../../http/policy'
import { toId } from '../../http/schema'
import { displayTime } from '../../http/times'
import { pictureList } from '../phases/rules'
import { visibleProject } from '../projects/access'
import { type StoredConstruction } from './repo'

const { constructions } = ops


export function constructionRecord(r: StoredConstruction, base: string): ConstructionRecord {
  return {
    id: r.id,
    project_id: r.project_id,
    current_time: r.work_day,
    content: r.content,
    image: pictureList(r.images, base),
    create_time: displayTime(r.created_at),
    update_time: displayTime(r.updated_at),
  }
}

const given = (v: unknown) => v !== undefined && v !== null && v !== ''

export const constructionOperations = [
  op(constructions.constructionList, {
    access: policy.projects,
    async handle({ body: b, staff, services, origin }) {
      const { id } = await visibleProject(services, staff, toId(b.project_id))
      const repo = services.repos.constructions
      // a project's records, every one unless the caller asks for a page
      if (!given(b.page) && !given(b.pagesize)) {
        const rows = (await repo.ofProject(id)).map((r) => constructionRecord(r, origin))
        return ok({ data: rows, total: rows.length, page: 1, pagesize: rows.length }, '获取成功')
      }
      const p = pageOf(b)
      const rows = (await repo.ofProject(id, p.pagesize, p.offset)).map((r) => constructionRecord(r, origin))
      return ok({ data: rows, total: await repo.count(id), page: p.page, pagesize: p.pagesize }, '获取成功')
    },
  }),
]
