// How clients/list finds one page of client ids and the number of matching clients. Both dialects read
// the list blocks and name pieces of migrations 0009 (SQLite) and 0013_client_list_index_pg (PostgreSQL;
// see 0009 for what they hold), with the name lists of 0014_client_name_lists (made on PostgreSQL by
// 0013), so a deep page or a count does not step over every row before it.
import { sql, type SelectQueryBuilder } from 'kysely'
import type { Store } from '../../db'
import { countUpTo } from '../../db/count'
import { TOTAL_BEYOND_PAGE } from '../../http/paging'
import { blockOf, listSize, pastBlock, type ListName } from '../../db/list-blocks'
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

/** Only a label filters: the label's links alone give the clients (every link has its client). */
const labelOnly = (scope: ClientScope, f: ClientFilter) =>
  !!f.labelId && scope.all && f.managerId === undefined && f.subscription === undefined && !f.name && !f.phone

/** An account manager asking for another account manager's clients: none are visible. */
const contradictory = (scope: ClientScope, f: ClientFilter) =>
  !scope.all && !pmOf(scope) && f.managerId !== undefined && f.managerId !== scope.managerId

/** The project manager whose clients a scope holds, if it is one. */
const pmOf = (scope: ClientScope) => (scope.all ? undefined : scope.projectManagerId)

/** LIKE compares ASCII letters in either case and every other character as it is; so do the name pieces. */
const asciiLower = (text: string) => text.replace(/[A-Z]+/g, (s) => s.toLowerCase())

/** The tables of migrations 0009 and 0013 (see 0009). */
type ListIndexTables = {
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
  list?: ListName
}

