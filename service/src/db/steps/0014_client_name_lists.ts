import { LIST_BLOCK_BITS, LIST_SUPER_BITS } from '../client-list-blocks'
import { addMigration } from '../migrations'
import { add, keys, remove, run } from './0009_client_list_index'

// Name lists in client_list_blocks (SQLite, beside 0009's lists; 0013_client_list_index_pg makes the same
// on PostgreSQL, from its pieces in lower case): "g:<piece>" counts the clients whose
// name holds a one- or two-character piece (as client_name_grams records it), "l:<id>:g:<piece>" those of
// them with a label (the piece, any text, comes last). A name search of one or two characters, alone or
// with a label, then has an exact size and deep pages that start at their own block, like the other lists.

/** The distinct pieces of the name `name` (an SQL expression), one row each, as column g. */
const pieces = (name: string) =>
  `select substr(lower(${name}), k, 1) as g from client_name_positions where k <= length(${name})
   union
   select substr(lower(${name}), k, 2) from client_name_positions where k < length(${name})`

/** The name lists of client `r`'s row. */
const nameKeys = (r: string) => keys([`'g:' || p.g`], `${r}.id`, `from (${pieces(`${r}.name`)}) p`)
/** The label-and-name lists of every link of client `r` (its links are looked up by the client's id). */
const linkedNameKeys = (r: string) =>
  keys([`'l:' || l.label_id || ':g:' || p.g`], 'l.client_id', `from client_label_links l, (${pieces(`${r}.name`)}) p where l.client_id = ${r}.id`)
/** The label-and-name lists of the link row `r`, whose client is looked up for its name. */
const linkKeys = (r: string) => {
  const name = `(select c.name from clients c where c.id = ${r}.client_id)`
  return keys([`'l:' || ${r}.label_id || ':g:' || p.g`], `${r}.client_id`, `from (${pieces(name)}) p`)
}

addMigration('0014_client_name_lists', async (db, dialect) => {
  if (dialect !== 'sqlite') return
  await run(db, 'savepoint client_name_lists')
  try {
    // what is stored already: client_name_grams holds each client's pieces once
    await run(
      db,
      `insert into client_list_blocks (list, level, block, n)
       select list, level, block, count(*) from (
         select 'g:' || gram as list, 0 as level, client_id >> ${LIST_BLOCK_BITS} as block from client_name_grams
         union all
         select 'g:' || gram, 1, client_id >> ${LIST_SUPER_BITS} from client_name_grams
         union all
         select 'l:' || l.label_id || ':g:' || g.gram, 0, g.client_id >> ${LIST_BLOCK_BITS}
         from client_name_grams g join client_label_links l on l.client_id = g.client_id
         union all
         select 'l:' || l.label_id || ':g:' || g.gram, 1, g.client_id >> ${LIST_SUPER_BITS}
         from client_name_grams g join client_label_links l on l.client_id = g.client_id
       ) group by 1, 2, 3`,
    )
    // and what comes; a client's links come after it and go before it
    await run(db, `create trigger clients_name_lists_insert after insert on clients begin ${add(nameKeys('new'))} end`)
    await run(db, `create trigger clients_name_lists_delete after delete on clients begin ${remove(nameKeys('old'))} end`)
    await run(
      db,
      `create trigger clients_name_lists_update after update of id, name on clients
       when old.id <> new.id or old.name <> new.name
       begin
         ${remove(nameKeys('old'))}
         ${remove(linkedNameKeys('old'))}
         ${add(nameKeys('new'))}
         ${add(linkedNameKeys('new'))}
       end`,
    )
    await run(db, `create trigger client_label_links_name_lists_insert after insert on client_label_links begin ${add(linkKeys('new'))} end`)
    await run(db, `create trigger client_label_links_name_lists_delete after delete on client_label_links begin ${remove(linkKeys('old'))} end`)
    await run(
      db,
      `create trigger client_label_links_name_lists_update after update of client_id, label_id on client_label_links
       when old.client_id <> new.client_id or old.label_id <> new.label_id
       begin ${remove(linkKeys('old'))} ${add(linkKeys('new'))} end`,
    )
    await run(db, 'release client_name_lists')
  } catch (e) {
    await run(db, 'rollback to client_name_lists')
    await run(db, 'release client_name_lists')
    throw e
  }
})
