// How the project list finds one page of project ids and counts its matches, from the list blocks and
// name pieces of migration 0018 (see there), so neither a deep page nor a total steps over every row.
// The queries are built and compiled once for each shape of filter (which of its values are given) and
// then run with the values of each request: building a Kysely query costs more than running a page.
import { PostgresAdapter, sql, type Compilable, type SelectQueryBuilder } from 'kysely'
import type { Db, Dialect } from '../../db'
import { countUpTo } from '../../db/count'
import { blockOf, listNameIn, pastBlock, type ListName } from '../../db/list-blocks'
import { preparedShapes } from '../../db/prepared'
import type { ProjectFilter, ProjectScope } from './repo'

type Matching = SelectQueryBuilder<any, any, object>

/**
 * A filter as the list's queries take it. Only the values given are present, always in this order:
 * the keys present name the queries' shape.
 */
export interface ListValues {
  /** The project manager the list is limited to, by the scope or the filter. */
  manager?: number
  status?: number
  /** The phone of one of the project's clients. */
  phone?: string
  /** The projects of a day (see ofDay). */
  day?: string
  from?: string
  to?: string
  /** A name: its first two characters, lowered as LIKE compares; the projects come from their pieces. */
  piece?: string
  /** A name longer than two characters: the LIKE pattern each project of the pieces is then tested with. */
  pattern?: string
  /**
   * The counted list of exactly the matches, when there is one; on PostgreSQL a name piece's list is
   * this prefix and lower(piece), lowered as ILIKE compares.
   */
  list?: string
}

/** LIKE compares ASCII letters in either case and every other character as it is; so do the name pieces. */
const asciiLower = (text: string) => text.replace(/[A-Z]+/g, (s) => s.toLowerCase())

const isPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter

