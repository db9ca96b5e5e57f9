import type { ClientLabel } from '@quorvane/contract'
import { sql, type RawBuilder, type Selectable } from 'kysely'
import type { Db, Store } from '../../db'
import { nowIso } from '../../db'
import type { ClientTable } from '../../db/clients-schema'
import type { ClientScope } from './access'
import type { ProjectsRepo } from '../projects/repo'
import { listPlanner, type ClientFilter, type ClientIds } from './list-plan'

export type ClientRow = Selectable<ClientTable>
export type ClientRowWithManager = ClientRow & { manager_nickname: string | null }
/** A row of the clients list: the client, its account manager's name and its labels in order. */
export type ClientListRow = ClientRowWithManager & { labels: ClientLabel[] }

/**
 * What a list row reads of a client: the columns its record shows (today every column; named so that a
 * column added for something else is not read for every row of every page).
 */
const ROW_COLUMNS = [
  'c.id',
  'c.account_manager_id',
  'c.avatar',
  'c.name',
  'c.remark',
  'c.phone',
  'c.house_type',
  'c.subscription_information',
  'c.province_id',
  'c.city_id',
  'c.area_id',
  'c.address',
  'c.diz',
  'c.created_at',
  'c.updated_at',
] as const satisfies readonly `c.${keyof ClientRow}`[]

/** What a client record stores, apart from its labels. */
export type ClientFields = Omit<ClientRow, 'id' | 'created_at' | 'updated_at'>

/** Labels from a JSON list of [position, id, name], in their order. */
function labelsIn(json: string): ClientLabel[] {
  return (JSON.parse(json) as [number, number, string][]).sort((a, b) => a[0] - b[0]).map(([, id, name]) => ({ id, name }))
}

/** A list row as the page query answers it: ROW_COLUMNS, the manager's name and the labels' JSON. */
type ListArray = unknown[]

/**
 * A list row from its values in ROW_COLUMNS' order (an object literal: keyed writes of this many
 * properties one by one cost tens of µs a page).
 */
function listRowOf(a: ListArray): ClientListRow {
  return {
    id: a[0],
    account_manager_id: a[1],
    avatar: a[2],
    name: a[3],
    remark: a[4],
    phone: a[5],
    house_type: a[6],
    subscription_information: a[7],
    province_id: a[8],
    city_id: a[9],
    area_id: a[10],
    address: a[11],
    diz: a[12],
    created_at: a[13],
    updated_at: a[14],
    manager_nickname: a[15],
    labels: labelsIn(a[16] as string),
  } as ClientListRow
}

export function clientsRepo(store: Store, projects: Pick<ProjectsRepo, 'managerClientIds'>) {
  const { db } = store
  const sqlite = store.dialect === 'sqlite'

  /**
   * The clients with the ids of `ids`, newest first, with their account managers' names and labels (and
   * `total` last when given; see listPlanner).
   */
  function rowsOf(ids: ClientIds, total?: RawBuilder<unknown>) {
    // each client's labels as [position, id, name] in one text, in the same query (on PostgreSQL a second
    // query costs a round trip); ordered here (cheaper than in SQL)
    const labelsJson = sqlite
      ? sql<string>`(select json_group_array(json_array(l.position, b.id, b.name))
          from client_label_links l join client_labels b on b.id = l.label_id where l.client_id = c.id)`
      : sql<string>`(select coalesce(json_agg(json_build_array(l.position, b.id, b.name))::text, '[]')
          from client_label_links l join client_labels b on b.id = l.label_id where l.client_id = c.id)`
    return db
      .selectFrom('clients as c')
      .leftJoin('staff as s', 's.id', 'c.account_manager_id')
      .select(ROW_COLUMNS)
      .select('s.nickname as manager_nickname')
      .select(labelsJson.as('labels_json'))
      .$if(!!total, (qb) => qb.select(total!.as('total')))
      .where('c.id', 'in', ids)
      .orderBy('c.id', 'desc')
  }

  const planner = listPlanner<ListArray>(store, projects, rowsOf)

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
     * One page of clients, newest first, with their account managers' names and labels, and the total of
     * a full page (see `fullPageTotal`) or of any page whose finding told it; only the page's rows are read.
     */
    async list(scope: ClientScope, f: ClientFilter, limit: number, offset: number): Promise<{ rows: ClientListRow[]; total?: number }> {
      const page = await planner.page(scope, f, limit, offset)
      const rows = page.rows.map(listRowOf)
      const total = page.total
      const last = rows[limit - 1]
      if (total !== undefined || !last) return { rows, total }
      return { rows, total: await planner.fullPageTotal(scope, f, limit, offset, last.id) }
    },

    count: planner.count,

    labelsOf,

    async create(fields: ClientFields, labelIds: number[]): Promise<number> {
      const now = nowIso()
      const client = { ...fields, created_at: now, updated_at: now }
      if (sqlite) {
        return db.transaction().execute(async (trx) => {
          const row = await trx.insertInto('clients').values(client).returning('id').executeTakeFirstOrThrow()
          await setLabels(trx, row.id, labelIds)
          return row.id
        })
      }
      // On PostgreSQL one statement writes the client and its links: no transaction of four round trips
      // (the list triggers count the links once: 0021_list_triggers).
      const row = await db
        .with('c', (q) => q.insertInto('clients').values(client).returning('id'))
        .with('l', (q) =>
          q
            .insertInto('client_label_links')
            .columns(['client_id', 'label_id', 'position'])
            .expression(sql`select c.id, l.label_id, l.k - 1 from c, unnest(${labelIds}::integer[]) with ordinality l(label_id, k)`),
        )
        .selectFrom('c')
        .select('id')
        .executeTakeFirstOrThrow()
      return row.id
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
