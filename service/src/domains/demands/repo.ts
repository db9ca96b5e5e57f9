/*
 * Keeps demand surveys in `client_demands`, one row for each client. `store` depends on
 * `clients_id` being unique there, since that conflict is what turns a second insert into an
 * update.
 */
import type { Selectable } from 'kysely'
import type { Store } from '../../db'
import { nowIso } from '../../db'
import type { ClientDemandTable } from '../../db/clients-schema'

export type DemandRow = Selectable<ClientDemandTable>

export function demandsRepo({ db }: Store) {
  return {
    async byClient(clientsId: number): Promise<DemandRow | undefined> {
      return db.selectFrom('client_demands').selectAll().where('clients_id', '=', clientsId).executeTakeFirst()
    },

    async byId(id: number): Promise<DemandRow | undefined> {
      return db.selectFrom('client_demands').selectAll().where('id', '=', id).executeTakeFirst()
    },

    /** Stores the client's one survey: creates it, or replaces its text and files. */
    async store(clientsId: number, desc: string, file: string): Promise<number> {
      // One instant fills both timestamps of a new row. On a replacement only `updated_at` takes
      // it, so `created_at` keeps the first entry's time.
      const now = nowIso()
      const row = await db
        .insertInto('client_demands')
        .values({ clients_id: clientsId, desc, file, created_at: now, updated_at: now })
        .onConflict((oc) => oc.column('clients_id').doUpdateSet({ desc, file, updated_at: now }))
        .returning('id')
        .executeTakeFirstOrThrow()
      // A replacement returns the existing row's id, so a survey keeps its id through later edits.
      return row.id
    },
  }
}
