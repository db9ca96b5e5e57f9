// How clients/list finds one page of client ids and the number of matching clients. Both dialects read
// the list blocks and name pieces of migrations 0009 (SQLite) and 0013_client_list_index_pg (PostgreSQL;
// see 0009 for what they hold), with the name lists of 0014_client_name_lists (made on PostgreSQL by
// 0013), so a deep page or a count does not step over every row before it.
import { sql, type RawBuilder, type SelectQueryBuilder } from 'kysely'
import type { Store } from '../../db'
import { countQuery } from '../../db/count'
import { blockOf, listNameIn, listNameValues, listSize, listSizeIn, pastBlock, type ListName, type ListNameValues } from '../../db/list-blocks'
import { preparedShapes, type Compiles, type SlotOf } from '../../db/prepared'
import { TOTAL_BEYOND_PAGE } from '../../http/paging'
import type { ProjectsRepo } from '../projects/repo'
import type { ClientScope } from './access'

export interface ClientFilter {
  managerId?: number
  subscription?: string
  labelId?: number
  /** Contained in the name / the phone. */
  name?: string
  phone?: string
}

/** Client ids newest first, as a query (one column, `id`) that reads no client row. */
export type ClientIds = SelectQueryBuilder<any, any, { id: number }>

/** An account manager asking for another account manager's clients: none are visible. */
const contradictory = (scope: ClientScope, f: ClientFilter) =>
  !scope.all && !pmOf(scope) && f.managerId !== undefined && f.managerId !== scope.managerId

/** The project manager whose clients a scope holds, if it is one. */
const pmOf = (scope: ClientScope) => (scope.all ? undefined : scope.projectManagerId)

/** LIKE compares ASCII letters in either case and every other character as it is; so do the name pieces. */
const asciiLower = (text: string) => text.replace(/[A-Z]+/g, (s) => s.toLowerCase())

/** A LIKE pattern for a text contained anywhere, its wildcards taken literally. */
const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** The tables of migrations 0009 and 0013 (see 0009). */
type ListIndexTables = {
  client_name_grams: { gram: string; client_id: number }
}

type Matching = SelectQueryBuilder<any, any, object>

/**
 * What the text of a list's queries depends on: whose clients (every client, an account manager's own,
 * or a project manager's), which filters are given, and whether a name is one or two characters (a name
 * piece itself) or longer. Their values fill the queries' slots (`Values`), so that each shape's queries
 * are built and compiled once.
 */
interface Shape {
  reach: 'all' | 'own' | 'pm'
  manager: boolean
  state: boolean
  label: boolean
  /** 0: no name; 1: one or two characters; 2: longer. */
  name: 0 | 1 | 2
  phone: boolean
}

const shapeOf = (scope: ClientScope, f: ClientFilter): Shape => ({
  reach: scope.all ? 'all' : pmOf(scope) ? 'pm' : 'own',
  manager: f.managerId !== undefined,
  state: f.subscription !== undefined,
  label: !!f.labelId,
  name: !f.name ? 0 : [...f.name].length <= 2 ? 1 : 2,
  phone: !!f.phone,
})

const keyOf = (s: Shape) => `${s.reach}:${+s.manager}${+s.state}${+s.label}${s.name}${+s.phone}`

/** The values of a list's queries; with the name of a counted list (see listName). */
interface Values extends ListNameValues, Record<string, unknown> {
  /** The account manager of an own scope, the project manager of a project manager's. */
  own: number
  pm: number
  manager: number
  state: string
  label: number
  /** The name's first two characters, Latin letters lowered: the name piece its clients come from. */
  piece: string
  /** LIKE patterns of the name and the phone. */
  name: string
  phone: string
  /** A page: the ids below `below` (a later page of a counted list), `limit` from the `offset`-th. */
  below: number
  limit: number
  offset: number
  /** A count: of the ids below `last` (the total of a full page), up to `cap`. */
  last: number
  cap: number
}

