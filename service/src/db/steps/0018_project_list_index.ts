import { sql, type Kysely } from 'kysely'
import { LIST_BLOCK_BITS, LIST_SUPER_BITS } from '../client-list-blocks'
import { addMigration } from '../migrations'
import { shardedAdder } from './0018_client_list_shards'

// What the project list needs to stay fast with a million projects, on both databases, after the
// clients list's structures (0009, 0013, 0014; see 0009 for how blocks are read):
//
// project_list_blocks  how many projects each list holds per block of ids (level 0: id >> LIST_BLOCK_BITS,
//                      level 1: id >> LIST_SUPER_BITS). Lists: every project ("a"), a status ("s:<status>"),
//                      a project manager ("m:<id>", 0 for none), both ("m:<id>:s:<status>"), a name piece
//                      ("g:<piece>") and a status with a piece ("s:<status>:g:<piece>"; the piece, any
//                      text, comes last). A page past the first starts at its own block; a total is the
//                      sum of a list's level-1 rows.
// project_name_grams   every one- and two-character piece of every project name, lowered as the name
//                      search compares (SQLite: ASCII letters, as its LIKE; PostgreSQL: lower(), as ILIKE),
//                      with the project: a name search reads one index range instead of testing every row.
//
// Triggers keep both in step with projects, whoever writes them.

/** The lists of project row `p` that do not depend on its name (SQL over its columns, valid on both databases). */
const rowLists = (p: string) => [
  `'a'`,
  `'s:' || ${p}.status`,
  `'m:' || coalesce(${p}.project_manager_id, 0)`,
  `'m:' || coalesce(${p}.project_manager_id, 0) || ':s:' || ${p}.status`,
]
/** The lists of project row `p` and its name piece `g`. */
const pieceLists = (p: string, g: string) => [`'g:' || ${g}`, `'s:' || ${p}.status || ':g:' || ${g}`]

async function run(db: Kysely<any>, text: string) {
  await sql.raw(text).execute(db)
}

// ---- SQLite: row triggers ----

/** The distinct pieces of `name` (an SQL expression) as column g, lowered as LIKE compares. */
const pieces = (name: string) =>
  `select substr(lower(${name}), k, 1) as g from client_name_positions where k <= length(${name})
   union
   select substr(lower(${name}), k, 2) from client_name_positions where k < length(${name})`

/** The (list, level, block) keys of project row `p`: every list it is on, both levels. */
const keysOf = (p: string) => {
  const levels = (list: string, from = '') => [
    `select ${list} as list, 0 as level, ${p}.id >> ${LIST_BLOCK_BITS} as block ${from}`,
    `select ${list}, 1, ${p}.id >> ${LIST_SUPER_BITS} ${from}`,
  ]
  const named = `from (${pieces(`${p}.name`)}) x`
  return [...rowLists(p).flatMap((l) => levels(l)), ...pieceLists(p, 'x.g').flatMap((l) => levels(l, named))].join(' union all ')
}

const addKeys = (p: string) =>
  `insert into project_list_blocks (list, level, block, n) select list, level, block, 1 from (${keysOf(p)}) where true
   on conflict (list, level, block) do update set n = n + 1;
   insert or ignore into project_name_grams (gram, project_id) select g, ${p}.id from (${pieces(`${p}.name`)});`

const removeKeys = (p: string) =>
  `update project_list_blocks set n = n - 1 where (list, level, block) in (${keysOf(p)});
   delete from project_list_blocks where n = 0 and (list, level, block) in (${keysOf(p)});
   delete from project_name_grams where project_id = ${p}.id;`

async function sqlite(db: Kysely<any>) {
  await run(db, 'savepoint project_list_index')
  try {
    await run(
      db,
      `create table project_list_blocks (
         list text not null, level integer not null, block integer not null, n integer not null,
         primary key (list, level, block)
       ) without rowid`,
    )
    await run(db, 'create table project_name_grams (gram text not null, project_id integer not null, primary key (gram, project_id)) without rowid')
    // what is stored already
    await run(
      db,
      `insert or ignore into project_name_grams (gram, project_id)
       select g, id from (
         select substr(lower(p.name), k.k, 1) as g, p.id from projects p join client_name_positions k on k.k <= length(p.name)
         union all
         select substr(lower(p.name), k.k, 2), p.id from projects p join client_name_positions k on k.k < length(p.name)
       ) order by 1, 2`,
    )
    const levels = (from: string, lists: string[], id: string) =>
      lists.flatMap((l) => [
        `select ${l} as list, 0 as level, ${id} >> ${LIST_BLOCK_BITS} as block ${from}`,
        `select ${l}, 1, ${id} >> ${LIST_SUPER_BITS} ${from}`,
      ])
    const every = [
      ...levels('from projects p', rowLists('p'), 'p.id'),
      ...levels('from project_name_grams x join projects p on p.id = x.project_id', pieceLists('p', 'x.gram'), 'p.id'),
    ].join(' union all ')
    await run(db, `insert into project_list_blocks (list, level, block, n) select list, level, block, count(*) from (${every}) group by 1, 2, 3`)
    // and what comes
    await run(db, `create trigger projects_lists_insert after insert on projects begin ${addKeys('new')} end`)
    await run(db, `create trigger projects_lists_delete after delete on projects begin ${removeKeys('old')} end`)
    await run(
      db,
      `create trigger projects_lists_update after update of id, name, status, project_manager_id on projects
       when old.id <> new.id or old.name <> new.name or old.status <> new.status
         or coalesce(old.project_manager_id, 0) <> coalesce(new.project_manager_id, 0)
       begin ${removeKeys('old')} ${addKeys('new')} end`,
    )
    await run(db, 'release project_list_index')
  } catch (e) {
    await run(db, 'rollback to project_list_index')
    await run(db, 'release project_list_index')
    throw e
  }
}

