import type { ClientLabel, HouseType } from '@quorvane/contract'
import { PostgresAdapter, sql, type Selectable, type SelectQueryBuilder } from 'kysely'
import type { Db, Dialect } from '../../db'
import { nowIso } from '../../db'
import type { ClientTable } from '../../db/clients-schema'
import { LIST_BLOCK_BITS, LIST_SUPER_BITS } from '../../db/steps/0009_client_list_index'
import type { ClientScope } from './access'
import { projectsRepo } from '../projects/repo'

export type ClientRow = Selectable<ClientTable>
export type ClientRowWithManager = ClientRow & { manager_nickname: string | null }
/** A row of the clients list: the client, its account manager's name and its labels in order. */
export type ClientListRow = ClientRowWithManager & { labels: ClientLabel[] }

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

/** An account manager asking for another account manager's clients: none are visible. */
const contradictory = (scope: ClientScope, f: ClientFilter) => !scope.all && !pmOf(scope) && f.managerId !== undefined && f.managerId !== scope.managerId

/** The project manager whose clients a scope holds, if it is one. */
const pmOf = (scope: ClientScope) => (scope.all ? undefined : scope.projectManagerId)

/** LIKE compares ASCII letters in either case and every other character as it is; so do the name pieces. */
const asciiLower = (text: string) => text.replace(/[A-Z]+/g, (s) => s.toLowerCase())

/** Labels from a JSON list of [position, id, name], in their order. */
function labelsIn(json: string): ClientLabel[] {
  return (JSON.parse(json) as [number, number, string][]).sort((a, b) => a[0] - b[0]).map(([, id, name]) => ({ id, name }))
}

/** The SQLite-only tables of migration 0009 (see there). */
type ListIndexTables = {
  client_list_blocks: { list: string; level: number; block: number; n: number }
  client_name_grams: { gram: string; client_id: number }
}

type Matching = SelectQueryBuilder<any, any, object>

/**
 * How the matching clients are found: `q` (no select, no order) names them, `key` is the column of their
 * ids in an index that gives them in id order. `list` names the client_list_blocks list that counts
 * exactly these clients, when there is one.
 */
interface Plan {
  q: Matching
  key: string
  list?: string
}