function valuesOf(scope: ClientScope, f: ClientFilter): Values {
  const piece = [...asciiLower(f.name ?? '')].slice(0, 2).join('')
  const { list, prefix } = listNameValues(listName(scope, f, piece))
  // every key written out: a spread followed by this many keys builds the object on a slow path (≈15 µs)
  return {
    list,
    prefix,
    own: scope.all ? 0 : scope.managerId,
    pm: pmOf(scope) ?? 0,
    manager: f.managerId ?? 0,
    state: f.subscription ?? '',
    label: f.labelId ?? 0,
    piece,
    name: containing(f.name ?? ''),
    phone: containing(f.phone ?? ''),
    below: 0,
    limit: 0,
    offset: 0,
    last: 0,
    cap: 0,
  }
}

/**
 * Whether the clients of a shape are a list client_list_blocks counts (all clients, or those of an
 * account manager, a label, a signing state or any two or three of them; a name piece's, alone or with a
 * label), named by `listName`.
 */
const counted = (s: Shape) => s.reach !== 'pm' && !s.phone && (s.name === 0 || (s.name === 1 && s.reach === 'all' && !s.manager && !s.state))

/**
 * Whether a shape's queries test a contained text (a name longer than a piece, a phone): its matches are
 * few or most of the clients, which only the text tells, so they are planned for their values.
 */
const containsText = (s: Shape) => s.name === 2 || s.phone

/** The name of a counted list (see 0009 and 0014); for any other, a name no query reads. */
function listName(scope: ClientScope, f: ClientFilter, piece: string): ListName {
  if (f.name) return { prefix: f.labelId ? `l:${f.labelId}:g:` : 'g:', piece }
  const manager = scope.all ? f.managerId : scope.managerId
  const state = f.subscription
  const parts = [manager !== undefined ? `m:${manager}` : '', f.labelId ? `l:${f.labelId}` : '', state !== undefined ? `s:${state}` : '']
  return parts.filter(Boolean).join(':') || 'a'
}

/**
 * How the matching clients are found: `q` (no select, no order) names them, `key` is the column of their
 * ids in an index that gives them in id order.
 */
interface Plan {
  q: Matching
  key: string
}

/**
 * `projects`: the projects repository over the same store (a project manager's clients are those of their
 * projects); `rowsOf`: the query of the list's rows for a page's ids, run with its rows as arrays; given
 * `total`, each row ends with it (the number of matching clients).
 */
