import type { ClientLabel, HouseType } from '@quorvane/contract'
import { PostgresAdapter, sql, type Selectable } from 'kysely'
import type { Db } from '../../db'
import { nowIso } from '../../db'
import type { ClientTable } from '../../db/clients-schema'
import type { ClientScope } from './access'

export type ClientRow = Selectable<ClientTable>
export type ClientRowWithManager = ClientRow & { manager_nickname: string | null }

/** What a client record stores, apart from its labels. */
export type ClientFields = Omit<ClientRow, 'id' | 'created_at' | 'updated_at'>

export interface ClientFilter {
  managerId?: number
  subscription?: string
  labelId?: number
  /** Contained in the name / the phone. */
  name?: string
  phone?: string
}

/**
 * A text to look for inside a column, with LIKE's wildcards taken literally; Latin letters match in
 * either case on both databases (SQLite's LIKE does so, PostgreSQL's ILIKE, which its trigram indexes serve).
 */
function contains(db: Db, column: string, text: string) {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  const op = db.getExecutor().adapter instanceof PostgresAdapter ? sql`ilike` : sql`like`
  return sql<boolean>`${sql.ref(column)} ${op} ${pattern} escape '\\'`
}

/** Only a label filters: the label's links alone give the clients (every link has its client). */
const labelOnly = (scope: ClientScope, f: ClientFilter) =>
  !!f.labelId && scope.all && f.managerId === undefined && f.subscription === undefined && !f.name && !f.phone

export function clientsRepo(db: Db) {
  /**
   * The clients of a scope that pass a filter. With a label the query starts from the label's links,
   * whose index (label_id, client_id) gives the clients in id order; `key` names the client id column
   * that keeps the order.
   */
  function matching(scope: ClientScope, f: ClientFilter) {
    const key = f.labelId ? 'l.client_id' : 'c.id'
    const q = db
      .selectFrom('clients as c')
      .$if(!!f.labelId, (qb) => qb.innerJoin('client_label_links as l', (j) => j.onRef('l.client_id', '=', 'c.id').on('l.label_id', '=', f.labelId!)))
      .$if(!scope.all, (qb) => qb.where('c.account_manager_id', '=', scope.all ? 0 : scope.managerId))
      .$if(f.managerId !== undefined, (qb) => qb.where('c.account_manager_id', '=', f.managerId!))
      .$if(f.subscription !== undefined, (qb) => qb.where('c.subscription_information', '=', f.subscription!))
      .$if(!!f.name, (qb) => qb.where(contains(db, 'c.name', f.name!)))
      .$if(!!f.phone, (qb) => qb.where(contains(db, 'c.phone', f.phone!)))
    return { q, key }
  }

  async function removeUnused(id: number): Promise<boolean> {
    return db.transaction().execute(async (trx) => {
      const used = await trx
        .selectNoFrom((eb) => [
          eb.exists(eb.selectFrom('follow_ups').select('id').where('clients_id', '=', id)).as('follow_ups'),
          eb.exists(eb.selectFrom('client_signings').select('id').where('clients_id', '=', id)).as('signings'),
        ])
        .executeTakeFirstOrThrow()
      if (Number(used.follow_ups) || Number(used.signings)) return false
      await trx.deleteFrom('client_label_links').where('client_id', '=', id).execute()
      await trx.deleteFrom('client_demands').where('clients_id', '=', id).execute()
      await trx.deleteFrom('clients').where('id', '=', id).execute()
      return true
    })
  }

  return {
    async byId(id: number): Promise<ClientRow | undefined> {
      return db.selectFrom('clients').selectAll().where('id', '=', id).executeTakeFirst()
    },

    async withManager(id: number): Promise<ClientRowWithManager | undefined> {
      return db
        .selectFrom('clients as c')
        .leftJoin('staff as s', 's.id', 'c.account_manager_id')
        .selectAll('c')
        .select('s.nickname as manager_nickname')
        .where('c.id', '=', id)
        .executeTakeFirst()
    },

    /**
     * One page of clients, newest first, with their account managers' names. The page's ids come from
     * an index alone (no row is read for the rows skipped); only the page's rows are then read.
     */
    async page(scope: ClientScope, f: ClientFilter, limit: number, offset: number): Promise<ClientRowWithManager[]> {
      const ids = labelOnly(scope, f)
        ? db.selectFrom('client_label_links').select('client_id as id').where('label_id', '=', f.labelId!).orderBy('client_id', 'desc').limit(limit).offset(offset)
        : (() => {
            const { q, key } = matching(scope, f)
            return q.select(sql<number>`${sql.ref(key)}`.as('id')).orderBy(sql.ref(key), 'desc').limit(limit).offset(offset)
          })()
      return db
        .selectFrom('clients as c')
        .leftJoin('staff as s', 's.id', 'c.account_manager_id')
        .selectAll('c')
        .select('s.nickname as manager_nickname')
        .where('c.id', 'in', ids)
        .orderBy('c.id', 'desc')
        .execute()
    },

    async count(scope: ClientScope, f: ClientFilter): Promise<number> {
      const row = labelOnly(scope, f)
        ? await db.selectFrom('client_label_links').select((eb) => eb.fn.countAll().as('n')).where('label_id', '=', f.labelId!).executeTakeFirstOrThrow()
        : await matching(scope, f)
            .q.select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
      return Number(row.n)
    },

    /** The labels of each client, in the client's order. */
    async labelsOf(clientIds: number[]): Promise<Map<number, ClientLabel[]>> {
      const map = new Map<number, ClientLabel[]>()
      if (!clientIds.length) return map
      const rows = await db
        .selectFrom('client_label_links as l')
        .innerJoin('client_labels as b', 'b.id', 'l.label_id')
        .select(['l.client_id', 'b.id', 'b.name'])
        .where('l.client_id', 'in', clientIds)
        .orderBy('l.client_id')
        .orderBy('l.position')
        .execute()
      for (const r of rows) {
        const list = map.get(r.client_id) ?? []
        list.push({ id: r.id, name: r.name })
        map.set(r.client_id, list)
      }
      return map
    },

    async create(fields: ClientFields, labelIds: number[]): Promise<number> {
      return db.transaction().execute(async (trx) => {
        const now = nowIso()
        const row = await trx
          .insertInto('clients')
          .values({ ...fields, created_at: now, updated_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
        await setLabels(trx, row.id, labelIds)
        return row.id
      })
    },

    async update(id: number, fields: Omit<ClientFields, 'account_manager_id'>, labelIds: number[]) {
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('clients')
          .set({ ...fields, updated_at: nowIso() })
          .where('id', '=', id)
          .execute()
        await trx.deleteFrom('client_label_links').where('client_id', '=', id).execute()
        await setLabels(trx, id, labelIds)
      })
    },

    /**
     * Removes a client with its labels and its demand survey, unless follow-ups or signings refer to it;
     * answers whether it was removed.
     */
    async remove(id: number): Promise<boolean> {
      try {
        return await removeUnused(id)
      } catch (e) {
        // a follow-up or signing added meanwhile: the database keeps the client
        if (isForeignKeyViolation(e)) return false
        throw e
      }
    },
  }
}

function isForeignKeyViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY'
}

async function setLabels(db: Db, clientId: number, labelIds: number[]) {
  if (!labelIds.length) return
  await db
    .insertInto('client_label_links')
    .values(labelIds.map((label_id, position) => ({ client_id: clientId, label_id, position })))
    .execute()
}

export function labelsRepo(db: Db) {
  return {
    async list(): Promise<ClientLabel[]> {
      return db.selectFrom('client_labels').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
    },

    /** Which of `ids` are labels. */
    async existing(ids: number[]): Promise<Set<number>> {
      if (!ids.length) return new Set()
      const rows = await db.selectFrom('client_labels').select('id').where('id', 'in', ids).execute()
      return new Set(rows.map((r) => r.id))
    },

    async byName(name: string) {
      return db.selectFrom('client_labels').select(['id', 'name']).where('name', '=', name).executeTakeFirst()
    },

    async add(name: string): Promise<number> {
      const last = await db.selectFrom('client_labels').select((eb) => eb.fn.max('sort').as('sort')).executeTakeFirst()
      const row = await db
        .insertInto('client_labels')
        .values({ name, sort: Number(last?.sort ?? 0) + 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },

    /** Removes a label from the list and from every client; answers how many clients had it, or undefined when there is no such label. */
    async remove(id: number): Promise<number | undefined> {
      return db.transaction().execute(async (trx) => {
        const label = await trx.selectFrom('client_labels').select('id').where('id', '=', id).executeTakeFirst()
        if (!label) return undefined
        const res = await trx.deleteFrom('client_label_links').where('label_id', '=', id).executeTakeFirst()
        await trx.deleteFrom('client_labels').where('id', '=', id).execute()
        return Number(res.numDeletedRows)
      })
    },
  }
}

export function houseTypesRepo(db: Db) {
  return {
    async list(): Promise<HouseType[]> {
      return db.selectFrom('house_types').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
    },

    async byName(name: string) {
      return db.selectFrom('house_types').select(['id', 'name']).where('name', '=', name).executeTakeFirst()
    },

    async add(name: string): Promise<number> {
      const last = await db.selectFrom('house_types').select((eb) => eb.fn.max('sort').as('sort')).executeTakeFirst()
      const row = await db
        .insertInto('house_types')
        .values({ name, sort: Number(last?.sort ?? 0) + 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },

    /** Removes a house type from the list; clients keep the name they were given. */
    async remove(id: number): Promise<boolean> {
      const res = await db.deleteFrom('house_types').where('id', '=', id).executeTakeFirst()
      return Number(res.numDeletedRows) > 0
    },
  }
}
