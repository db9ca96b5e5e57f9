import { sql, type Kysely } from 'kysely'
import { LIST_BLOCK_BITS, LIST_SUPER_BITS } from '../client-list-blocks'
import { addMigration } from '../migrations'

// PostgreSQL: the block counts of client_list_blocks (0013) were hot rows. Consecutive clients share a
// block, so every insert's trigger updated the same rows of list "a" and held their locks until its
// transaction committed, and concurrent adds queued one behind the other. Each row is now split in
// LIST_SHARDS shards: a connection writes the shard of its server process (pg_backend_pid()), so the
// adds of different connections touch different rows; a block's count is the sum of its shards (a shard
// may go below 0 when one connection removes what another added), which the list readers take
// (db/list-blocks.ts). SQLite has one writer at a time and keeps one row a block.

/** How many rows a block's count is split into on PostgreSQL: more than four workers' pools of connections hold. */
export const LIST_SHARDS = 64

/**
 * `table`'s adder (`fn`), as 0013's client_list_add but on the caller's shard: adds `ds[i]` to every
 * block of list `lists[i]` that holds entry `ids[i]`, locking the "a" rows of its level-1 blocks first;
 * shard rows that come to 0 go.
 */
export const shardedAdder = (fn: string, table: string) => `
  create or replace function ${fn}(lists text[], ids integer[], ds integer[]) returns void language plpgsql as $$
  declare
    zl text[];
    zv integer[];
    zb integer[];
    sh smallint := pg_backend_pid() % ${LIST_SHARDS};
  begin
    with e as (
      select list, id, sum(d) as d from unnest(lists, ids, ds) x(list, id, d) group by list, id having sum(d) <> 0
    ), k as (
      select list, 0 as level, id >> ${LIST_BLOCK_BITS} as block, d from e
      union all select list, 1, id >> ${LIST_SUPER_BITS}, d from e
      union all select 'a', 1, id >> ${LIST_SUPER_BITS}, 0 from e
    ), w as (
      insert into ${table} as b (list, level, block, shard, n)
      select list, level, block, sh, sum(d) from k group by list, level, block
      order by list <> 'a', level desc, list, block
      on conflict (list, level, block, shard) do update set n = b.n + excluded.n
      returning b.list, b.level, b.block, b.n
    )
    select array_agg(list), array_agg(level), array_agg(block) into zl, zv, zb from w where n = 0;
    if zl is not null then
      delete from ${table} b using unnest(zl, zv, zb) z(list, level, block)
      where b.list = z.list and b.level = z.level and b.block = z.block and b.shard = sh and b.n = 0;
    end if;
  end $$`

addMigration('0018_client_list_shards', async (db: Kysely<any>, dialect) => {
  if (dialect !== 'postgres') return
  await sql.raw('alter table client_list_blocks add column shard smallint not null default 0').execute(db)
  await sql.raw('alter table client_list_blocks drop constraint client_list_blocks_pkey').execute(db)
  await sql.raw('alter table client_list_blocks add primary key (list, level, block, shard)').execute(db)
  await sql.raw(shardedAdder('client_list_add', 'client_list_blocks')).execute(db)
})