export function listPlanner<R extends unknown[]>(
  store: Store,
  projects: Pick<ProjectsRepo, 'managerClientIds'>,
  rowsOf: (ids: ClientIds, total?: RawBuilder<unknown>) => Compiles<unknown>,
) {
  const { db, dialect } = store
  const idx = db.withTables<ListIndexTables>()
  type Slot = SlotOf<Values>

  /**
   * A text to look for inside a column (a LIKE pattern); Latin letters match in either case on both
   * databases (SQLite's LIKE does so, PostgreSQL's ILIKE, which its trigram indexes serve).
   */
  function contains(column: string, pattern: string) {
    const op = dialect === 'postgres' ? sql`ilike` : sql`like`
    return sql<boolean>`${sql.ref(column)} ${op} ${pattern} escape '\\'`
  }

  /**
   * The clients of a scope that pass a filter. With a label the query starts from the label's links,
   * whose index (label_id, client_id) gives the clients in id order; `key` names the client id column
   * that keeps the order.
   */
  function matching(s: Shape, slot: Slot): Plan {
    const key = s.label ? 'l.client_id' : 'c.id'
    const q = db
      .selectFrom('clients as c')
      .$if(s.label, (qb) => qb.innerJoin('client_label_links as l', (j) => j.onRef('l.client_id', '=', 'c.id').on('l.label_id', '=', slot('label'))))
      .$if(s.reach === 'own', (qb) => qb.where('c.account_manager_id', '=', slot('own')))
      .$if(s.reach === 'pm', (qb) => qb.where('c.id', 'in', projects.managerClientIds(slot('pm'))))
      .$if(s.manager, (qb) => qb.where('c.account_manager_id', '=', slot('manager')))
      .$if(s.state, (qb) => qb.where('c.subscription_information', '=', slot('state')))
      .$if(s.name > 0, (qb) => qb.where(contains('c.name', slot('name'))))
      .$if(s.phone, (qb) => qb.where(contains('c.phone', slot('phone'))))
    return { q, key }
  }

  /** No name or phone: the clients of a counted list. */
  function listPlan(s: Shape, slot: Slot): Plan {
    const manager = s.reach === 'own' ? slot('own') : s.manager ? slot('manager') : undefined
    if (s.label) {
      const links = db.selectFrom('client_label_links as l').where('l.label_id', '=', slot('label'))
      if (manager === undefined && !s.state) return { q: links, key: 'l.client_id' }
      const q = links
        // CROSS JOIN keeps the links as the outer loop: their index gives the order
        .crossJoin('clients as c')
        .whereRef('c.id', '=', 'l.client_id')
        .$if(manager !== undefined, (qb) => qb.where('c.account_manager_id', '=', manager!))
        .$if(s.state, (qb) => qb.where('c.subscription_information', '=', slot('state')))
      return { q, key: 'l.client_id' }
    }
    const q = db
      .selectFrom('clients as c')
      .$if(manager !== undefined, (qb) => qb.where('c.account_manager_id', '=', manager!))
      .$if(s.state, (qb) => qb.where('c.subscription_information', '=', slot('state')))
    return { q, key: 'c.id' }
  }

  /**
   * A name: the clients come from the name pieces, newest first. A text of one or two
   * characters is a piece itself, so its clients are exactly the piece's; a longer one takes the clients
   * of its first two characters and checks the whole text with LIKE. The other filters check each of them.
   * The blocks count a piece's clients, alone and with each label (migration 0014, on PostgreSQL 0013).
   * `inBlock`: the ids lie below `below` (see idsOf).
   */
  function namePlan(s: Shape, slot: Slot, inBlock: boolean): Plan {
    // PostgreSQL's pieces are lower()'s, as ILIKE compares (see 0013)
    const gram = dialect === 'postgres' ? sql<string>`lower(${slot('piece')})` : slot('piece')
    const pieces = idx.selectFrom('client_name_grams as g').where('g.gram', '=', gram)
    let q: Matching = counted(s)
      ? pieces
      : pieces
          // CROSS JOIN keeps the pieces as the outer loop: their index gives the order
          .crossJoin('clients as c')
          .whereRef('c.id', '=', 'g.client_id')
          .$if(s.reach === 'own', (qb) => qb.where('c.account_manager_id', '=', slot('own')))
          .$if(s.manager, (qb) => qb.where('c.account_manager_id', '=', slot('manager')))
          .$if(s.state, (qb) => qb.where('c.subscription_information', '=', slot('state')))
          .$if(s.name === 2, (qb) => qb.where(contains('c.name', slot('name'))))
          .$if(s.phone, (qb) => qb.where(contains('c.phone', slot('phone'))))
    // the label's index keeps the lookups of successive clients close together (a hint SQLite alone takes);
    // PostgreSQL merges the pieces with the label's links, whose walk the bound of a later page keeps
    // from starting at the newest link (it does not carry the pieces' bound over)
    if (s.label) {
      const labelIndex = sql.raw(dialect === 'sqlite' ? 'indexed by client_label_links_label_idx' : '')
      const below = inBlock ? sql`and l.client_id < ${slot('below')}` : sql``
      q = q.where(
        sql<boolean>`exists (select 1 from client_label_links l ${labelIndex} where l.label_id = ${slot('label')} and l.client_id = g.client_id ${below})`,
      )
    }
    return { q, key: 'g.client_id' }
  }

  function planOf(s: Shape, slot: Slot, inBlock = false): Plan {
    // a project manager's few clients: found from their signings and projects
    if (s.reach === 'pm') return matching(s, slot)
    if (s.name) return namePlan(s, slot, inBlock)
    // a phone (the blocks count no phone's clients)
    return s.phone ? matching(s, slot) : listPlan(s, slot)
  }

  /** One page of the plan's ids newest first (those below `below` for a page that starts in a block). */
  const idsOf = (plan: Plan, slot: Slot, inBlock: boolean): ClientIds =>
    plan.q
      .select(sql<number>`${sql.ref(plan.key)}`.as('id'))
      .$if(inBlock, (qb) => qb.where(sql.ref(plan.key), '<', slot('below')))
      .orderBy(sql.ref(plan.key), 'desc')
      .limit(slot('limit'))
      .offset(slot('offset'))

  /** A page's rows; with `total` (the first page of a counted list) each ends with the list's size. */
  const pageRows = preparedShapes<{ s: Shape; inBlock: boolean; total: boolean }, Values, R>(
    (_db, { s, inBlock, total }, slot) => {
      const name = listNameIn(s.name > 0, { list: slot('list'), prefix: slot('prefix'), piece: slot('piece') })
      const ids = idsOf(planOf(s, slot, inBlock), slot, inBlock)
      return rowsOf(ids, total ? listSizeIn('client_list_blocks', name) : undefined) as Compiles<R>
    },
    { arrays: true, forValues: ({ s }) => containsText(s) },
  )

  /** The matches (below `last` when `after`) counted up to `cap`, where no list counts them. */
  const countRows = preparedShapes<{ s: Shape; after: boolean }, Values, { n: unknown }>(
    (_db, { s, after }, slot) => {
      const plan = planOf(s, slot)
      return countQuery(db, after ? plan.q.where(sql.ref(plan.key), '<', slot('last')) : plan.q, slot('cap'))
    },
    { forValues: ({ s }) => containsText(s) },
  )

  async function countUpTo(s: Shape, values: Values, after: boolean): Promise<number> {
    const [row] = await countRows(db, `${keyOf(s)}:${after ? 'after' : 'all'}`, { s, after }, values)
    return Number(row?.n ?? 0)
  }

  /** The number of matching clients: exact from a counted list's blocks, otherwise counted up to `cap`. */
  function countOf(scope: ClientScope, f: ClientFilter, s: Shape, values: Values, cap: number): Promise<number> {
    if (counted(s)) return listSize(db, 'client_list_blocks', listName(scope, f, values.piece))
    return countUpTo(s, { ...values, cap }, false)
  }

  return {
    /**
     * One page of matching clients, newest first, as `rowsOf` reads them (as arrays), and the number of
     * matching clients when finding the page told it; no rows when the page is known to be past the end.
     * The ids come from an index alone (no row is read for the rows skipped). A later page of a counted
     * list starts at its block, which also tells the list's size.
     */
    async page(scope: ClientScope, f: ClientFilter, limit: number, offset: number): Promise<{ rows: R[]; total?: number }> {
      if (contradictory(scope, f)) return { rows: [], total: 0 }
      const s = shapeOf(scope, f)
      const values = valuesOf(scope, f)
      if (offset > 0 && counted(s)) {
        const { total, block, before } = await blockOf(db, 'client_list_blocks', listName(scope, f, values.piece), offset)
        if (block === null || before === null) return { rows: [], total }
        const page = { ...values, below: pastBlock(block), limit, offset: offset - before }
        return { rows: await pageRows(db, `${keyOf(s)}:block`, { s, inBlock: true, total: false }, page), total }
      }
      // the first page of a counted list reads the list's size in the same query (on PostgreSQL a
      // second query costs a round trip)
      const total = offset === 0 && counted(s)
      const rows = await pageRows(db, `${keyOf(s)}:${total ? 'total' : 'page'}`, { s, inBlock: false, total }, { ...values, limit, offset })
      const [first] = rows
      // (PostgreSQL's sums are bigint, which come as text)
      return { rows, total: total && first ? Number(first[first.length - 1]) : undefined }
    },

    /**
     * The total of a full page whose last client is `last`: the page's end and the matching clients after
     * it, counted up to TOTAL_BEYOND_PAGE — the figure `count` gives with the page's cap, without stepping
     * again over the clients before the page. Exact where the list blocks count the clients.
     */
    async fullPageTotal(scope: ClientScope, f: ClientFilter, limit: number, offset: number, last: number): Promise<number> {
      const s = shapeOf(scope, f)
      const values = valuesOf(scope, f)
      if (counted(s)) return countOf(scope, f, s, values, offset + limit + TOTAL_BEYOND_PAGE)
      return offset + limit + (await countUpTo(s, { ...values, last, cap: TOTAL_BEYOND_PAGE }, true))
    },

    /**
     * The number of matching clients, counted up to `cap` (the cap when more match); exact whatever the
     * cap where the list blocks count the clients (no name or phone), as that costs no more.
     */
    async count(scope: ClientScope, f: ClientFilter, cap: number): Promise<number> {
      if (contradictory(scope, f)) return 0
      return countOf(scope, f, shapeOf(scope, f), valuesOf(scope, f), cap)
    },
  }
}
