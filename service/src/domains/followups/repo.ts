/*
 * Reads and writes follow-ups. Reads start from withClient, because access depends on the client's
 * account manager and answers show the client's present data. The page and its two counts also
 * share matching, so they select from the same rows. The writes go by id alone and test neither
 * access nor status, so a caller must do that first.
 */
import { FOLLOW_UP_STATUS } from '@quorvane/contract'
import { type Selectable } from 'kysely'
import type { Store } from '../../db'
import { nowIso } from '../../db'
import type { FollowUpTable } from '../../db/clients-schema'
import { countUpTo } from '../../db/count'
import type { ClientScope } from '../clients/access'

export type FollowUpRow = Selectable<FollowUpTable> & {
  /** The client's, for access and for the answers' `clients`. */
  account_manager_id: number
  client_name: string
  client_avatar: string
  client_phone: string
}

/** What a follow-up plan stores. */
export type PlanFields = Pick<
  Selectable<FollowUpTable>,
  | 'clients_id'
  | 'name'
  | 'clients_phone'
  | 'reservation_time'
  | 'follow_up_method'
  | 'province_id'
  | 'city_id'
  | 'area_id'
  | 'diz'
  | 'address'
  | 'notes'
>

/**
 * An absent field sets no condition; those present must all hold.
 */
export interface FollowUpFilter {
  clientsId?: number
  status?: number
  /** YYYY-MM-DD */
  day?: string
}

export function followUpsRepo({ db }: Store) {
  // The inner join leaves out a follow-up whose client row is gone, so it is missing from lists,
  // counts and byId alike.
  function withClient() {
    return db.selectFrom('follow_ups as f').innerJoin('clients as c', 'c.id', 'f.clients_id')
  }
  // The 0 is never compared: $if runs its callback only when scope.all is false. The ternary is
  // there to narrow the type, so that managerId can be read inside the callback.
  function matching(scope: ClientScope, f: FollowUpFilter) {
    return withClient()
      .$if(!scope.all, (qb) => qb.where('c.account_manager_id', '=', scope.all ? 0 : scope.managerId))
      .$if(f.clientsId !== undefined, (qb) => qb.where('f.clients_id', '=', f.clientsId!))
      .$if(f.status !== undefined, (qb) => qb.where('f.status', '=', f.status!))
      .$if(f.day !== undefined, (qb) => qb.where('f.reservation_time', '=', f.day!))
  }
  // The aliases keep the client's name apart from the follow-up's own `name`, which selectAll('f')
  // also returns.
  const columns = ['c.account_manager_id', 'c.name as client_name', 'c.avatar as client_avatar', 'c.phone as client_phone'] as const

  return {
    async byId(id: number): Promise<FollowUpRow | undefined> {
      return withClient().selectAll('f').select(columns).where('f.id', '=', id).executeTakeFirst()
    },

    /** One page (every row when `limit` is null), latest appointment day first, then the latest planned first. */
    async page(scope: ClientScope, f: FollowUpFilter, limit: number | null, offset: number): Promise<FollowUpRow[]> {
      // The id settles ties: of ids 7 and 9 on one day, 9 comes first. Without it, rows of the
      // same day could repeat or go missing between pages. countAfter compares the same two
      // columns, so the two must change together.
      const q = matching(scope, f).selectAll('f').select(columns).orderBy('f.reservation_time', 'desc').orderBy('f.id', 'desc')
      // A null limit drops the offset as well.
      return (limit === null ? q : q.limit(limit).offset(offset)).execute()
    },

    /** The matching follow-ups, counted up to `cap`. */
    count: (scope: ClientScope, f: FollowUpFilter, cap: number) => countUpTo(db, matching(scope, f), cap),

    /** The matching follow-ups after `row` in `page`'s order (an earlier day, or the same day planned before), counted up to `cap`. */
    countAfter: (scope: ClientScope, f: FollowUpFilter, row: Pick<FollowUpRow, 'reservation_time' | 'id'>, cap: number) =>
      countUpTo(
        db,
        matching(scope, f).where(({ eb, refTuple, tuple }) => eb(refTuple('f.reservation_time', 'f.id'), '<', tuple(row.reservation_time, row.id))),
        cap,
      ),

    async create(plan: PlanFields, authorId: number): Promise<number> {
      const now = nowIso()
      // No status is set, so the column's default applies. One clock reading serves both times, so
      // they are equal on a new row.
      const row = await db
        .insertInto('follow_ups')
        .values({ ...plan, author_id: authorId, follow_up_txt: '', file: '[]', created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },

    async update(id: number, plan: PlanFields) {
      await db
        .updateTable('follow_ups')
        .set({ ...plan, updated_at: nowIso() })
        .where('id', '=', id)
        .execute()
    },

    async complete(id: number) {
      // Renews updated_at whatever the status was; the caller's own test keeps a repeat from
      // getting here.
      await db.updateTable('follow_ups').set({ status: FOLLOW_UP_STATUS.completed, updated_at: nowIso() }).where('id', '=', id).execute()
    },

    /** Replaces the summary and the files. */
    async record(id: number, followUpTxt: string, file: string) {
      await db.updateTable('follow_ups').set({ follow_up_txt: followUpTxt, file, updated_at: nowIso() }).where('id', '=', id).execute()
    },
  }
}
