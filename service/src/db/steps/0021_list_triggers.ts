import { sql, type Kysely } from 'kysely'
import { addMigration } from '../migrations'
import { addEntries, ownEntriesOf, piecesOf, triggerFunction } from './0013_client_list_index_pg'

// PostgreSQL, the work each insert's list triggers do (0013, 0018):
//
// - The service's connections planned every statement for its values (plan_cache_mode = force_custom_plan,
//   db/pg-statements.ts), and the statements of a PL/pgSQL function inherit that: every insert planned its
//   triggers' statements again, a third of an add's time in the database. Their plans do not depend on
//   the values, so the list functions keep theirs for the connection. (A later `create or replace` of one
//   of them drops the setting: set it again there.)
// - An inserted client counts its own lists only. Its links refer to it, so none is older than the
//   client; a link written in the same statement (clients/add writes both in one) is counted by the
//   links' trigger, which sees the client. Counting links here as well counted them twice.

/** The list triggers' functions and the adders they call. */
const LIST_FUNCTIONS = [
  'client_list_add(text[], integer[], integer[])',
  'project_list_add(text[], integer[], integer[])',
  ...['clients', 'client_label_links', 'projects'].flatMap((t) => ['insert', 'delete', 'update'].map((e) => `${t}_lists_${e}()`)),
]

addMigration('0021_list_triggers', async (db: Kysely<any>, dialect) => {
  if (dialect !== 'postgres') return
  await sql
    .raw(
      triggerFunction(
        'clients_lists_insert',
        `${addEntries(ownEntriesOf('new_rows', 1))}
         insert into client_name_grams (gram, client_id) ${piecesOf('new_rows')} on conflict do nothing;`,
        true,
      ),
    )
    .execute(db)
  for (const fn of LIST_FUNCTIONS) await sql.raw(`alter function ${fn} set plan_cache_mode = force_generic_plan`).execute(db)
})
