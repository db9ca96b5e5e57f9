import { sql, type Kysely } from 'kysely'
import { LIST_BLOCK_BITS, LIST_SUPER_BITS } from '../client-list-blocks'
import { addMigration } from '../migrations'
import { clientLists, labelLists } from './0009_client_list_index'

// The clients list's structures of 0009 on PostgreSQL: client_list_blocks and client_name_grams with the
// same rows (see 0009 for what they mean), filled from the stored clients and kept in step by triggers.
//
// The triggers fire once per statement and see its rows as transition tables, so a statement over many
// rows (a label removed from every client, a bulk load) writes each block once. Name pieces are taken
// from lower(name): ILIKE compares lower() of both sides, so a text of one or two characters is a piece
// exactly when ILIKE finds it in the name.
//
// Block counts are hot rows: every client written in one level-1 block updates the same row of list "a".
// A statement locks its rows in one order, and first the "a" row of every level-1 block it changes, so
// a transaction waiting for a block row holds none of that level-1 block: transactions that each write
// one client (as the service's do) cannot deadlock over the counts, however many statements they run.

/**
 * The lists a client belongs to (label null), or the lists of its link to `label`: the one place that says
 * which lists there are. With them the name lists of 0014_client_name_lists: "g:<piece>" for each piece
 * of the name, and "l:<label>:g:<piece>" for each piece and label.
 */
const listsFunction = `
  create function client_lists(c clients, label integer) returns setof text language sql immutable as $$
    select unnest(case when label is null then array[${clientLists('c').join(', ')}]
                       else array[${labelLists('c', 'label').join(', ')}] end)
    union all
    select case when label is null then 'g:' || p else 'l:' || label || ':g:' || p end from client_name_pieces(c.name) p
  $$`

/** The one- and two-character pieces of a name, each once. */
const piecesFunction = `
  create function client_name_pieces(name text) returns setof text language sql immutable as $$
    select distinct substr(lower(name), k, w)
    from generate_series(1, char_length(lower(name))) k, (values (1), (2)) v(w)
    where k + w - 1 <= char_length(lower(name))
  $$`

/**
 * Adds `ds[i]` to every block of list `lists[i]` that holds client `ids[i]`; a block row that comes to 0
 * goes. Rows are locked in one order: the "a" rows of the level-1 blocks first (see above), then the rest.
 */
const addFunction = `
  create function client_list_add(lists text[], ids integer[], ds integer[]) returns void language plpgsql as $$
  declare
    zl text[];
    zv integer[];
    zb integer[];
  begin
    with e as (
      select list, id, sum(d) as d from unnest(lists, ids, ds) x(list, id, d) group by list, id having sum(d) <> 0
    ), k as (
      select list, 0 as level, id >> ${LIST_BLOCK_BITS} as block, d from e
      union all select list, 1, id >> ${LIST_SUPER_BITS}, d from e
      union all select 'a', 1, id >> ${LIST_SUPER_BITS}, 0 from e
    ), w as (
      insert into client_list_blocks as b (list, level, block, n)
      select list, level, block, sum(d) from k group by list, level, block
      order by list <> 'a', level desc, list, block
      on conflict (list, level, block) do update set n = b.n + excluded.n
      returning b.list, b.level, b.block, b.n
    )
    select array_agg(list), array_agg(level), array_agg(block) into zl, zv, zb from w where n = 0;
    if zl is not null then
      delete from client_list_blocks b using unnest(zl, zv, zb) z(list, level, block)
      where b.list = z.list and b.level = z.level and b.block = z.block and b.n = 0;
    end if;
  end $$`

/** The (list, id, d) entries of clients `rows` (a transition table) alone, counted `d`. */
export const ownEntriesOf = (rows: string, d: number) => `
  select cl.list, r.id, ${d} as d from ${rows} r cross join lateral client_lists(r::clients, null) cl(list)`

/** The (list, id, d) entries of clients `rows` (a transition table) and their links, counted `d`. */
const entriesOf = (rows: string, d: number) => `${ownEntriesOf(rows, d)}
  union all
  select cl.list, r.id, ${d} from ${rows} r join client_label_links l on l.client_id = r.id
    cross join lateral client_lists(r::clients, l.label_id) cl(list)`

/** The (list, id, d) entries of links `rows` (a transition table), counted `d`. */
const linkEntriesOf = (rows: string, d: number) => `
  select cl.list, r.client_id, ${d} as d from ${rows} r join clients c on c.id = r.client_id
    cross join lateral client_lists(c, r.label_id) cl(list)`

