// Reading a table of list blocks (client_list_blocks of 0009/0013, project_list_blocks of 0018): rows
// (list, level, block, n) counting a list's entries per block of ids, level 0 by id >> LIST_BLOCK_BITS,
// level 1 by id >> LIST_SUPER_BITS. On PostgreSQL a block's count is split in shards
// (0018_client_list_shards): every reading sums a block's rows.
import { sql, type Kysely, type RawBuilder } from 'kysely'
import { LIST_BLOCK_BITS, LIST_SUPER_BITS } from './client-list-blocks'

export type BlockTable = 'client_list_blocks' | 'project_list_blocks'

/** A list's name, or (a name piece lowered by PostgreSQL) an SQL text that gives it. */
export type ListName = string | RawBuilder<string>

/** The size of `list`: the sum of its level-1 rows. */
export async function listSize(db: Kysely<any>, table: BlockTable, list: ListName): Promise<number> {
  const { rows } = await sql<{ n: unknown }>`select coalesce(sum(n), 0) as n from ${sql.table(table)} where list = ${list} and level = 1`.execute(db)
  // PostgreSQL's sums are bigint, which come as text
  return Number(rows[0]?.n ?? 0)
}

/**
 * The size of `list`, and the level-0 block that holds its entry number `offset` (from 0, newest first)
 * with how many entries come before the block; no block when the list is shorter. Walks the level-1
 * blocks, then the level-0 blocks of the one found.
 */
export async function blockOf(
  db: Kysely<any>,
  table: BlockTable,
  list: ListName,
  offset: number,
): Promise<{ total: number; block: number | null; before: number | null }> {
  const per = LIST_SUPER_BITS - LIST_BLOCK_BITS
  const t = sql.table(table)
  const { rows } = await sql<{ total: number; block: number | null; before: number | null }>`
    with sup as (
      select block, n, sum(n) over (order by block desc rows unbounded preceding) - n as before
      from (select block, sum(n) as n from ${t} where list = ${list} and level = 1 group by block) s
    ), hit as (
      select block, before from sup where before + n > ${offset} order by block desc limit 1
    ), sub as (
      select b.block, b.n, hit.before + sum(b.n) over (order by b.block desc rows unbounded preceding) - b.n as before
      from hit join (
        select z.block, sum(z.n) as n from hit h join ${t} z
          on z.list = ${list} and z.level = 0 and z.block >= h.block << ${per} and z.block < (h.block + 1) << ${per}
        group by z.block
      ) b on true
    ), found as (
      select block, before from sub where before + n > ${offset} order by block desc limit 1
    )
    select (select coalesce(sum(n), 0) from sup) as total, found.block, found.before
    from (select 1) as one left join found on true
  `.execute(db)
  // the query always answers one row; PostgreSQL's sums are bigint, which come as text
  const [r = { total: 0, block: null, before: null }] = rows
  const num = (x: unknown) => (x === null ? null : Number(x))
  return { total: Number(r.total), block: num(r.block), before: num(r.before) }
}

/** The first id past the level-0 block `block`: the ids of a page that starts in it lie below. */
export const pastBlock = (block: number) => (block + 1) * (1 << LIST_BLOCK_BITS)