export function clientsRepo(db: Db, dialect?: Dialect) {
  const indexed = dialect === 'sqlite'
  const idx = db.withTables<ListIndexTables>()

  /**
   * The clients of a scope that pass a filter. With a label the query starts from the label's links,
   * whose index (label_id, client_id) gives the clients in id order; `key` names the client id column
   * that keeps the order.
   */
  function matching(scope: ClientScope, f: ClientFilter): Plan {
    const key = f.labelId ? 'l.client_id' : 'c.id'
    const q = db
      .selectFrom('clients as c')
      .$if(!!f.labelId, (qb) => qb.innerJoin('client_label_links as l', (j) => j.onRef('l.client_id', '=', 'c.id').on('l.label_id', '=', f.labelId!)))
      .$if(!scope.all && !pmOf(scope), (qb) => qb.where('c.account_manager_id', '=', scope.all ? 0 : scope.managerId))
      .$if(!!pmOf(scope), (qb) => qb.where('c.id', 'in', projectsRepo(db).managerClientIds(pmOf(scope)!)))
      .$if(f.managerId !== undefined, (qb) => qb.where('c.account_manager_id', '=', f.managerId!))
      .$if(f.subscription !== undefined, (qb) => qb.where('c.subscription_information', '=', f.subscription!))
      .$if(!!f.name, (qb) => qb.where(contains(db, 'c.name', f.name!)))
      .$if(!!f.phone, (qb) => qb.where(contains(db, 'c.phone', f.phone!)))
    return { q, key }
  }

  /** The plan on PostgreSQL, and on SQLite where neither of the two below serves. */
  function scanPlan(scope: ClientScope, f: ClientFilter): Plan {
    if (labelOnly(scope, f)) return { q: db.selectFrom('client_label_links as l').where('l.label_id', '=', f.labelId!), key: 'l.client_id' }
    return matching(scope, f)
  }

  /**
   * SQLite, no name or phone: the clients are one of the lists client_list_blocks counts (all clients, or
   * those of an account manager, a label, a signing state or any two or three of them).
   */
  function listPlan(scope: ClientScope, f: ClientFilter): Plan | undefined {
    if (f.name || f.phone) return undefined
    const manager = scope.all ? f.managerId : scope.managerId
    const state = f.subscription
    const parts = [manager !== undefined ? `m:${manager}` : '', f.labelId ? `l:${f.labelId}` : '', state !== undefined ? `s:${state}` : '']
    const list = parts.filter(Boolean).join(':') || 'a'
    if (f.labelId) {
      const links = db.selectFrom('client_label_links as l').where('l.label_id', '=', f.labelId)
      if (manager === undefined && state === undefined) return { q: links, key: 'l.client_id', list }
      const q = links
        // CROSS JOIN keeps the links as the outer loop: their index gives the order
        .crossJoin('clients as c')
        .whereRef('c.id', '=', 'l.client_id')
        .$if(manager !== undefined, (qb) => qb.where('c.account_manager_id', '=', manager!))
        .$if(state !== undefined, (qb) => qb.where('c.subscription_information', '=', state!))
      return { q, key: 'l.client_id', list }
    }
    const q = db
      .selectFrom('clients as c')
      .$if(manager !== undefined, (qb) => qb.where('c.account_manager_id', '=', manager!))
      .$if(state !== undefined, (qb) => qb.where('c.subscription_information', '=', state!))
    return { q, key: 'c.id', list }
  }

  /**
   * SQLite and a name: the clients come from the name pieces, newest first. A text of one or two
   * characters is a piece itself, so its clients are exactly the piece's; a longer one takes the clients
   * of its first two characters and checks the whole text with LIKE. The other filters check each of them.
   */
  function namePlan(scope: ClientScope, f: ClientFilter): Plan {
    const chars = [...asciiLower(f.name!)]
    const piece = chars.slice(0, 2).join('')
    const onClient = chars.length > 2 || !scope.all || f.managerId !== undefined || f.subscription !== undefined || !!f.phone
    const pieces = idx.selectFrom('client_name_grams as g').where('g.gram', '=', piece)
    let q: Matching = !onClient
      ? pieces
      : pieces
          // CROSS JOIN keeps the pieces as the outer loop: their index gives the order
          .crossJoin('clients as c')
          .whereRef('c.id', '=', 'g.client_id')
          .$if(!scope.all, (qb) => qb.where('c.account_manager_id', '=', scope.all ? 0 : scope.managerId))
          .$if(f.managerId !== undefined, (qb) => qb.where('c.account_manager_id', '=', f.managerId!))
          .$if(f.subscription !== undefined, (qb) => qb.where('c.subscription_information', '=', f.subscription!))
          .$if(chars.length > 2, (qb) => qb.where(contains(db, 'c.name', f.name!)))
          .$if(!!f.phone, (qb) => qb.where(contains(db, 'c.phone', f.phone!)))
    // the label's index keeps the lookups of successive clients close together
    if (f.labelId) {
      q = q.where(
        sql<boolean>`exists (select 1 from client_label_links l indexed by client_label_links_label_idx where l.label_id = ${f.labelId} and l.client_id = g.client_id)`,
      )
    }
    return { q, key: 'g.client_id' }
  }

  function planOf(scope: ClientScope, f: ClientFilter): Plan {
    // a project manager's few clients: found from their signings and projects
    if (pmOf(scope)) return matching(scope, f)
    if (indexed) return (f.name ? namePlan(scope, f) : listPlan(scope, f)) ?? scanPlan(scope, f)
    return scanPlan(scope, f)
  }

  /** The plan's ids newest first, those below `below` when given. */
  const idsOf = (plan: Plan, below?: number) =>
    plan.q
      .select(sql<number>`${sql.ref(plan.key)}`.as('id'))
      .$if(below !== undefined, (qb) => qb.where(sql.ref(plan.key), '<', below!))
      .orderBy(sql.ref(plan.key), 'desc')

  async function countOf(plan: Plan): Promise<number> {
    const row = plan.list
      ? await idx
          .selectFrom('client_list_blocks')
          .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), eb.lit(0)).as('n'))
          .where('list', '=', plan.list)
          .where('level', '=', 1)
          .executeTakeFirstOrThrow()
      : await plan.q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    return Number((row as { n: unknown }).n)
  }

  /**
   * The size of `list`, and the level-0 block that holds its entry number `offset` (from 0, newest first)
   * with how many entries come before the block; no block when the list is shorter. Walks the level-1
   * blocks, then the level-0 blocks of the one found.
   */
  async function blockOf(list: string, offset: number): Promise<{ total: number; block: number | null; before: number | null }> {
    const per = LIST_SUPER_BITS - LIST_BLOCK_BITS
    const { rows } = await sql<{ total: number; block: number | null; before: number | null }>`
      with sup as (
        select block, n, sum(n) over (order by block desc rows unbounded preceding) - n as before
        from client_list_blocks where list = ${list} and level = 1
      ), hit as (
        select block, before from sup where before + n > ${offset} order by block desc limit 1
      ), sub as (
        select b.block, b.n, hit.before + sum(b.n) over (order by b.block desc rows unbounded preceding) - b.n as before
        from hit join client_list_blocks b
          on b.list = ${list} and b.level = 0 and b.block >= hit.block << ${per} and b.block < (hit.block + 1) << ${per}
      ), found as (
        select block, before from sub where before + n > ${offset} order by block desc limit 1
      )
      select (select coalesce(sum(n), 0) from sup) as total, found.block, found.before
      from (select 1) left join found on true
    `.execute(db)
    return rows[0]
  }

  /** The clients with the ids of `ids`, newest first, with their account managers' names and labels. */
  async function rowsOf(ids: ReturnType<typeof idsOf>): Promise<ClientListRow[]> {
    const q = db
      .selectFrom('clients as c')
      .leftJoin('staff as s', 's.id', 'c.account_manager_id')
      .selectAll('c')
      .select('s.nickname as manager_nickname')
      .where('c.id', 'in', ids)
      .orderBy('c.id', 'desc')
    if (indexed) {
      // each client's labels as [position, id, name] in one text; ordered here (cheaper than in SQL)
      const rows = await q
        .select(
          sql<string>`(select json_group_array(json_array(l.position, b.id, b.name))
            from client_label_links l join client_labels b on b.id = l.label_id where l.client_id = c.id)`.as('labels_json'),
        )
        .execute()
      // (the rows keep labels_json: records take the fields they show, and dropping a field costs more)
      return rows.map((r) => Object.assign(r, { labels: labelsIn(r.labels_json) }))
    }
    const rows = await q.execute()
    const labels = await labelsOf(rows.map((r) => r.id))
    return rows.map((r) => Object.assign(r, { labels: labels.get(r.id) ?? [] }))
  }

  /** The labels of each client, in the client's order. */
  async function labelsOf(clientIds: number[]): Promise<Map<number, ClientLabel[]>> {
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
     * One page of clients, newest first, with their account managers' names and labels, and the number
     * of all matching clients when finding the page told it. The page's ids come from an index alone
     * (no row is read for the rows skipped); only the page's rows are then read. On SQLite a later page
     * of a counted list starts at its block, and a later page of any other filter is first checked
     * against the count, so a page past the end reads nothing.
     */
    async list(scope: ClientScope, f: ClientFilter, limit: number, offset: number): Promise<{ rows: ClientListRow[]; total?: number }> {
      if (contradictory(scope, f)) return { rows: [], total: 0 }
      const plan = planOf(scope, f)
      // past the first page the total is wanted anyway (unless the page is the last): take it first
      if (indexed && offset > 0) {
        if (plan.list) {
          const { total, block, before } = await blockOf(plan.list, offset)
          if (block === null || before === null) return { rows: [], total }
          return { rows: await rowsOf(idsOf(plan, (block + 1) * (1 << LIST_BLOCK_BITS)).limit(limit).offset(offset - before)), total }
        }
        const total = await countOf(plan)
        if (offset >= total) return { rows: [], total }
        return { rows: await rowsOf(idsOf(plan).limit(limit).offset(offset)), total }
      }
      return { rows: await rowsOf(idsOf(plan).limit(limit).offset(offset)) }
    },

    async count(scope: ClientScope, f: ClientFilter): Promise<number> {
      if (contradictory(scope, f)) return 0
      return countOf(planOf(scope, f))
    },

    labelsOf,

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
