import { NOTICE_KINDS, NOTICE_TYPE_CODES, REQUEST_KIND, type NoticeKind, type NoticeSummary, type RowNotice } from '@quorvane/contract'
import type { Store } from '../../db'
import { nowIso } from '../../db'
import { prepared, preparedShapes } from '../../db/prepared'
import { coveredProjects } from '../devices/repo'
import type { UnseenCache } from './unseen-cache'

export function kindOfType(type: number): NoticeKind | undefined {
  return NOTICE_KINDS.find((k) => NOTICE_TYPE_CODES[k] === type)
}

// The app asks for the counts on every screen: built and compiled once.
const unseenByKind = prepared<{ staffId: number }, { kind: string; n: number | string | bigint }>((db, slot) =>
  db
    .selectFrom('notices')
    .select(['kind', (eb) => eb.fn.countAll().as('n')])
    .where('staff_id', '=', slot('staffId'))
    .where('status', '=', 0)
    .groupBy('kind'),
)

// A list page asks for its rows' notices on every read: one query per count of ids, built once.
const noticesOfRows = preparedShapes<number, Record<string, unknown>, { id: number; association_id: number; status: number }>((db, n, slot) =>
  db
    .selectFrom('notices')
    .select(['id', 'association_id', 'status'])
    .where('staff_id', '=', slot('staffId'))
    .where('kind', '=', slot('kind'))
    .where(
      'association_id',
      'in',
      Array.from({ length: n }, (_, i) => slot(String(i))),
    )
    .orderBy('id'),
)

/** The addressees of the notices one transaction writes: their cached counts go again when it ends. */
export interface NoticeWrites {
  addressees: Set<number>
}

/** `cache`: the service's unseen-count cache, which the counts are in. */
export function noticeWrites(cache: UnseenCache | undefined): NoticeWrites & { settle(): void } {
  const addressees = new Set<number>()
  return {
    addressees,
    // until the commit another request may still read and keep the counts from before it
    settle: () => {
      for (const id of addressees) cache?.forget(id)
    },
  }
}

/** `cache`: the service's unseen-count cache (see unseen-cache.ts); `writes`: inside a transaction. */
export function noticesRepo({ db }: Store, cache: UnseenCache | undefined, writes?: NoticeWrites) {
  const written = (staffId: number) => {
    cache?.forget(staffId)
    writes?.addressees.add(staffId)
  }
  return {
    /** Tells `staffId` that `associationId` is new in the list of `kind`; one unseen notice per thing. */
    async notify(staffId: number, kind: NoticeKind, associationId: number) {
      const open = await db
        .selectFrom('notices')
        .select('id')
        .where('staff_id', '=', staffId)
        .where('kind', '=', kind)
        .where('association_id', '=', associationId)
        .where('status', '=', 0)
        .executeTakeFirst()
      if (open) return
      await db.insertInto('notices').values({ staff_id: staffId, kind, association_id: associationId, created_at: nowIso() }).execute()
      written(staffId)
    },

    async summary(staffId: number): Promise<NoticeSummary> {
      // inside a transaction the counts may hold what it has not committed: read, never kept
      const kept = writes ? undefined : cache
      const version = kept ? kept.version() : 0
      const cached = kept?.get(staffId, version)
      if (cached) return cached
      const generation = kept?.generation ?? 0
      const rows = await unseenByKind(db, { staffId })
      const out = Object.fromEntries(NOTICE_KINDS.map((k) => [k, 0])) as NoticeSummary
      for (const r of rows) if (r.kind in out) out[r.kind as NoticeKind] = Number(r.n)
      // a customer's request counts only while the engineer still covers its project (regions change),
      // since only then does their list show it and can they see it
      const requestKinds = Object.values(REQUEST_KIND).filter((k) => out[k] > 0)
      if (requestKinds.length) {
        const covered = await db
          .selectFrom('notices')
          .innerJoin('customer_requests as r', 'r.id', 'notices.association_id')
          .select(['notices.kind', (eb) => eb.fn.countAll().as('n')])
          .where('notices.staff_id', '=', staffId)
          .where('notices.status', '=', 0)
          .where('notices.kind', 'in', requestKinds)
          .where('r.project_id', 'in', db.selectFrom('projects').select('projects.id').where(coveredProjects(staffId)))
          .groupBy('notices.kind')
          .execute()
        for (const k of requestKinds) out[k] = Number(covered.find((c) => c.kind === k)?.n ?? 0)
      }
      // one object answers many requests: nobody changes it
      kept?.set(staffId, Object.freeze(out), generation, version)
      return out
    },

    async look(staffId: number, kind: NoticeKind, associationIds: number[]): Promise<number> {
      if (!associationIds.length) return 0
      const res = await db
        .updateTable('notices')
        .set({ status: 1 })
        .where('staff_id', '=', staffId)
        .where('kind', '=', kind)
        .where('association_id', 'in', associationIds)
        .where('status', '=', 0)
        .executeTakeFirst()
      const n = Number(res.numUpdatedRows)
      if (n) written(staffId)
      return n
    },

    /** The latest notice of `kind` addressed to `staffId` for each of `ids`, for list rows. */
    async forRows(staffId: number, kind: NoticeKind, ids: number[]): Promise<Map<number, RowNotice>> {
      const map = new Map<number, RowNotice>()
      if (!ids.length) return map
      const values: Record<string, unknown> = { staffId, kind }
      for (let i = 0; i < ids.length; i++) values[i] = ids[i]
      const rows = await noticesOfRows(db, String(ids.length), ids.length, values)
      for (const r of rows) map.set(r.association_id, { id: r.id, association_id: r.association_id, type: NOTICE_TYPE_CODES[kind], status: r.status })
      return map
    },
  }
}
