// Reading a table of list blocks (client_list_blocks of 0009/0013, project_list_blocks of 0018): rows
// (list, level, block, n) counting a list's entries per block of ids, level 0 by id >> LIST_BLOCK_BITS,
// level 1 by id >> LIST_SUPER_BITS. On PostgreSQL a block's count is split in shards
// (0018_client_list_shards): every reading sums a block's rows.
import { sql, type Kysely, type RawBuilder } from 'kysely'
import { LIST_BLOCK_BITS, LIST_SUPER_BITS } from './client-list-blocks'
import { preparedShapes, type SlotOf } from './prepared'

export type BlockTable = 'client_list_blocks' | 'project_list_blocks'

/**
 * A list's name: a text, or a prefix followed by a name piece as the database lowers it (PostgreSQL's
 * lower(), which the triggers that fill the lists used; on SQLite lower() folds ASCII letters alone).
 */
export type ListName = string | { prefix: string; piece: string }

/** The values that name a list in a query (see listNameIn). */
export type ListNameValues = { list: string; prefix: string; piece: string }

export const listNameValues = (list: ListName): ListNameValues => (typeof list === 'string' ? { list, prefix: '', piece: '' } : { list: '', ...list })

/** A list's name in SQL: `list`, or (`pieces`) `prefix` and `piece` lowered; each a value or a prepared query's stand-in. */
export const listNameIn = (pieces: boolean, v: ListNameValues) => (pieces ? sql<string>`${v.prefix} || lower(${v.piece})` : sql<string>`${v.list}`)

/** The size of the list named by `name` (see listNameIn), as a subquery. */
export const listSizeIn = (table: BlockTable, name: RawBuilder<string>) =>
  sql<unknown>`(select coalesce(sum(n), 0) from ${sql.table(table)} where list = ${name} and level = 1)`

/** The reading of one table's lists, by a named list or a piece list: the part of a query's text that varies. */
type Shape = { table: BlockTable; pieces: boolean }

const shapeOf = (table: BlockTable, list: ListName) => {
  const pieces = typeof list !== 'string'
  return { key: `${table}:${pieces}`, shape: { table, pieces }, values: listNameValues(list) }
}

const nameIn = (s: Shape, slot: SlotOf<ListNameValues>) => listNameIn(s.pieces, { list: slot('list'), prefix: slot('prefix'), piece: slot('piece') })

const sizeOf = preparedShapes<Shape, ListNameValues, { n: unknown }>((_db, s, slot) => sql`select ${listSizeIn(s.table, nameIn(s, slot))} as n`)

/** The size of `list`: the sum of its level-1 rows. */
export async function listSize(db: Kysely<any>, table: BlockTable, list: ListName): Promise<number> {
  const { key, shape, values } = shapeOf(table, list)
  const rows = await sizeOf(db, key, shape, values)
  // PostgreSQL's sums are bigint, which come as text
  return Number(rows[0]?.n ?? 0)
}

/** A list's blocks of one level, newest first, with their counts: (block, n) arrays. */
const blocksOf = preparedShapes<Shape & { level: 0 | 1 }, ListNameValues & { from: number; to: number }, [unknown, unknown]>(
  (_db, s, slot) => sql`
    select block, sum(n) as n from ${sql.table(s.table)}
    where list = ${nameIn(s, slot)} and level = ${sql.lit(s.level)}
    ${s.level === 0 ? sql`and block >= ${slot('from')} and block < ${slot('to')}` : sql``}
    group by block order by block desc
  `,
  { arrays: true },
)

/**
 * The size of `list`, and the level-0 block that holds its entry number `offset` (from 0, newest first)
 * with how many entries come before the block; no block when the list is shorter. Reads the level-1
 * blocks, then the level-0 blocks of the one that holds the entry (two small reads cost less than one
 * query that walks both in SQL).
 */
export async function blockOf(
  db: Kysely<any>,
  table: BlockTable,
  list: ListName,
  offset: number,
): Promise<{ total: number; block: number | null; before: number | null }> {
  const { key, shape, values } = shapeOf(table, list)
  // PostgreSQL's sums are bigint, which come as text
  const supers = (await blocksOf(db, `${key}:1`, { ...shape, level: 1 }, { ...values, from: 0, to: 0 })).map(([b, n]) => [Number(b), Number(n)])
  const total = supers.reduce((sum, [, n]) => sum + n!, 0)
  let before = 0
  const hit = supers.find(([, n]) => (before + n! > offset ? true : ((before += n!), false)))
  if (!hit) return { total, block: null, before: null }
  const per = LIST_SUPER_BITS - LIST_BLOCK_BITS
  const range = { ...values, from: hit[0]! << per, to: (hit[0]! + 1) << per }
  const atHit = before
  for (const [b, n] of await blocksOf(db, `${key}:0`, { ...shape, level: 0 }, range)) {
    if (before + Number(n) > offset) return { total, block: Number(b), before }
    before += Number(n)
  }
  // a write between the two reads (the level-0 blocks no longer sum to the level-1 count): the page
  // starts at the newest block of the level-1 block, whose entries before are still those counted
  return { total, block: range.to - 1, before: atHit }
}

/** The first id past the level-0 block `block`: the ids of a page that starts in it lie below. */
export const pastBlock = (block: number) => (block + 1) * (1 << LIST_BLOCK_BITS)
