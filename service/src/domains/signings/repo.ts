import type { Selectable } from 'kysely'
import type { Store } from '../../db'
import { nowIso } from '../../db'
import { countUpTo } from '../../db/count'
import type { ClientSigningTable } from '../../db/clients-schema'
import { IDENTITY, SIGNING_STATUS, type StaffMember } from '@quorvane/contract'

export type StoredSigning = Selectable<ClientSigningTable>

/** A stored signing with what access and answers need: its client's account manager and the named staff's user names. */
export type SigningWithNames = StoredSigning & {
  account_manager_id: number
  reviewer_username: string | null
  approver_username: string | null
}

/** What the signing form enters and corrects. */
export type SigningFields = Pick<
  StoredSigning,
  | 'name'
  | 'phone'
  | 'project_name'
  | 'province_id'
  | 'city_id'
  | 'area_id'
  | 'diz'
  | 'address'
  | 'contract_volume'
  | 'additional_conditions'
  | 'images'
  | 'reviewer_id'
  | 'approver_id'
>

export interface NewSigning extends SigningFields {
  clients_id: number
  author_id: number
  status: number
}

/** The signings a caller's signing list holds. */
export type TeamScope = { all: true } | { accountManager: number } | { projectManager: number }

/** A queue: the signings waiting for one staff member's review (status 0) or approval (status 1). */
export type Queue = { step: 'review' | 'approval'; staffId: number }

const LIST_COLUMNS = [
  's.id',
  's.clients_id',
  's.status',
  's.project_name',
  's.contract_volume',
  's.name',
  's.phone',
  's.diz',
  's.address',
  's.created_at',
  's.updated_at',
] as const

