import type { Store } from '../../db'
import { nowIso } from '../../db'
import { countUpTo } from '../../db/count'
import { coveredProjects } from '../devices/repo'

export interface NewRequest {
  kind: string
  customer_id: number
  phone: string
  project_id: number
  content: string
  images: string[]
  preferred_day?: string
  /** When it was sent; now unless given (the demo seed spreads its requests over days). */
  created_at?: string
}

export function requestsRepo({ db }: Store) {
  const visible = (staffId: number, kind: string) =>
    db
      .selectFrom('customer_requests')
      .innerJoin('projects', 'projects.id', 'customer_requests.project_id')
      .where('customer_requests.kind', '=', kind)
      .where('customer_requests.project_id', 'in', db.selectFrom('projects').select('projects.id').where(coveredProjects(staffId)))

  return {
    async add(r: NewRequest): Promise<number> {
      const row = await db
        .insertInto('customer_requests')
        .values({ ...r, images: JSON.stringify(r.images), created_at: r.created_at ?? nowIso() })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },

    /** A page of the requests of `kind` the engineer sees, newest first. */
    async page(staffId: number, kind: string, offset: number, limit: number) {
      const rows = await visible(staffId, kind)
        .innerJoin('staff as c', 'c.id', 'customer_requests.customer_id')
        .select([
          'customer_requests.id',
          'customer_requests.project_id',
          'customer_requests.phone',
          'customer_requests.content',
          'customer_requests.images',
          'customer_requests.preferred_day',
          'customer_requests.created_at',
          'projects.name',
          'c.avatar',
          'c.nickname',
        ])
        .orderBy('customer_requests.created_at', 'desc')
        .orderBy('customer_requests.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
      return rows.map((r) => ({ ...r, images: JSON.parse(r.images) as string[] }))
    },

    /** The requests of `kind` the engineer sees, counted up to `cap`. */
    count: (staffId: number, kind: string, cap: number) => countUpTo(db, visible(staffId, kind), cap),

    /** Those after `row` in `page`'s order (sent before it, or at the same moment and stored before), counted up to `cap`. */
    countAfter: (staffId: number, kind: string, row: { created_at: string; id: number }, cap: number) =>
      countUpTo(
        db,
        visible(staffId, kind).where(({ eb, refTuple, tuple }) =>
          eb(refTuple('customer_requests.created_at', 'customer_requests.id'), '<', tuple(row.created_at, row.id)),
        ),
        cap,
      ),
  }
}