/** `projects`: the projects repository over the same store (a project manager's clients are those of their projects). */
export function listPlanner(store: Store, projects: Pick<ProjectsRepo, 'managerClientIds'>) {
  const { db, dialect } = store
  const idx = db.withTables<ListIndexTables>()

  /**
   * A text to look for inside a column, with LIKE's wildcards taken literally; Latin letters match in
   * either case on both databases (SQLite's LIKE does so, PostgreSQL's ILIKE, which its trigram indexes serve).
   */
  function contains(column: string, text: string) {
    const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    const op = dialect === 'postgres' ? sql`ilike` : sql`like`
    return sql<boolean>`${sql.ref(column)} ${op} ${pattern} escape '\\'`
  }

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
      .$if(!!pmOf(scope), (qb) => qb.where('c.id', 'in', projects.managerClientIds(pmOf(scope)!)))
      .$if(f.managerId !== undefined, (qb) => qb.where('c.account_manager_id', '=', f.managerId!))
      .$if(f.subscription !== undefined, (qb) => qb.where('c.subscription_information', '=', f.subscription!))
      .$if(!!f.name, (qb) => qb.where(contains('c.name', f.name!)))
      .$if(!!f.phone, (qb) => qb.where(contains('c.phone', f.phone!)))
    return { q, key }
  }

  /** The plan where neither of the two below serves (a phone). */
  function scanPlan(scope: ClientScope, f: ClientFilter): Plan {
    if (labelOnly(scope, f)) return { q: db.selectFrom('client_label_links as l').where('l.label_id', '=', f.labelId!), key: 'l.client_id' }
    return matching(scope, f)
  }

  /**
   * No name or phone: the clients are one of the lists client_list_blocks counts (all clients, or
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
   * A name: the clients come from the name pieces, newest first. A text of one or two
   * characters is a piece itself, so its clients are exactly the piece's; a longer one takes the clients
   * of its first two characters and checks the whole text with LIKE. The other filters check each of them.
   * The blocks count a piece's clients, alone and with each label (migration 0014, on PostgreSQL 0013).
   */
  function namePlan(scope: ClientScope, f: ClientFilter): Plan {
    const chars = [...asciiLower(f.name!)]
    const piece = chars.slice(0, 2).join('')
    const onClient = chars.length > 2 || !scope.all || f.managerId !== undefined || f.subscription !== undefined || !!f.phone
    // PostgreSQL's pieces are lower()'s, as ILIKE compares (see 0013)
    const gram = dialect === 'postgres' ? sql<string>`lower(${piece})` : piece
    const pieces = idx.selectFrom('client_name_grams as g').where('g.gram', '=', gram)
    let q: Matching = !onClient
      ? pieces
      : pieces
          // CROSS JOIN keeps the pieces as the outer loop: their index gives the order
          .crossJoin('clients as c')
          .whereRef('c.id', '=', 'g.client_id')
          .$if(!scope.all, (qb) => qb.where('c.account_manager_id', '=', scope.all ? 0 : scope.managerId))
          .$if(f.managerId !== undefined, (qb) => qb.where('c.account_manager_id', '=', f.managerId!))
          .$if(f.subscription !== undefined, (qb) => qb.where('c.subscription_information', '=', f.subscription!))
          .$if(chars.length > 2, (qb) => qb.where(contains('c.name', f.name!)))
          .$if(!!f.phone, (qb) => qb.where(contains('c.phone', f.phone!)))
    // the label's index keeps the lookups of successive clients close together (a hint SQLite alone takes)
    if (f.labelId) {
      const labelIndex = sql.raw(dialect === 'sqlite' ? 'indexed by client_label_links_label_idx' : '')
      q = q.where(
        sql<boolean>`exists (select 1 from client_label_links l ${labelIndex} where l.label_id = ${f.labelId} and l.client_id = g.client_id)`,
      )
    }
    // one or two characters for the whole list, with a label or without: a list the blocks count
    const named = (prefix: string) => (dialect === 'postgres' ? sql<string>`${prefix} || lower(${piece})` : prefix + piece)
    const list = onClient ? undefined : named(f.labelId ? `l:${f.labelId}:g:` : 'g:')
    return { q, key: 'g.client_id', list }
  }

  function planOf(scope: ClientScope, f: ClientFilter): Plan {
    // a project manager's few clients: found from their signings and projects
    if (pmOf(scope)) return matching(scope, f)
    return (f.name ? namePlan(scope, f) : listPlan(scope, f)) ?? scanPlan(scope, f)
  }

  /** The plan's ids newest first, those below `below` when given. */
  const idsOf = (plan: Plan, below?: number): ClientIds =>
    plan.q
      .select(sql<number>`${sql.ref(plan.key)}`.as('id'))
      .$if(below !== undefined, (qb) => qb.where(sql.ref(plan.key), '<', below!))
      .orderBy(sql.ref(plan.key), 'desc')

  /** The number of the plan's clients: exact from a counted list's blocks, otherwise counted up to `cap`. */
  async function countOf(plan: Plan, cap: number): Promise<number> {
    if (!plan.list) return countUpTo(db, plan.q, cap)
    return listSize(db, 'client_list_blocks', plan.list)
  }

  return {
    /**
     * The ids of one page of matching clients, newest first, and the number of matching clients when
     * finding the page told it; no ids when the page is known to be past the end. The ids come from an
     * index alone (no row is read for the rows skipped). A later page of a counted list starts
     * at its block, which also tells the list's size.
     */
    async page(scope: ClientScope, f: ClientFilter, limit: number, offset: number): Promise<{ ids?: ClientIds; total?: number }> {
      if (contradictory(scope, f)) return { total: 0 }
      const plan = planOf(scope, f)
      if (offset > 0 && plan.list) {
        const { total, block, before } = await blockOf(db, 'client_list_blocks', plan.list, offset)
        if (block === null || before === null) return { total }
        return {
          ids: idsOf(plan, pastBlock(block))
            .limit(limit)
            .offset(offset - before),
          total,
        }
      }
      return { ids: idsOf(plan).limit(limit).offset(offset) }
    },

    /**
     * The total of a full page whose last client is `last`: the page's end and the matching clients after
     * it, counted up to TOTAL_BEYOND_PAGE — the figure `count` gives with the page's cap, without stepping
     * again over the clients before the page. Exact where the list blocks count the clients.
     */
    async fullPageTotal(scope: ClientScope, f: ClientFilter, limit: number, offset: number, last: number): Promise<number> {
      const plan = planOf(scope, f)
      if (plan.list) return countOf(plan, offset + limit + TOTAL_BEYOND_PAGE)
      return offset + limit + (await countUpTo(db, plan.q.where(sql.ref(plan.key), '<', last), TOTAL_BEYOND_PAGE))
    },

    /**
     * The number of matching clients, counted up to `cap` (the cap when more match); exact whatever the
     * cap where the list blocks count the clients (no name or phone), as that costs no more.
     */
    async count(scope: ClientScope, f: ClientFilter, cap: number): Promise<number> {
      if (contradictory(scope, f)) return 0
      return countOf(planOf(scope, f), cap)
    },
  }
}