export function signingsRepo({ db }: Store) {
  const ofClient = (clientsId: number) => db.selectFrom('client_signings as s').where('s.clients_id', '=', clientsId)

  function ofTeam(scope: TeamScope) {
    return db
      .selectFrom('client_signings as s')
      .$if('accountManager' in scope, (q) =>
        q.where(
          's.clients_id',
          'in',
          db
            .selectFrom('clients')
            .select('id')
            .where('account_manager_id', '=', 'accountManager' in scope ? scope.accountManager : 0),
        ),
      )
      .$if('projectManager' in scope, (q) => q.where('s.project_manager_id', '=', 'projectManager' in scope ? scope.projectManager : 0))
  }

  function ofQueue(queue: Queue) {
    const q = db.selectFrom('client_signings as s')
    return queue.step === 'review'
      ? q.where('s.reviewer_id', '=', queue.staffId).where('s.status', '=', SIGNING_STATUS.inReview)
      : q.where('s.approver_id', '=', queue.staffId).where('s.status', '=', SIGNING_STATUS.reviewPassed)
  }

  /** A list's signings, each count up to `n`: all, and those after `row` in the lists' order (older). */
  const countsOf = (q: ReturnType<typeof ofClient>) => ({
    all: (n: number) => countUpTo(db, q, n),
    after: (row: { id: number }, n: number) => countUpTo(db, q.where('s.id', '<', row.id), n),
  })

  return {
    /** A client's signings, newest first; every one when `limit` is null. */
    async pageOfClient(clientsId: number, limit: number | null, offset: number) {
      const q = ofClient(clientsId).select(LIST_COLUMNS).orderBy('s.id', 'desc')
      return (limit === null ? q : q.limit(limit).offset(offset)).execute()
    },

    countsOfClient: (clientsId: number) => countsOf(ofClient(clientsId)),

    /** The signings of a signing list, newest first. */
    async pageOfTeam(scope: TeamScope, limit: number, offset: number) {
      return ofTeam(scope).select(LIST_COLUMNS).orderBy('s.id', 'desc').limit(limit).offset(offset).execute()
    },

    countsOfTeam: (scope: TeamScope) => countsOf(ofTeam(scope)),

    /** A queue, newest first. */
    async pageOfQueue(queue: Queue, limit: number, offset: number) {
      return ofQueue(queue).select(LIST_COLUMNS).orderBy('s.id', 'desc').limit(limit).offset(offset).execute()
    },

    countsOfQueue: (queue: Queue) => countsOf(ofQueue(queue)),

    async byId(id: number): Promise<SigningWithNames | undefined> {
      return db
        .selectFrom('client_signings as s')
        .innerJoin('clients as c', 'c.id', 's.clients_id')
        .leftJoin('staff as r', 'r.id', 's.reviewer_id')
        .leftJoin('staff as a', 'a.id', 's.approver_id')
        .selectAll('s')
        .select(['c.account_manager_id', 'r.username as reviewer_username', 'a.username as approver_username'])
        .where('s.id', '=', id)
        .executeTakeFirst()
    },

    async create(s: NewSigning): Promise<number> {
      const now = nowIso()
      const row = await db
        .insertInto('client_signings')
        .values({ ...s, project_manager_id: null, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },

    /**
     * Stores a correction of a rejected signing (status 2 or 4) and sends it back to review; answers
     * false, changing nothing, when the signing is not (or no longer) rejected.
     */
    async correct(id: number, fields: SigningFields): Promise<boolean> {
      const res = await db
        .updateTable('client_signings')
        .set({ ...fields, status: SIGNING_STATUS.inReview, project_manager_id: null, updated_at: nowIso() })
        .where('id', '=', id)
        .where('status', 'in', [SIGNING_STATUS.reviewRejected, SIGNING_STATUS.approvalRejected])
        .executeTakeFirst()
      return Number(res.numUpdatedRows) > 0
    },

    /**
     * Moves a signing from status `from` to `to` when it is still in `from` and `deciderId` is the staff
     * member named for that step: one conditional change, so of two decisions at once only one passes.
     * Answers whether it moved.
     */
    async decide(id: number, step: Queue['step'], deciderId: number, from: number, to: number, projectManagerId: number | null): Promise<boolean> {
      const res = await db
        .updateTable('client_signings')
        .set({ status: to, project_manager_id: projectManagerId, updated_at: nowIso() })
        .where('id', '=', id)
        .where('status', '=', from)
        .where(step === 'review' ? 'reviewer_id' : 'approver_id', '=', deciderId)
        .executeTakeFirst()
      return Number(res.numUpdatedRows) > 0
    },
  }
}

/** The settings key of the approval considerations, set with the admin command `considerations:set`. */
export const CONSIDERATIONS_KEY = 'signing.considerations'

export type SigningRight = 'reviewer' | 'approver'
export const SIGNING_RIGHTS: readonly SigningRight[] = ['reviewer', 'approver']

/**
 * Who may review and who may approve signings: staff of identity 1 by default; an administrator grants
 * a right to anyone else or takes it from anyone, identity 1 included. Disabled staff hold no right.
 */
export function rightsRepo({ db }: Store) {
  function holders(right: SigningRight) {
    return db
      .selectFrom('staff as s')
      .leftJoin('signing_rights as g', (j) => j.onRef('g.staff_id', '=', 's.id').on('g.kind', '=', right))
      .where('s.disabled', '=', 0)
      .where((eb) => eb.or([eb('g.granted', '=', 1), eb.and([eb('g.granted', 'is', null), eb('s.identity', '=', IDENTITY.lead)])]))
  }

  return {
    /** The staff who hold a right, as the signing form's pickers offer them. */
    async holders(right: SigningRight): Promise<Required<StaffMember>[]> {
      return holders(right).select(['s.id', 's.username', 's.nickname']).orderBy('s.id').execute()
    },

    async holds(staffId: number, right: SigningRight): Promise<boolean> {
      return !!(await holders(right).select('s.id').where('s.id', '=', staffId).executeTakeFirst())
    },

    async set(staffId: number, right: SigningRight, granted: boolean) {
      await db
        .insertInto('signing_rights')
        .values({ staff_id: staffId, kind: right, granted: granted ? 1 : 0 })
        .onConflict((oc) => oc.columns(['staff_id', 'kind']).doUpdateSet({ granted: granted ? 1 : 0 }))
        .execute()
    },
  }
}