// ---- PostgreSQL: statement triggers over transition tables, as 0013, counts in shards ----

const listsFunction = `
  create function project_lists(p projects) returns setof text language sql immutable as $$
    select unnest(array[${rowLists('p').join(', ')}])
    union all
    select unnest(array[${pieceLists('p', 'x').join(', ')}]) from client_name_pieces(p.name) x
  $$`

const entriesOf = (rows: string, d: number) => `select pl.list, r.id, ${d} as d from ${rows} r cross join lateral project_lists(r::projects) pl(list)`
const piecesOf = (rows: string) => `select x, r.id from ${rows} r cross join lateral client_name_pieces(r.name) x`

const triggerFunction = (name: string, entries: string, grams: string) => `
  create function ${name}() returns trigger language plpgsql as $$
  declare
    ls text[];
    ids integer[];
    ds integer[];
  begin
    select array_agg(x.list), array_agg(x.id), array_agg(x.d) into ls, ids, ds from (${entries}) x(list, id, d);
    if ls is not null then perform project_list_add(ls, ids, ds); end if;
    ${grams}
    return null;
  end $$`

async function postgres(db: Kysely<any>) {
  await run(
    db,
    `create table project_list_blocks (
       list text collate "C" not null, level integer not null, block integer not null, shard smallint not null default 0,
       n integer not null, primary key (list, level, block, shard)
     )`,
  )
  await run(db, 'create table project_name_grams (gram text collate "C" not null, project_id integer not null, primary key (gram, project_id))')
  await run(db, listsFunction)
  // counts split in shards, as the clients list's (0018_client_list_shards)
  await run(db, shardedAdder('project_list_add', 'project_list_blocks'))
  await run(db, `insert into project_name_grams (gram, project_id) ${piecesOf('projects')} order by 1, 2`)
  await run(
    db,
    `insert into project_list_blocks (list, level, block, n)
     select pl.list, k.level, k.block, count(*) from projects p cross join lateral project_lists(p) pl(list)
       cross join lateral (values (0, p.id >> ${LIST_BLOCK_BITS}), (1, p.id >> ${LIST_SUPER_BITS})) k(level, block)
     group by 1, 2, 3`,
  )
  await run(
    db,
    triggerFunction(
      'projects_lists_insert',
      entriesOf('new_rows', 1),
      `insert into project_name_grams (gram, project_id) ${piecesOf('new_rows')} on conflict do nothing;`,
    ),
  )
  await run(
    db,
    triggerFunction(
      'projects_lists_delete',
      entriesOf('old_rows', -1),
      `delete from project_name_grams g using (${piecesOf('old_rows')}) x(gram, id) where g.gram = x.gram and g.project_id = x.id;`,
    ),
  )
  // old and new rows cancel out where nothing the lists depend on changed
  await run(
    db,
    triggerFunction(
      'projects_lists_update',
      `${entriesOf('old_rows', -1)} union all ${entriesOf('new_rows', 1)}`,
      `delete from project_name_grams g using (${piecesOf('old_rows')} except ${piecesOf('new_rows')}) x(gram, id)
         where g.gram = x.gram and g.project_id = x.id;
       insert into project_name_grams (gram, project_id) ${piecesOf('new_rows')} except ${piecesOf('old_rows')} on conflict do nothing;`,
    ),
  )
  for (const [event, rows] of [
    ['insert', 'new table as new_rows'],
    ['delete', 'old table as old_rows'],
    ['update', 'old table as old_rows new table as new_rows'],
  ]) {
    await run(
      db,
      `create trigger projects_lists_${event} after ${event} on projects referencing ${rows} for each statement execute function projects_lists_${event}()`,
    )
  }
}

addMigration('0018_project_list_index', (db, dialect) => (dialect === 'sqlite' ? sqlite(db) : postgres(db)))