export const addEntries = (entries: string) => `
  select array_agg(x.list), array_agg(x.id), array_agg(x.d) into ls, ids, ds from (${entries}) x(list, id, d);
  if ls is not null then perform client_list_add(ls, ids, ds); end if;`

/** The (gram, client_id) pairs of clients `rows`. */
export const piecesOf = (rows: string) => `select p, r.id from ${rows} r cross join lateral client_name_pieces(r.name) p`

export const triggerFunction = (name: string, body: string, replace = false) => `
  create ${replace ? 'or replace ' : ''}function ${name}() returns trigger language plpgsql as $$
  declare
    ls text[];
    ids integer[];
    ds integer[];
  begin
    ${body}
    return null;
  end $$`

async function run(db: Kysely<any>, text: string) {
  await sql.raw(text).execute(db)
}

addMigration('0013_client_list_index_pg', async (db, dialect) => {
  if (dialect !== 'postgres') return
  await run(
    db,
    `create table client_list_blocks (
       list text collate "C" not null, level integer not null, block integer not null, n integer not null,
       primary key (list, level, block)
     )`,
  )
  await run(db, 'create table client_name_grams (gram text collate "C" not null, client_id integer not null, primary key (gram, client_id))')
  await run(db, piecesFunction)
  await run(db, listsFunction)
  await run(db, addFunction)

  // what is stored already
  await run(
    db,
    `insert into client_list_blocks (list, level, block, n)
     select list, level, block, count(*) from (
       select cl.list, c.id from clients c cross join lateral client_lists(c, null) cl(list)
       union all
       select cl.list, c.id from client_label_links l join clients c on c.id = l.client_id cross join lateral client_lists(c, l.label_id) cl(list)
     ) e cross join lateral (values (0, e.id >> ${LIST_BLOCK_BITS}), (1, e.id >> ${LIST_SUPER_BITS})) k(level, block)
     group by list, level, block`,
  )
  await run(db, `insert into client_name_grams (gram, client_id) ${piecesOf('clients')} order by 1, 2`)

  // and what comes. A client's links come after it and go before it (they refer to it), so a client
  // inserted or deleted has none; an updated one keeps its links, whose lists may change with it.
  await run(
    db,
    triggerFunction(
      'clients_lists_insert',
      `${addEntries(entriesOf('new_rows', 1))}
       insert into client_name_grams (gram, client_id) ${piecesOf('new_rows')} on conflict do nothing;`,
    ),
  )
  await run(
    db,
    triggerFunction(
      'clients_lists_delete',
      `${addEntries(entriesOf('old_rows', -1))}
       delete from client_name_grams g using (${piecesOf('old_rows')}) x(gram, id) where g.gram = x.gram and g.client_id = x.id;`,
    ),
  )
  // old and new rows cancel out where nothing the lists or pieces depend on changed
  await run(
    db,
    triggerFunction(
      'clients_lists_update',
      `${addEntries(`${entriesOf('old_rows', -1)} union all ${entriesOf('new_rows', 1)}`)}
       delete from client_name_grams g using (${piecesOf('old_rows')} except ${piecesOf('new_rows')}) x(gram, id)
         where g.gram = x.gram and g.client_id = x.id;
       insert into client_name_grams (gram, client_id) ${piecesOf('new_rows')} except ${piecesOf('old_rows')} on conflict do nothing;`,
    ),
  )
  await run(db, triggerFunction('client_label_links_lists_insert', addEntries(linkEntriesOf('new_rows', 1))))
  await run(db, triggerFunction('client_label_links_lists_delete', addEntries(linkEntriesOf('old_rows', -1))))
  await run(
    db,
    triggerFunction('client_label_links_lists_update', addEntries(`${linkEntriesOf('old_rows', -1)} union all ${linkEntriesOf('new_rows', 1)}`)),
  )
  for (const [table, event, rows] of [
    ['clients', 'insert', 'new table as new_rows'],
    ['clients', 'delete', 'old table as old_rows'],
    ['clients', 'update', 'old table as old_rows new table as new_rows'],
    ['client_label_links', 'insert', 'new table as new_rows'],
    ['client_label_links', 'delete', 'old table as old_rows'],
    ['client_label_links', 'update', 'old table as old_rows new table as new_rows'],
  ]) {
    await run(
      db,
      `create trigger ${table}_lists_${event} after ${event} on ${table} referencing ${rows} for each statement execute function ${table}_lists_${event}()`,
    )
  }
})
