// How the project list finds one page of project ids and counts its matches, from the list blocks and
// name pieces of migration 0018 (see there), so neither a deep page nor a total steps over every row.
import { sql, type SelectQueryBuilder } from 'kysely'
import type { Db, Dialect } from '../../db'
import { LIST_BLOCK_BITS, LIST_SUPER_BITS } from '../../db/client-list-blocks'
import { countUpTo } from '../../db/count'
import { blockOf, listNameSql, listSize, pastBlock, type ListName } from '../../db/list-blocks'
import type { ProjectFilter, ProjectScope } from './repo'

type Matching = SelectQueryBuilder<any, any, object>

/** The matching projects (`q`, no select, no order), the column of their ids in id order, and the counted list of exactly them. */
interface Plan {
  q: Matching
  key: string
  list?: ListName
}

/** LIKE compares ASCII letters in either case and every other character as it is; so do the name pieces. */
const asciiLower = (text: string) => text.replace(/[A-Z]+/g, (s) => s.toLowerCase())

type GramTables = { project_name_grams: { gram: string; project_id: number } }

/**
 * `matching(scope, f)`: the projects of a scope that pass a filter, tested row by row (the repository's
 * query), for what no list counts: a day.
 */
export function projectListPlanner(db: Db, dialect: Dialect, matching: (scope: ProjectScope, f: ProjectFilter) => Matching) {
  const grams = db.withTables<GramTables>()

  function contains(column: string, text: string) {
    const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    const op = dialect === 'postgres' ? sql`ilike` : sql`like`
    return sql<boolean>`${sql.ref(column)} ${op} ${pattern} escape '\\'`
  }

  /** The project manager the list is limited to, by the scope or the filter. */
  const managerOf = (scope: ProjectScope, f: ProjectFilter) => (scope.all ? f.managerId : scope.managerId)

  /** The projects of a client's phone: the phone's clients' few projects, looked up by index. */
  const ofPhone = (phone: string) =>
    db.selectFrom('project_clients as pc').innerJoin('clients as c', 'c.id', 'pc.client_id').select('pc.project_id').where('c.phone', '=', phone)

  /** No name: a list the blocks count (all, a status, a manager, both), or with a phone those few projects. */
  function rowPlan(scope: ProjectScope, f: ProjectFilter): Plan {
    const manager = managerOf(scope, f)
    const q = db
      .selectFrom('projects as p')
      .$if(manager !== undefined, (qb) => qb.where('p.project_manager_id', '=', manager!))
      .$if(f.status !== undefined, (qb) => qb.where('p.status', '=', f.status!))
      .$if(!!f.clientPhone, (qb) => qb.where('p.id', 'in', ofPhone(f.clientPhone!)))
    if (f.clientPhone) return { q, key: 'p.id' }
    const parts = [manager !== undefined ? `m:${manager}` : '', f.status !== undefined ? `s:${f.status}` : '']
    return { q, key: 'p.id', list: parts.filter(Boolean).join(':') || 'a' }
  }

  /**
   * A name: the projects come from the pieces of its first two characters, newest first; a longer text is
   * then checked with LIKE, and so are the other filters. One or two characters, alone or with a status,
   * is a list the blocks count.
   */
  function namePlan(scope: ProjectScope, f: ProjectFilter): Plan {
    const chars = [...asciiLower(f.name!)]
    const piece = chars.slice(0, 2).join('')
    const manager = managerOf(scope, f)
    // PostgreSQL's pieces are lower()'s, as ILIKE compares
    const gram = dialect === 'postgres' ? sql<string>`lower(${piece})` : piece
    const q = grams
      .selectFrom('project_name_grams as g')
      .where('g.gram', '=', gram)
      // CROSS JOIN keeps the pieces as the outer loop: their index gives the order
      .crossJoin('projects as p')
      .whereRef('p.id', '=', 'g.project_id')
      .$if(manager !== undefined, (qb) => qb.where('p.project_manager_id', '=', manager!))
      .$if(f.status !== undefined, (qb) => qb.where('p.status', '=', f.status!))
      .$if(chars.length > 2, (qb) => qb.where(contains('p.name', f.name!)))
      .$if(!!f.clientPhone, (qb) => qb.where('p.id', 'in', ofPhone(f.clientPhone!)))
    const counted = chars.length <= 2 && manager === undefined && !f.clientPhone
    const prefix = f.status !== undefined ? `s:${f.status}:g:` : 'g:'
    const list = counted ? { prefix, piece } : undefined
    return { q, key: 'g.project_id', list }
  }

  function planOf(scope: ProjectScope, f: ProjectFilter): Plan {
    if (f.day) return { q: matching(scope, f), key: 'p.id' }
    return f.name ? namePlan(scope, f) : rowPlan(scope, f)
  }

  const idsOf = (plan: Plan, below?: number) =>
    plan.q
      .select(sql<number>`${sql.ref(plan.key)}`.as('id'))
      .$if(below !== undefined, (qb) => qb.where(sql.ref(plan.key), '<', below!))
      .orderBy(sql.ref(plan.key), 'desc')

  /** How many entries of the counted list lie below `id`: whole blocks summed, the one holding `id` counted. */
  async function listBelow(plan: Plan & { list: ListName }, id: number): Promise<number> {
    const sup = id >> LIST_SUPER_BITS
    const blk = id >> LIST_BLOCK_BITS
    const per = LIST_SUPER_BITS - LIST_BLOCK_BITS
    const { rows } = await sql<{ n: unknown }>`
      select coalesce(sum(n), 0) as n from project_list_blocks
      where list = ${listNameSql(plan.list)} and ((level = 1 and block < ${sup}) or (level = 0 and block >= ${sup << per} and block < ${blk}))
    `.execute(db)
    const inBlock = await countUpTo(
      db,
      plan.q.where(sql.ref(plan.key), '>=', blk << LIST_BLOCK_BITS).where(sql.ref(plan.key), '<', id),
      1 << LIST_BLOCK_BITS,
    )
    return Number(rows[0]?.n ?? 0) + inBlock
  }

  return {
    /**
     * The ids of one page, newest first (from an index; no row is read for the rows skipped). A later page
     * of a counted list starts at its block; no ids when it lies past the end.
     */
    async page(scope: ProjectScope, f: ProjectFilter, limit: number, offset: number) {
      const plan = planOf(scope, f)
      if (offset > 0 && plan.list) {
        const { block, before } = await blockOf(db, 'project_list_blocks', plan.list, offset)
        if (block === null || before === null) return undefined
        return idsOf(plan, pastBlock(block))
          .limit(limit)
          .offset(offset - before)
      }
      return idsOf(plan).limit(limit).offset(offset)
    },

    /** The matching projects, counted up to `cap`; exact (whatever the cap) from a counted list's blocks. */
    async count(scope: ProjectScope, f: ProjectFilter, cap: number): Promise<number> {
      const plan = planOf(scope, f)
      return plan.list ? listSize(db, 'project_list_blocks', plan.list) : countUpTo(db, plan.q, cap)
    },

    /** The matching projects older than `id`, counted up to `cap`; exact from a counted list's blocks. */
    async countAfter(scope: ProjectScope, f: ProjectFilter, id: number, cap: number): Promise<number> {
      const plan = planOf(scope, f)
      if (plan.list) return listBelow({ ...plan, list: plan.list }, id)
      return countUpTo(db, plan.q.where(sql.ref(plan.key), '<', id), cap)
    },
  }
}
