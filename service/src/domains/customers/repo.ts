// What the customers' channel reads: the projects of the clients whose phone is the customer's, and the
// feedback and requests the customer sent. Every query here is bounded by the customer.
import { sql } from 'kysely'
import type { Store } from '../../db'
import { countUpTo } from '../../db/count'

const PROJECT = ['p.id', 'p.name', 'p.province_id', 'p.city_id', 'p.area_id', 'p.address', 'p.status', 'p.deviceid', 'p.project_manager_id'] as const

export function customersRepo({ db }: Store) {
  /** The projects one of whose clients has the phone `mobile`. */
  const ofPhone = (mobile: string) =>
    db
      .selectFrom('projects as p')
      .where(({ exists, selectFrom }) =>
        exists(
          selectFrom('project_clients as pc')
            .innerJoin('clients as c', 'c.id', 'pc.client_id')
            .select('pc.project_id')
            .whereRef('pc.project_id', '=', 'p.id')
            .where('c.phone', '=', mobile),
        ),
      )

  const feedbackOf = (customerId: number) =>
    db.selectFrom('project_feedback as f').innerJoin('projects as p', 'p.id', 'f.project_id').where('f.customer_id', '=', customerId)
  const FEEDBACK = ['f.id', 'f.project_id', 'p.name as project_name', 'f.content', 'f.images', 'f.status', 'f.created_at', 'f.updated_at'] as const

  const requestsOf = (customerId: number) =>
    db.selectFrom('customer_requests as r').innerJoin('projects as p', 'p.id', 'r.project_id').where('r.customer_id', '=', customerId)
  const REQUEST = [
    'r.id',
    'r.kind',
    'r.project_id',
    'p.name as project_name',
    'r.content',
    'r.images',
    'r.preferred_day',
    'r.created_at',
    // seen once any engineer it was sent to has looked at its notice
    sql<number>`case when exists (select 1 from notices n where n.kind = r.kind and n.association_id = r.id and n.status = 1) then 1 else 0 end`.as(
      'seen',
    ),
  ] as const

  return {
    /** The account holding `mobile` (staff or customer). */
    async accountOfPhone(mobile: string) {
      return db.selectFrom('staff').select(['id', 'identity', 'disabled', 'nickname', 'mobile']).where('mobile', '=', mobile).executeTakeFirst()
    },

    /** The name of the newest client with `mobile` on a project; undefined when that phone is on no project. */
    async clientNameOnProjects(mobile: string): Promise<string | undefined> {
      const row = await db
        .selectFrom('clients as c')
        .innerJoin('project_clients as pc', 'pc.client_id', 'c.id')
        .select('c.name')
        .where('c.phone', '=', mobile)
        .orderBy('c.id', 'desc')
        .executeTakeFirst()
      return row?.name
    },

    /** The customer's projects, newest first (a customer has a few: at most 100). */
    async projects(mobile: string) {
      return ofPhone(mobile).select(PROJECT).orderBy('p.id', 'desc').limit(100).execute()
    },

    async project(mobile: string, id: number) {
      return ofPhone(mobile).select(PROJECT).where('p.id', '=', id).executeTakeFirst()
    },

    async manager(staffId: number) {
      return db.selectFrom('staff').select(['nickname', 'mobile']).where('id', '=', staffId).where('disabled', '=', 0).executeTakeFirst()
    },

    async feedbackPage(customerId: number, projectId: number | undefined, limit: number, offset: number) {
      return feedbackOf(customerId)
        .select(FEEDBACK)
        .$if(projectId !== undefined, (q) => q.where('f.project_id', '=', projectId!))
        .orderBy('f.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
    },

    feedbackCount: (customerId: number, projectId: number | undefined, cap: number) =>
      countUpTo(
        db,
        feedbackOf(customerId).$if(projectId !== undefined, (q) => q.where('f.project_id', '=', projectId!)),
        cap,
      ),

    async feedback(customerId: number, id: number) {
      return feedbackOf(customerId).select(FEEDBACK).where('f.id', '=', id).executeTakeFirst()
    },

    async requestPage(customerId: number, f: { projectId?: number; kind?: string }, limit: number, offset: number) {
      return requestsOf(customerId)
        .select(REQUEST)
        .$if(f.projectId !== undefined, (q) => q.where('r.project_id', '=', f.projectId!))
        .$if(!!f.kind, (q) => q.where('r.kind', '=', f.kind!))
        .orderBy('r.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
    },

    requestCount: (customerId: number, f: { projectId?: number; kind?: string }, cap: number) =>
      countUpTo(
        db,
        requestsOf(customerId)
          .$if(f.projectId !== undefined, (q) => q.where('r.project_id', '=', f.projectId!))
          .$if(!!f.kind, (q) => q.where('r.kind', '=', f.kind!)),
        cap,
      ),

    async request(customerId: number, id: number) {
      return requestsOf(customerId).select(REQUEST).where('r.id', '=', id).executeTakeFirst()
    },
  }
}

export type CustomersRepo = ReturnType<typeof customersRepo>