/** The values of a filter over a scope's projects. */
export function listValues(scope: ProjectScope, f: ProjectFilter, dialect: Dialect): ListValues {
  const v: ListValues = {}
  const manager = scope.all ? f.managerId : scope.managerId
  if (manager !== undefined) v.manager = manager
  if (f.status !== undefined) v.status = f.status
  if (f.clientPhone) v.phone = f.clientPhone
  if (f.day) Object.assign(v, { day: f.day.day, from: f.day.from, to: f.day.to })
  if (f.name) {
    const chars = [...asciiLower(f.name)]
    v.piece = chars.slice(0, 2).join('')
    if (chars.length > 2) v.pattern = `%${f.name.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  }
  // the blocks count every project, a status, a manager, both; a piece alone or with a status
  if (v.phone !== undefined || v.day !== undefined) return v
  if (v.piece === undefined) {
    v.list = [manager !== undefined ? `m:${manager}` : '', f.status !== undefined ? `s:${f.status}` : ''].filter(Boolean).join(':') || 'a'
  } else if (v.pattern === undefined && v.manager === undefined) {
    const prefix = f.status !== undefined ? `s:${f.status}:g:` : 'g:'
    v.list = dialect === 'postgres' ? prefix : prefix + v.piece
  }
  return v
}

/** `v`'s counted list, by name. */
const listOf = (db: Db, v: ListValues): ListName => (v.piece !== undefined && isPostgres(db) ? { prefix: v.list!, piece: v.piece } : v.list!)

/** `v`'s counted list in a prepared query, whose values are stand-ins (so listOf cannot look at them). */
const listIn = (db: Db, v: ListValues) => listNameIn(v.piece !== undefined && isPostgres(db), { list: v.list!, prefix: v.list!, piece: v.piece! })

/**
 * A query prepared (db/prepared.ts) once for each shape of its values: `build` is given stand-ins for
 * the values present, and the values of the keys `inText` names as they are (numbers written into the
 * text, which then names a shape of its own). A name's contained text is planned for its values. With
 * `arrays` its rows come as arrays (see ARRAY_ROWS).
 */
export function byShape<V extends object, R>(build: (db: Db, v: V) => Compilable<unknown>, options: { arrays?: boolean } = {}) {
  type Shape = { keys: string[]; inText: Record<string, number> }
  const run = preparedShapes<Shape, Record<string, unknown>, R>(
    (db, { keys, inText }, slot) =>
      build(db as Db, Object.fromEntries(keys.map((k) => [k, k in inText ? sql.lit(inText[k]) : slot(k)])) as V) as Compilable<R>,
    { ...options, forValues: ({ keys }) => keys.includes('pattern') },
  )
  return (db: Db, values: V, inText: Partial<Record<keyof V & string, number>> = {}): Promise<R[]> => {
    const keys = Object.keys(values)
    const fixed = Object.fromEntries(Object.entries(inText).filter(([, n]) => n !== undefined)) as Record<string, number>
    const key = keys.map((k) => (k in fixed ? `${k}=${fixed[k]}` : k)).join()
    return run(db, key, { keys, inText: fixed }, values as Record<string, unknown>)
  }
}

/** The projects of a client's phone: the phone's clients' few projects, looked up by index. */
const ofPhone = (db: Db, phone: string) =>
  db.selectFrom('project_clients as pc').innerJoin('clients as c', 'c.id', 'pc.client_id').select('pc.project_id').where('c.phone', '=', phone)

/**
 * A project is a project of day D when D lies between the earliest start and the latest end of its main
 * phases, when it has a construction record of D, or when it was created on D.
 */
const ofDay = (v: ListValues) => sql<boolean>`(
  (p.created_at >= ${v.from} and p.created_at < ${v.to})
  or exists (select 1 from project_constructions k where k.project_id = p.id and k.work_day = ${v.day})
  or ((select min(m.start_time) from project_phases m where m.project_id = p.id and m.parent_id is null and m.start_time <> '') <= ${v.day}
    and (select max(m.end_time) from project_phases m where m.project_id = p.id and m.parent_id is null and m.end_time <> '') >= ${v.day})
)`

type GramTables = { project_name_grams: { gram: string; project_id: number } }

/**
 * The matching projects (no select, no order) and the column of their ids in id order. Without a name
 * they are read from projects by its indexes; with one from the pieces of its first two characters,
 * newest first, a longer name then checked with LIKE, and so are the other filters.
 */
function matching(db: Db, v: ListValues): { q: Matching; key: string } {
  const postgres = isPostgres(db)
  const from =
    v.piece === undefined
      ? db.selectFrom('projects as p')
      : db
          .withTables<GramTables>()
          .selectFrom('project_name_grams as g')
          // PostgreSQL's pieces are lower()'s, as ILIKE compares
          .where('g.gram', '=', postgres ? sql<string>`lower(${v.piece})` : v.piece)
          // CROSS JOIN keeps the pieces as the outer loop: their index gives the order
          .crossJoin('projects as p')
          .whereRef('p.id', '=', 'g.project_id')
  const q = (from as Matching)
    .$if(v.manager !== undefined, (qb) => qb.where('p.project_manager_id', '=', v.manager!))
    .$if(v.status !== undefined, (qb) => qb.where('p.status', '=', v.status!))
    .$if(v.pattern !== undefined, (qb) => qb.where(sql<boolean>`p.name ${postgres ? sql`ilike` : sql`like`} ${v.pattern} escape '\\'`))
    .$if(v.phone !== undefined, (qb) => qb.where('p.id', 'in', ofPhone(db, v.phone!)))
    .$if(v.day !== undefined, (qb) => qb.where(ofDay(v)))
  return { q, key: v.piece === undefined ? 'p.id' : 'g.project_id' }
}

/** A page's bounds: `limit` ids from the `offset`-th, those below `below` when given. */
export interface PageBounds {
  below?: number
  limit: number
  offset: number
}

/** The ids of a page, newest first, as a subquery of a column `id` (from an index; no row is read for the rows skipped). */
export function pageIds(db: Db, v: ListValues & PageBounds) {
  const { q, key } = matching(db, v)
  return q
    .select(sql<number>`${sql.ref(key)}`.as('id'))
    .$if(v.below !== undefined, (qb) => qb.where(sql.ref(key), '<', v.below!))
    .orderBy(sql.ref(key), 'desc')
    .limit(v.limit)
    .offset(v.offset)
}

type BlockTables = { project_list_blocks: { list: string; level: number; block: number; n: number } }

/** A counted list's size: the sum of its level-1 rows (of their shards on PostgreSQL). */
const listSize = byShape<ListValues, { n: unknown }>((db, v) =>
  db
    .withTables<BlockTables>()
    .selectFrom('project_list_blocks')
    .select(sql<unknown>`coalesce(sum(n), 0)`.as('n'))
    .where('list', '=', listIn(db, v))
    .where('level', '=', 1),
)

/**
 * Where a page starts: page 1 and a list no blocks count at their offset; a later page of a counted
 * list in its own level-0 block, with the list's size, which finding the block reads anyway. No bounds
 * when the page lies past the end.
 */
export async function pageStart(db: Db, v: ListValues, limit: number, offset: number): Promise<{ bounds?: PageBounds; total?: number }> {
  if (offset === 0 || v.list === undefined) return { bounds: { limit, offset } }
  const { block, before, total } = await blockOf(db, 'project_list_blocks', listOf(db, v), offset)
  return { bounds: block === null || before === null ? undefined : { below: pastBlock(block), limit, offset: offset - before }, total }
}

/** The matching projects: exact from a counted list's blocks, otherwise counted up to `cap`. */
export async function countOf(db: Db, v: ListValues, cap: number): Promise<number> {
  if (v.list !== undefined) return Number((await listSize(db, v))[0]?.n ?? 0)
  return countUpTo(db, matching(db, v).q, cap)
}

/** The matching projects older than `id`, counted up to `cap` (for lists no blocks count). */
export async function countBelow(db: Db, v: ListValues, id: number, cap: number): Promise<number> {
  const { q, key } = matching(db, v)
  return countUpTo(db, q.where(sql.ref(key), '<', id), cap)
}
