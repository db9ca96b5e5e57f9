import { sql, type Kysely } from 'kysely'
import { LIST_BLOCK_BITS, LIST_SUPER_BITS } from '../client-list-blocks'
import { addMigration } from '../migrations'

// What the clients list needs on SQLite to stay fast with a million clients (PostgreSQL gets the same
// tables in 0013):
//
// client_list_blocks  how many clients each list holds per block of ids: level 0 counts the ids
//                     id >> LIST_BLOCK_BITS, level 1 the ids id >> LIST_SUPER_BITS. The lists are the
//                     whole client table ("a") and every combination of one account manager, one label
//                     and one signing state, written in that order: "m:<id>", "l:<id>", "s:<state>",
//                     "m:<id>:l:<id>", "m:<id>:s:<state>", "l:<id>:s:<state>", "m:<id>:l:<id>:s:<state>"
//                     (the state, any text, comes last). The sum of a list's level-1 rows is its size;
//                     walking the rows newest first finds the block that holds the n-th client, so a deep
//                     page is read from its own block instead of stepping over every row before it.
// client_name_grams   every one- and two-character piece of every client name (ASCII letters in lower
//                     case, as LIKE compares them), with the client: a name search of one or two
//                     characters is one index range, a longer one a range narrowed down by LIKE.
//
// Triggers keep both in step with clients and client_label_links, whoever writes them.

/** Names up to this many characters have all their pieces recorded (the service accepts 64). */
const NAME_POSITIONS = 1024

/** The lists of a client row `c` (SQL over its columns; valid on PostgreSQL too, see 0013). */
export const clientLists = (c: string) => [
  `'a'`,
  `'m:' || ${c}.account_manager_id`,
  `'s:' || ${c}.subscription_information`,
  `'m:' || ${c}.account_manager_id || ':s:' || ${c}.subscription_information`,
]

/** The lists of the link of client row `c` to the label `label`. */
export const labelLists = (c: string, label: string) => [
  `'l:' || ${label}`,
  `'m:' || ${c}.account_manager_id || ':l:' || ${label}`,
  `'l:' || ${label} || ':s:' || ${c}.subscription_information`,
  `'m:' || ${c}.account_manager_id || ':l:' || ${label} || ':s:' || ${c}.subscription_information`,
]

/** The (list, level, block) keys of the entry `id` in `lists`, one row each; `from` the rows they read. */
export const keys = (lists: string[], id: string, from = '') =>
  lists
    .flatMap((l) => [
      `select ${l} as list, 0 as level, ${id} >> ${LIST_BLOCK_BITS} as block ${from}`,
      `select ${l}, 1, ${id} >> ${LIST_SUPER_BITS} ${from}`,
    ])
    .join(' union all ')

export const add = (k: string) =>
  `insert into client_list_blocks (list, level, block, n) select list, level, block, 1 from (${k}) where true
   on conflict (list, level, block) do update set n = n + 1;`

export const remove = (k: string) =>
  `update client_list_blocks set n = n - 1 where (list, level, block) in (${k});
   delete from client_list_blocks where n = 0 and (list, level, block) in (${k});`

/** The name pieces of the row `r`. */
const gramsOf = (r: string) =>
  `select substr(lower(${r}.name), k, 1) as g from client_name_positions where k <= length(${r}.name)
   union all
   select substr(lower(${r}.name), k, 2) from client_name_positions where k < length(${r}.name)`

const addGrams = (r: string) => `insert or ignore into client_name_grams (gram, client_id) select g, ${r}.id from (${gramsOf(r)});`
const removeGrams = (r: string) => `delete from client_name_grams where client_id = ${r}.id and gram in (${gramsOf(r)});`

export async function run(db: Kysely<any>, text: string) {
  await sql.raw(text).execute(db)
}

addMigration('0009_client_list_index', async (db, dialect) => {
  if (dialect !== 'sqlite') return
  // one transaction: a large client table takes some seconds to index, and a stop halfway leaves nothing
  await run(db, 'savepoint client_list_index')
  try {
    await run(db, 'create table client_name_positions (k integer primary key)')
    await run(
      db,
      `with recursive n(k) as (select 1 union all select k + 1 from n where k < ${NAME_POSITIONS}) insert into client_name_positions (k) select k from n`,
    )
    await run(
      db,
      `create table client_list_blocks (
         list text not null, level integer not null, block integer not null, n integer not null,
         primary key (list, level, block)
       ) without rowid`,
    )
    await run(db, 'create table client_name_grams (gram text not null, client_id integer not null, primary key (gram, client_id)) without rowid')

    // what is stored already
    const everyKey = [
      keys(clientLists('c'), 'c.id', 'from clients c'),
      keys(labelLists('c', 'l.label_id'), 'l.client_id', 'from client_label_links l join clients c on c.id = l.client_id'),
    ].join(' union all ')
    await run(db, `insert into client_list_blocks (list, level, block, n) select list, level, block, count(*) from (${everyKey}) group by 1, 2, 3`)
    await run(
      db,
      `insert or ignore into client_name_grams (gram, client_id)
       select g, id from (
         select substr(lower(c.name), p.k, 1) as g, c.id from clients c join client_name_positions p on p.k <= length(c.name)
         union all
         select substr(lower(c.name), p.k, 2), c.id from clients c join client_name_positions p on p.k < length(c.name)
       ) order by 1, 2`,
    )

    // and what comes. A client's links come after it and go before it (they refer to it).
    await run(
      db,
      `create trigger clients_lists_insert after insert on clients begin ${add(keys(clientLists('new'), 'new.id'))} ${addGrams('new')} end`,
    )
    await run(
      db,
      `create trigger clients_lists_delete after delete on clients begin ${remove(keys(clientLists('old'), 'old.id'))} ${removeGrams('old')} end`,
    )
    const linksOf = 'from client_label_links l where l.client_id = old.id'
    await run(
      db,
      `create trigger clients_lists_update after update of id, account_manager_id, subscription_information on clients
       when old.id <> new.id or old.account_manager_id <> new.account_manager_id or old.subscription_information <> new.subscription_information
       begin
         ${remove(keys(clientLists('old'), 'old.id'))}
         ${remove(keys(labelLists('old', 'l.label_id'), 'l.client_id', linksOf))}
         ${add(keys(clientLists('new'), 'new.id'))}
         ${add(keys(labelLists('new', 'l.label_id'), 'l.client_id', linksOf))}
       end`,
    )
    await run(
      db,
      `create trigger clients_grams_update after update of id, name on clients
       when old.id <> new.id or old.name <> new.name
       begin ${removeGrams('old')} ${addGrams('new')} end`,
    )
    const linked = (r: string) => keys(labelLists('c', `${r}.label_id`), `${r}.client_id`, `from clients c where c.id = ${r}.client_id`)
    await run(db, `create trigger client_label_links_lists_insert after insert on client_label_links begin ${add(linked('new'))} end`)
    await run(db, `create trigger client_label_links_lists_delete after delete on client_label_links begin ${remove(linked('old'))} end`)
    await run(
      db,
      `create trigger client_label_links_lists_update after update of client_id, label_id on client_label_links
       when old.client_id <> new.client_id or old.label_id <> new.label_id
       begin ${remove(linked('old'))} ${add(linked('new'))} end`,
    )
    await run(db, 'release client_list_index')
  } catch (e) {
    await run(db, 'rollback to client_list_index')
    await run(db, 'release client_list_index')
    throw e
  }
})
